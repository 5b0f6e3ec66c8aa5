import type { ApiResponse, DevWechatAuthorization } from '@kavelo/contracts';
import type { ProviderUserInfoResult, WechatAuth } from './definitions';

/** `data` of `dev/wechat/authorize`: a stand-in WeChat identity, issued only by a development server. */
export type DevWechatIdentity = DevWechatAuthorization;

/** Asks the server for a development identity; null (or a refusal) when the server offers none. */
export type DevWechatAuthorizer = () => Promise<ApiResponse<DevWechatIdentity> | null>;

/**
 * WeChat through the development provider of the server: it answers code 1
 * only in development mode (404 or code 0 otherwise), and then the sign-in
 * counts as "login:ok" with that identity as the user information, `code`
 * included so that the server can check it. Without it the sign-in is refused.
 */
export function createWechatAuth(authorize: DevWechatAuthorizer): WechatAuth {
  let identity: DevWechatIdentity | null = null;
  return {
    async login() {
      identity = null;
      let reply: ApiResponse<DevWechatIdentity> | null = null;
      try {
        reply = await authorize();
      } catch {
        reply = null;
      }
      if (!reply || reply.code !== 1 || !reply.data || typeof reply.data !== 'object') {
        return { errMsg: 'login:fail WeChat is not available on this device' };
      }
      identity = reply.data;
      return { errMsg: 'login:ok', code: identity.code };
    },
    async getUserInfo(): Promise<ProviderUserInfoResult> {
      if (!identity) return { errMsg: 'getUserInfo:fail not signed in', userInfo: {} };
      const { code, openId, nickName, avatarUrl, unionId } = identity;
      return { errMsg: 'getUserInfo:ok', userInfo: { code, openId, nickName, avatarUrl, unionId } };
    },
  };
}
