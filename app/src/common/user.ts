import type { PasswordResetParams, RegisterParams } from '@kavelo/contracts';
import type { AppleSignInInfo } from '@/platform/auth';
import { apiClient } from './request';

/** POST `user/public/login`: password sign-in; the fields go as typed. */
export function passwordLogin(params: { username: string; password: string }) {
  return apiClient.post('user/public/login', params);
}

/** POST `user/app/ioslogin` with Apple's sign-in information, field for field. */
export function appleLogin(info: AppleSignInInfo) {
  return apiClient.post('user/app/ioslogin', { ...info });
}

/** GET `user/verification_code/send`: sends a code to the mobile number or e-mail address. */
export function sendVerificationCode(username: string) {
  return apiClient.get('user/verification_code/send', { username });
}

/** GET `user/public/register`: a new account; all six fields are sent, empty ones too. */
export function register(params: RegisterParams) {
  return apiClient.get('user/public/register', { ...params });
}

/** GET `user/public/passwordReset`: a new password for the account proven by the code. */
export function passwordReset(params: PasswordResetParams) {
  return apiClient.get('user/public/passwordReset', { ...params });
}
