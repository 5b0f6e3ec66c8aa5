import type { PitchPreviewQuery, RankingQuery, TaskListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

/** The homework endpoints (`user/task/*`). */
export const task = {
  /** GET `user/task/his_list`: one page of the homework member `user_id` handed in. */
  his_list(query: TaskListQuery) {
    return apiClient.get('user/task/his_list', query);
  },
  /** GET `user/task/list`: one page of the signed-in member's own homework. */
  list(query: TaskListQuery) {
    return apiClient.get('user/task/list', query);
  },
  /** GET `user/task/all`: one page of every member's homework. */
  all(query: TaskListQuery) {
    return apiClient.get('user/task/all', query);
  },
  /** GET `user/task/taskinfo`: one homework with its chapter. */
  taskinfo(id: number) {
    return apiClient.get('user/task/taskinfo', { id });
  },
  /** GET `user/task/tasklist`: one page of chapter `id`'s homework, most liked first or, with `order` "score", best score first. */
  tasklist(query: RankingQuery) {
    // The default order is the server's own: only the score order is asked for by name.
    const { page, id, order } = query;
    return apiClient.get('user/task/tasklist', order === 'score' ? { page, id, order } : { page, id });
  },
  /** GET `user/task/pitch`: homework `id` compared with its chapter's model recording. */
  pitch(id: number) {
    return apiClient.get('user/task/pitch', { id });
  },
  /** GET `user/task/pitchPreview`: the member's fresh upload compared with chapter `chapter_id`'s model, before hand-in. */
  pitchPreview(query: PitchPreviewQuery) {
    return apiClient.get('user/task/pitchPreview', query);
  },
  /** GET `user/task/chapterlist`: every chapter of course `id`, in the teacher's order. */
  chapterlist(id: number) {
    return apiClient.get('user/task/chapterlist', { id });
  },
  /** GET `user/task/setinc`: counts one play of homework `id`. */
  setinc(id: number) {
    return apiClient.get('user/task/setinc', { id });
  },
};
