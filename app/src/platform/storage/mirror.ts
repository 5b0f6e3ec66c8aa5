import type { KeyValueStorage, StoredValue } from './definitions';

/** Where a mirrored storage keeps its values: each value is JSON text under its key. */
export interface StorageMedium {
  keys(): Promise<string[]>;
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Synchronous reads from memory over an asynchronous medium. */
export class MirroredStorage implements KeyValueStorage {
  private readonly values = new Map<string, StoredValue>();

  constructor(private readonly medium: StorageMedium) {}

  async load(): Promise<void> {
    const keys = await this.medium.keys();
    await Promise.all(
      keys.map(async (key) => {
        const text = await this.medium.read(key);
        if (text === null) return;
        try {
          this.values.set(key, JSON.parse(text) as StoredValue);
        } catch {
          // Written by something else; not ours to interpret.
        }
      }),
    );
  }

  get<T = StoredValue>(key: string): T | '' {
    const value = this.values.get(key);
    return value === undefined || value === null ? '' : (value as T);
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.medium.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.medium.delete(key);
  }
}
