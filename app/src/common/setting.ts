import { apiClient } from './request';

/** GET `setting/setting/version`: whether an update package newer than the running version exists. */
export function version(params: { version: string; name: string }) {
  return apiClient.get('setting/setting/version', params);
}
