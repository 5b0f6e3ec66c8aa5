import type { ActivityListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

/** GET `user/share/list`: one page of the forwards, comments and likes that concern a member. */
export function shareList(query: ActivityListQuery) {
  return apiClient.get('user/share/list', { ...query });
}
