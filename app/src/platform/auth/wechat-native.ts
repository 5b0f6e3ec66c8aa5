import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { ProviderLoginResult, ProviderUserInfoResult, WechatAuth } from './definitions';

export type WechatSdk = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth'>;

export interface WechatSdkSettings {
  /** The WeChat Open Platform app id (build setting VITE_WECHAT_APP_ID). */
  appId: string;
  /** The iOS universal link registered with WeChat (VITE_WECHAT_UNIVERSAL_LINK). */
  universalLink?: string;
}

/** The SDK is set up once, before its first use; a failed set-up is tried again next time. */
export function sdkStarter(sdk: Pick<WechatSdk, 'initialize'>, settings: WechatSdkSettings): () => Promise<void> {
  let started: Promise<void> | null = null;
  return () => {
    started ??= sdk
      .initialize({
        appId: settings.appId,
        ...(settings.universalLink ? { universalLink: settings.universalLink } : {}),
      })
      .catch((error: unknown) => {
        started = null;
        throw error;
      });
    return started;
  };
}

/** The plugin rejects with "User cancelled" (WeChat's error code -2) when the member backs out. */
export function isCancel(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return String(code) === '-2' || /cancel/i.test(String(message ?? error));
}

const randomState = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16)).join('');

/**
 * WeChat sign-in through the WeChat SDK plugin. The SDK hands back a one-time code,
 * which is the whole of the user information forwarded to the server: the server
 * exchanges it with WeChat for the identity, so nothing the device says is trusted.
 */
export function createNativeWechat(
  sdk: WechatSdk,
  start: () => Promise<void>,
  newState: () => string = randomState,
): WechatAuth {
  let code: string | null = null;

  return {
    async login(): Promise<ProviderLoginResult> {
      code = null;
      try {
        await start();
        if (!(await sdk.isInstalled()).installed) return { errMsg: 'login:fail WeChat is not installed' };
        const state = newState();
        const reply = await sdk.auth({ scope: 'snsapi_userinfo', state });
        // A reply to some other request (or a forged one) carries another state.
        if (reply.state !== undefined && reply.state !== state) return { errMsg: 'login:fail state mismatch' };
        if (!reply.code) return { errMsg: 'login:fail no code' };
        code = reply.code;
        return { errMsg: 'login:ok', code };
      } catch (error) {
        return { errMsg: isCancel(error) ? 'login:fail cancel' : 'login:fail' };
      }
    },
    async getUserInfo(): Promise<ProviderUserInfoResult> {
      if (!code) return { errMsg: 'getUserInfo:fail not signed in', userInfo: {} };
      return { errMsg: 'getUserInfo:ok', userInfo: { code } };
    },
  };
}
