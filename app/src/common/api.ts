import type { ApiResponse, ProfileChange, SignInResult, UploadResult } from '@kavelo/contracts';
import { wechat } from '@/platform/auth';
import { apiClient, logFailure, type UploadOptions } from './request';

/** GET `user/profile/userInfo`: the profile of the signed-in member, or of `id`. */
export function getUserInfo(params: { id?: number | string } = {}) {
  return apiClient.get('user/profile/userInfo', params);
}

/** POST `user/profile/userInfo` with the fields to change; `data` is the updated record. */
export function postUserInfo(change: ProfileChange) {
  return apiClient.post('user/profile/userInfo', change);
}

/** Uploads one file to `user/upload/one?app=…`; see `ApiClient.uploadFile`. */
export function uploadFile(options: UploadOptions<UploadResult>): Promise<ApiResponse<UploadResult> | undefined> {
  return apiClient.uploadFile(options);
}

/**
 * WeChat sign-in: signs in with the provider and, once it says "login:ok",
 * posts every field of the provider's user information to `user/app/login`
 * and hands the reply to `callback`. Any other outcome ends without a call.
 */
export async function appWXLogin(
  provider: 'weixin',
  callback: (reply: ApiResponse<SignInResult>) => void,
): Promise<void> {
  const login = await wechat.login({ provider });
  if (login.errMsg !== 'login:ok') return;
  const info = await wechat.getUserInfo({ provider });
  if (info.errMsg !== 'getUserInfo:ok') return;
  try {
    callback(await apiClient.post('user/app/login', { ...info.userInfo }));
  } catch (error) {
    logFailure(error);
  }
}
