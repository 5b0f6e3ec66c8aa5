import type { ApiResponse } from '@kavelo/contracts';
import { apiClient } from './request';

/** GET `user/message/unread`: the number of unread chat messages of the signed-in member. */
export function unread(): Promise<ApiResponse<number>> {
  return apiClient.get<number>('user/message/unread');
}
