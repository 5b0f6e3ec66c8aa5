import type { ApiResponse, VersionInfo } from '@kavelo/contracts';
import { apiClient } from './request';

/** GET `setting/setting/version`: whether an update package newer than the running version exists. */
export function version(params: { version: string; name: string }): Promise<ApiResponse<VersionInfo>> {
  return apiClient.get<VersionInfo>('setting/setting/version', params);
}
