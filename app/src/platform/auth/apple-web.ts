import type { AppleAuth } from './definitions';

/** Browsers have no Sign in with Apple here: refuse without showing anything. */
export const webApple: AppleAuth = {
  async signIn() {
    return { ok: false, reason: 'unavailable' };
  },
};
