import { MirroredStorage, type StorageMedium } from './mirror';

/**
 * The browser's localStorage as medium: each key holds the JSON text of its
 * value under its own name (e.g. `token` → `"abc"`, `login` → `1`).
 * A browser offers no encryption at rest; the origin's isolation is the protection.
 */
export function localStorageMedium(store: Storage = globalThis.localStorage): StorageMedium {
  return {
    async keys() {
      return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null);
    },
    async read(key) {
      return store.getItem(key);
    },
    async write(key, text) {
      store.setItem(key, text);
    },
    async delete(key) {
      store.removeItem(key);
    },
  };
}

export function createWebStorage(store?: Storage): MirroredStorage {
  return new MirroredStorage(localStorageMedium(store));
}
