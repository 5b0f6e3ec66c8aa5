/*
 * Picks the plugin in a native shell and the browser's wake lock elsewhere, once at module load.
 */
import { Capacitor } from '@capacitor/core';
import type { KeepAwake } from './definitions';
import { nativeKeepAwake } from './native';
import { webKeepAwake } from './web';

export type { KeepAwake } from './definitions';

export const keepAwake: KeepAwake = Capacitor.isNativePlatform() ? nativeKeepAwake : webKeepAwake;
