import type { ChapterRecord, CourseRecord, TaskRecord } from './post.js';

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
  'user/chapter/info': ChapterInfo;
  'user/chapter/chapterlist': RelatedTask[];
  'user/task/taskinfo': TaskRecord;
  'user/task/tasklist': TaskRecord[];
  'user/task/setinc': '';
}

/** A chapter of the same course, as the chapter screen's row shows it. */
export type CourseChapter = Pick<ChapterRecord, 'id' | 'text' | 'title' | 'thumbnail'>;

/** GET `user/chapter/info`: the chapter and every chapter of its course, in the teacher's order. */
export interface ChapterInfo {
  detail: ChapterRecord;
  list: CourseChapter[];
}

/** A tile of the related homework on the homework screen; `id` is the homework. */
export interface RelatedTask {
  id: number;
  thumbnail: string;
  title: string;
}
