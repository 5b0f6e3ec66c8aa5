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

export type { MyHomework, MyHomeworkMonth } from './wire/feed.js';
