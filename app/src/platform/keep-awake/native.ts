/*
 * Asks the plugin to keep the screen on and swallows a refusal.
 */
import { KeepAwake as Plugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './definitions';

export const nativeKeepAwake: KeepAwake = {
  async keepAwake() {
    try {
      await Plugin.keepAwake();
    } catch {
      /* refused */
    }
  },
};
