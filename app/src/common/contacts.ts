import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import { apiClient } from './request';

/** The contact picker's calls (`user/user/*`). */
export const contacts = {
  /** GET `user/user/chatlist`: the members the signed-in member has chatted with lately. */
  chatlist(): Promise<ApiResponse<UserRecord[]>> {
    return apiClient.get('user/user/chatlist');
  },
  /** GET `user/user/list`: the members matching `keyword`. */
  list(keyword: string) {
    return apiClient.get('user/user/list', { keyword });
  },
};
