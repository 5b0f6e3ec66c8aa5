import type { ChapterRecord, CourseRecord, PostRecord, TaskRecord } from './post.js';

/** GET `user/curriculum/list` (and the other course lists). */
export interface CourseListQuery {
  page: number;
  /** Which list asks (the homework tab sends it); not read by the server. */
  index?: number;
  /** The signed-in member's id, as the course screens send it; the server lists the session's member. */
  id?: number;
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
  'user/curriculum/info': CourseInfo;
  'user/curriculum/create': CourseRecord;
  'user/curriculum/saveCurriculum': CourseRecord;
  'user/curriculum/curriculumlist': CourseRecord[];
  'user/curriculum/saveChapter': ChapterDraft;
  'user/curriculum/chapterDel': '';
  'user/task/chapterlist': CourseChapter[];
  'user/dynamic/myworker': MyHomework;
}

/**
 * A chapter as its teacher edits it: only the fields the chapter editor shows
 * and sends back, so that a loaded chapter can be saved as it came.
 */
export type ChapterDraft = Pick<
  ChapterRecord,
  'id' | 'curriculum_id' | 'text' | 'title' | 'thumbnail' | 'file' | 'duration'
>;

/** GET `user/curriculum/info`: the course (null when there is none) and its chapters in the teacher's order. */
export interface CourseInfo {
  curriculum: CourseRecord | null;
  list: ChapterDraft[];
}

/** POST `user/curriculum/create`; `saveCurriculum` sends the course's `id` as well. */
export interface CourseForm {
  title: string;
  thumbnail: string;
}
export interface CourseEditForm extends CourseForm {
  id: number;
}

/**
 * POST `user/curriculum/saveChapter`: a new chapter without `id`, an existing one with it.
 * `duration` is sent as the screen knows it; the server measures the recording itself.
 */
export interface ChapterForm {
  id?: number;
  curriculum_id: number;
  text: string;
  title: string;
  thumbnail: string;
  file: string;
  duration: number;
}

/** GET `user/curriculum/curriculumlist`: a page of member `id`'s courses. */
export interface MemberCourseListQuery {
  page: number;
  id: number;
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
