import { apiClient } from './request';

/** The chapter endpoints (`user/chapter/*`). */
export const chapter = {
  /** GET `user/chapter/info`: the chapter (`detail`) and the chapters of its course (`list`). */
  info(id: number) {
    return apiClient.get('user/chapter/info', { id });
  },
  /** GET `user/chapter/chapterlist`: one page of the homework related to chapter `id`. */
  chapterlist(query: { page: number; id: number }) {
    return apiClient.get('user/chapter/chapterlist', query);
  },
};
