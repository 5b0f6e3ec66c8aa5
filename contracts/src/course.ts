import type { CourseRecord, TaskRecord } from './post.js';

/** GET `user/curriculum/list` (and the other course lists). */
export interface CourseListQuery {
  page: number;
  index: number;
}

/** Replies of the homework tab's lists and the course calls (`data` of the envelope). */
export interface CourseReplies {
  'user/task/list': TaskRecord[];
  'user/task/all': TaskRecord[];
  'user/curriculum/list': CourseRecord[];
  'user/curriculum/del': '';
}
