import type { ApiResponse, RelationReplies, TaskListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof RelationReplies> = Promise<ApiResponse<RelationReplies[K]>>;

/** The homework endpoints (`user/task/*`). */
export const task = {
  /** GET `user/task/his_list`: one page of the homework member `user_id` handed in. */
  his_list(query: TaskListQuery): Reply<'user/task/his_list'> {
    return apiClient.get('user/task/his_list', { ...query });
  },
};
