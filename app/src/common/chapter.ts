import type { ApiResponse, CourseReplies } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof CourseReplies> = Promise<ApiResponse<CourseReplies[K]>>;

/** The chapter endpoints (`user/chapter/*`). */
export const chapter = {
  /** GET `user/chapter/info`: the chapter (`detail`) and the chapters of its course (`list`). */
  info(id: number): Reply<'user/chapter/info'> {
    return apiClient.get('user/chapter/info', { id });
  },
  /** GET `user/chapter/chapterlist`: one page of the homework related to chapter `id`. */
  chapterlist(query: { page: number; id: number }): Reply<'user/chapter/chapterlist'> {
    return apiClient.get('user/chapter/chapterlist', { ...query });
  },
};
