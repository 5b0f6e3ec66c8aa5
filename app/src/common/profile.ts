import type { BindEmailParams, BindMobileParams, ChangePasswordParams } from '@kavelo/contracts';
import { apiClient } from './request';

/** POST `user/profile/changePassword` with the three fields as typed. */
export function changePassword(params: ChangePasswordParams) {
  return apiClient.post('user/profile/changePassword', params);
}

/** POST `user/profile/bindingMobile`: binds the number proven by the code sent to it. */
export function bindingMobile(params: BindMobileParams) {
  return apiClient.post('user/profile/bindingMobile', params);
}

/** POST `user/profile/bindingEmail`: binds the address proven by the code sent to it. */
export function bindingEmail(params: BindEmailParams) {
  return apiClient.post('user/profile/bindingEmail', params);
}
