import type { ApiResponse, CourseReplies, RelationReplies, TaskListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

type Replies = RelationReplies & CourseReplies;
type Reply<K extends keyof Replies> = Promise<ApiResponse<Replies[K]>>;

/** The homework endpoints (`user/task/*`). */
export const task = {
  /** GET `user/task/his_list`: one page of the homework member `user_id` handed in. */
  his_list(query: TaskListQuery): Reply<'user/task/his_list'> {
    return apiClient.get('user/task/his_list', { ...query });
  },
  /** GET `user/task/list`: one page of the signed-in member's own homework. */
  list(query: TaskListQuery): Reply<'user/task/list'> {
    return apiClient.get('user/task/list', { ...query });
  },
  /** GET `user/task/all`: one page of every member's homework. */
  all(query: TaskListQuery): Reply<'user/task/all'> {
    return apiClient.get('user/task/all', { ...query });
  },
};
