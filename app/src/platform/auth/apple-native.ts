import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { AppleAuth } from './definitions';

export const nativeApple: AppleAuth = {
  async signIn() {
    try {
      const { response } = await SignInWithApple.authorize({
        // The iOS shell signs in with its own bundle; these matter for the web flow only.
        clientId: import.meta.env.VITE_APPLE_CLIENT_ID || 'com.kavelo.app',
        redirectURI: '',
        scopes: 'email name',
      });
      return { ok: true, info: { ...response } };
    } catch {
      // Cancelled by the member or refused by the system: the screen shows nothing.
      return { ok: false, reason: 'refused' };
    }
  },
};
