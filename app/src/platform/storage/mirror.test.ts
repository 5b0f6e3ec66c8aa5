/*
 * Checks that mirrored storage answers from memory and gets its values back from the medium after
 * a restart. A second storage built over the same medium and then loaded plays the restart, so
 * values have to survive as JSON text. The last test uses the global `localStorage` and needs an
 * environment that has one.
 */
import { describe, expect, it } from 'vitest';
import { MirroredStorage, type StorageMedium } from './mirror';
import { createWebStorage } from './web';

function memoryMedium(initial: Record<string, string> = {}): StorageMedium & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    read: async (key) => data.get(key) ?? null,
    // `void` drops the Map that `set` returns, so the promise fits `Promise<void>`.
    write: async (key, text) => void data.set(key, text),
    delete: async (key) => void data.delete(key),
  };
}

describe('device storage', () => {
  it('keeps JSON types across a restart: a stored 1 and a stored "1" stay different', async () => {
    const medium = memoryMedium();
    const before = new MirroredStorage(medium);
    await before.set('login', 1);
    await before.set('login_text', '1');
    await before.set('launchFlag', true);
    await before.set('user', { id: 7, third: '' });

    const after = new MirroredStorage(medium);
    await after.load();
    expect(after.get('login')).toBe(1);
    expect(after.get('login_text')).toBe('1');
    expect(after.get('launchFlag')).toBe(true);
    expect(after.get('user')).toEqual({ id: 7, third: '' });
  });

  it('yields empty text for a key that holds nothing, also after removal', async () => {
    // The seed is JSON text, so the inner quotes are needed for `abc` to parse as a string.
    const storage = new MirroredStorage(memoryMedium({ token: '"abc"' }));
    await storage.load();
    expect(storage.get('user')).toBe('');
    const removal = storage.remove('token');
    // The mirror answers at once, before the medium has finished.
    expect(storage.get('token')).toBe('');
    await removal;
  });

  it('ignores values in the medium that are not JSON', async () => {
    // Parse errors are caught per key, so the broken entry must not keep `location` from loading.
    const storage = new MirroredStorage(memoryMedium({ foreign: 'not json{', location: '{"longitude":1}' }));
    await storage.load();
    expect(storage.get('foreign')).toBe('');
    expect(storage.get('location')).toEqual({ longitude: 1 });
  });

  it('writes JSON text under the key itself in localStorage', async () => {
    localStorage.clear();
    const storage = createWebStorage(localStorage);
    await storage.set('site_to_examine', 0);
    expect(localStorage.getItem('site_to_examine')).toBe('0');
    const reloaded = createWebStorage(localStorage);
    await reloaded.load();
    // Zero is falsy yet counts as a value: `get` turns just undefined and null into empty text.
    expect(reloaded.get('site_to_examine')).toBe(0);
  });
});
