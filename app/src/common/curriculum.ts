import type { ApiResponse, CourseListQuery, CourseReplies } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof CourseReplies> = Promise<ApiResponse<CourseReplies[K]>>;

/** The course endpoints (`user/curriculum/*`). */
export const curriculum = {
  /** GET `user/curriculum/list`: one page of the courses the signed-in member teaches. */
  list(query: CourseListQuery): Reply<'user/curriculum/list'> {
    return apiClient.get('user/curriculum/list', { ...query });
  },
  /** POST `user/curriculum/del`: deletes a course of the signed-in member's. */
  del(form: { id: number }): Reply<'user/curriculum/del'> {
    return apiClient.post('user/curriculum/del', { ...form });
  },
};
