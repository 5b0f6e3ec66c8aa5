import type { ApiResponse, DevWechatAuthorization } from '@kavelo/contracts';
import type { ProviderUserInfoResult, WechatAuth } from './definitions';

/** `data` of `dev/wechat/authorize`: a stand-in WeChat identity, issued only by a development server. */
export type DevWechatIdentity = DevWechatAuthorization;

/**
 * Asks the server for a development identity; null (or a refusal) when the server offers none.
 * `lastOpenId` is the WeChat user this device used last.
 */
export type DevWechatAuthorizer = (lastOpenId?: string) => Promise<ApiResponse<DevWechatIdentity> | null>;

/** Where the device keeps the WeChat user it used last. */
export interface DevWechatMemory {
  get(): string | undefined;
  set(openId: string): void;
}

/**
 * WeChat through the development provider of the server: it answers code 1
 * only in development mode (404 or code 0 otherwise), and then the sign-in
 * counts as "login:ok" with that identity as the user information, `code`
 * included so that the server can check it. Without it the sign-in is refused.
 * The server picks the WeChat user: the one bound to the signed-in member, a
 * fresh one for a member to bind, or else the one this device used last, so a
 * device keeps signing in as the WeChat user it bound.
 */
export function createWechatAuth(authorize: DevWechatAuthorizer, memory?: DevWechatMemory): WechatAuth {
  let identity: DevWechatIdentity | null = null;
  return {
    async login() {
      identity = null;
      let reply: ApiResponse<DevWechatIdentity> | null = null;
      try {
        reply = await authorize(memory?.get() || undefined);
      } catch {
        reply = null;
      }
      if (!reply || reply.code !== 1 || !reply.data || typeof reply.data !== 'object') {
        return { errMsg: 'login:fail WeChat is not available on this device' };
      }
      identity = reply.data;
      memory?.set(identity.openId);
      return { errMsg: 'login:ok', code: identity.code };
    },
    async getUserInfo(): Promise<ProviderUserInfoResult> {
      if (!identity) return { errMsg: 'getUserInfo:fail not signed in', userInfo: {} };
      const { code, openId, nickName, avatarUrl, unionId } = identity;
      return { errMsg: 'getUserInfo:ok', userInfo: { code, openId, nickName, avatarUrl, unionId } };
    },
  };
}
