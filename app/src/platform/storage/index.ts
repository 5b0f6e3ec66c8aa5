import { Capacitor } from '@capacitor/core';
import type { KeyValueStorage } from './definitions';
import { createNativeStorage } from './native';
import { createWebStorage } from './web';

export type { KeyValueStorage, StoredValue } from './definitions';

/** The app's one device storage: the keychain/keystore and Preferences on phones, localStorage in a browser. */
export const storage: KeyValueStorage = Capacitor.isNativePlatform() ? createNativeStorage() : createWebStorage();
