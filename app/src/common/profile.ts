import type { ApiResponse, BindEmailParams, BindMobileParams, ChangePasswordParams } from '@kavelo/contracts';
import { apiClient, type Params } from './request';

/** POST `user/profile/changePassword` with the three fields as typed. */
export function changePassword(params: ChangePasswordParams): Promise<ApiResponse<unknown>> {
  return apiClient.post('user/profile/changePassword', params as unknown as Params);
}

/** POST `user/profile/bindingMobile`: binds the number proven by the code sent to it. */
export function bindingMobile(params: BindMobileParams): Promise<ApiResponse<unknown>> {
  return apiClient.post('user/profile/bindingMobile', params as unknown as Params);
}

/** POST `user/profile/bindingEmail`: binds the address proven by the code sent to it. */
export function bindingEmail(params: BindEmailParams): Promise<ApiResponse<unknown>> {
  return apiClient.post('user/profile/bindingEmail', params as unknown as Params);
}
