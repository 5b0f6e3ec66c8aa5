/*
 * Keeps a phone's stored values in two stores and picks one per key through `isSecret`, so
 * reading, writing and deleting a key reach the same place.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SECRET_KEYS } from './definitions';
import { MirroredStorage, type StorageMedium } from './mirror';

const isSecret = (key: string) => SECRET_KEYS.includes(key);

/** Credentials go to the keychain / keystore, everything else to Preferences. */
const nativeMedium: StorageMedium = {
  async keys() {
    const [plain, secret] = await Promise.all([Preferences.keys(), SecureStorage.keys()]);
    // Each store lists just the keys that `read` would look up there; a `token` entry in
    // Preferences, for example, is left out, and no key appears twice.
    return [...plain.keys.filter((k) => !isSecret(k)), ...secret.filter(isSecret)];
  },
  async read(key) {
    if (isSecret(key)) {
      return SecureStorage.getItem(key);
    }
    return (await Preferences.get({ key })).value;
  },
  async write(key, text) {
    if (isSecret(key)) await SecureStorage.setItem(key, text);
    else await Preferences.set({ key, value: text });
  },
  async delete(key) {
    if (isSecret(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  },
};

export function createNativeStorage(): MirroredStorage {
  return new MirroredStorage(nativeMedium);
}
