import type { ApiResponse } from '@kavelo/contracts';
import { wechat } from '@/platform/auth';
import { apiClient, logFailure } from './request';

/** POST `user/profile/verificationToken`: switches to a remembered account by its stored token. */
export function verificationToken(token: string) {
  return apiClient.post('user/profile/verificationToken', { token });
}

/**
 * Binds a WeChat account to the signed-in member: signs in with the provider
 * and, only once it says "login:ok", posts every field of its user information
 * to `user/app/bindwechat`. Yields the reply, or null when the platform or the
 * member refused (nothing is to be shown then) or no reply came.
 */
export async function bindWechat(): Promise<ApiResponse<''> | null> {
  const login = await wechat.login({ provider: 'weixin' });
  if (login.errMsg !== 'login:ok') return null;
  const info = await wechat.getUserInfo({ provider: 'weixin' });
  if (info.errMsg !== 'getUserInfo:ok') return null;
  try {
    return await apiClient.post('user/app/bindwechat', { ...info.userInfo });
  } catch (error) {
    logFailure(error);
    return null;
  }
}
