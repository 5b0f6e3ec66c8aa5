import type { KeepAwake } from './definitions';

export const webKeepAwake: KeepAwake = {
  async keepAwake() {
    try {
      // Refused without a visible, focused page (headless browsers): nothing to do about it.
      await (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock?.request(
        'screen',
      );
    } catch {
      /* refused */
    }
  },
};
