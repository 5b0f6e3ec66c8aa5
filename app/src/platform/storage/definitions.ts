/** A JSON value as kept in device storage; a stored 1 and a stored "1" stay different. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue } | object;

/**
 * Persistent key-value storage that keeps JSON types.
 *
 * The session code reads synchronously, so every implementation keeps an
 * in-memory mirror that `load()` fills before the app mounts; writes update the
 * mirror at once (so the next read, and the next request, see them) and reach
 * the medium asynchronously.
 */
export interface KeyValueStorage {
  /** Fills the mirror from the medium. Call once before the first read. */
  load(): Promise<void>;
  /** The stored value, or empty text when the key holds nothing. */
  get<T = StoredValue>(key: string): T | '';
  /** Stores the value; resolves once the medium holds it. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Removes the key; resolves once the medium no longer holds it. */
  remove(key: string): Promise<void>;
}

/** Keys whose values are credentials: kept encrypted at rest where the platform offers it. */
export const SECRET_KEYS: readonly string[] = ['token', 'users'];
