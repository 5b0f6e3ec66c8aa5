import type { PostRecord } from './post.js';

export type {
  ChapterDraft,
  ChapterForm,
  ChapterInfo,
  CourseChapter,
  CourseEditForm,
  CourseForm,
  CourseInfo,
  RelatedTask,
} from './wire/courses.js';

/** GET `user/curriculum/list` (and the other course lists), as the screens send it. */
export interface CourseListQuery {
  page: number;
  /** Which list asks (the homework tab sends it); not read by the server. */
  index?: number;
  /** The signed-in member's id, as the course screens send it; the server lists the session's member. */
  id?: number;
}

/** GET `user/curriculum/curriculumlist`: a page of member `id`'s courses. */
export interface MemberCourseListQuery {
  page: number;
  id: number;
}

/** Replies of the feed's homework calls not yet declared in the wire contract (`data` of the envelope). */
export interface CourseReplies {
  'user/dynamic/myworker': MyHomework;
}

/** One month of the member's handed-in homework, as posts whose `task` is the homework. */
export interface MyHomeworkMonth {
  year: number;
  month: number;
  list: PostRecord[];
}

/** GET `user/dynamic/myworker`: the member's homework grouped by month, newest month first. */
export interface MyHomework {
  list: MyHomeworkMonth[];
}
