import type { ApiResponse, RelationReplies } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof RelationReplies> = Promise<ApiResponse<RelationReplies[K]>>;

/** The topic endpoints (`user/topic/*`). */
export const topic = {
  /** GET `user/topic/use_list`: the topics member `id` has used (the signed-in member's without `id`). */
  use_list(query: { id?: number | string }): Reply<'user/topic/use_list'> {
    return apiClient.get('user/topic/use_list', { ...query });
  },
};
