import type { ChapterDraft, ChapterForm, CourseChapter, CourseForm, CourseInfo, CourseRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl, ownPath } from '../../lib/origin.js';
import { chapterDraft, courseChapter } from '../../shared/chapters.js';
import { chaptersOfCourse } from '../chapter/service.js';
import { measureSeconds, ownUpload, type UploadKind, type UploadRow } from '../upload/service.js';
import * as repo from './repo.js';

/** Courses per page of the course lists. */
export const COURSE_PAGE_SIZE = 10;

/** Where a request's addresses may point to count as ours: the public origin and the request's own. */
export interface Origins {
  /** The origin of the addresses in replies. */
  origin: string;
  /** Every origin an address of our own uploads may carry. */
  own: string[];
}

const courseRecord = (origin: string, c: repo.CourseRow): CourseRecord => ({
  id: c.id,
  title: c.title,
  thumbnail: absoluteUrl(origin, c.thumbnail),
});

async function standingCourse(ctx: AppContext, id: number) {
  const course = await repo.standingCourse(ctx.db, id);
  if (!course) throw refuse('course_missing', '课程不存在');
  return course;
}

async function teachersCourse(ctx: AppContext, memberId: number, id: number, refusal: string) {
  const course = await standingCourse(ctx, id);
  if (course.user_id !== memberId) throw refuse('course_not_yours', refusal);
  return course;
}

async function teachersChapter(ctx: AppContext, memberId: number, id: number, refusal: string) {
  const chapter = await repo.standingChapter(ctx.db, id);
  if (!chapter) throw refuse('chapter_missing', '章节不存在或已删除');
  if (chapter.user_id !== memberId) throw refuse('chapter_not_yours', refusal);
  return chapter;
}

/**
 * A picture or recording field: the value stored already (the editor sends a
 * loaded record back as it came), or a new upload of `kind` by the member.
 */
async function storedFile(
  ctx: AppContext,
  memberId: number,
  url: string,
  origins: Origins,
  kind: UploadKind,
  kept: string | undefined,
  refusal: () => Error,
): Promise<{ stored: string; upload: UploadRow | null }> {
  if (kept && (url === kept || ownPath(url, origins.own) === kept)) return { stored: kept, upload: null };
  const upload = await ownUpload(ctx, memberId, url, origins.own, [kind], refusal);
  return { stored: `/upload/${upload.path}`, upload };
}

const pictureRefusal = () => refuse('image_not_ours', '图片地址不正确，请重新上传');

/** `user/curriculum/list` and `curriculumlist`: the standing courses a member teaches, newest first. */
export async function coursesOf(
  ctx: AppContext,
  origin: string,
  teacherId: number,
  page: number,
): Promise<CourseRecord[]> {
  const rows = await repo.coursesOf(ctx.db, teacherId, page, COURSE_PAGE_SIZE);
  return rows.map((c) => courseRecord(origin, c));
}

/** `user/curriculum/info`: anyone may read a course; its chapters are what learners see anyway. */
export async function courseInfo(ctx: AppContext, origin: string, id: number): Promise<CourseInfo> {
  const course = await standingCourse(ctx, id);
  const chapters = await repo.chapterDrafts(ctx.db, id);
  return { curriculum: courseRecord(origin, course), list: chapters.map((c) => chapterDraft(origin, c)) };
}

/** `user/task/chapterlist`: a course's chapters as learners pick them. */
export async function courseChapters(ctx: AppContext, origin: string, id: number): Promise<CourseChapter[]> {
  await standingCourse(ctx, id);
  const chapters = await chaptersOfCourse(ctx, id);
  return chapters.map((c) => courseChapter(origin, c));
}

/** `user/curriculum/create`: a new course taught by the member. */
export async function createCourse(
  ctx: AppContext,
  memberId: number,
  input: CourseForm,
  origins: Origins,
): Promise<CourseRecord> {
  const picture = await storedFile(ctx, memberId, input.thumbnail, origins, 'image', undefined, pictureRefusal);
  const row = await repo.insertCourse(
    ctx.db,
    { user_id: memberId, title: input.title, thumbnail: picture.stored },
    ctx.now(),
  );
  return courseRecord(origins.origin, row);
}

/** `user/curriculum/saveCurriculum`: only the course's teacher may change it. */
export async function saveCourse(
  ctx: AppContext,
  memberId: number,
  id: number,
  input: CourseForm,
  origins: Origins,
): Promise<CourseRecord> {
  const course = await teachersCourse(ctx, memberId, id, '只能修改自己的课程');
  const picture = await storedFile(ctx, memberId, input.thumbnail, origins, 'image', course.thumbnail, pictureRefusal);
  const changes = { title: input.title, thumbnail: picture.stored };
  await repo.updateCourse(ctx.db, id, changes, ctx.now());
  return courseRecord(origins.origin, { ...course, ...changes });
}

/** `user/curriculum/del`: only the course's teacher; the course and its chapters are marked removed. */
export async function deleteCourse(ctx: AppContext, memberId: number, id: number): Promise<void> {
  await teachersCourse(ctx, memberId, id, '只能删除自己的课程');
  await repo.removeCourse(ctx.db, id, ctx.now());
}

/** The chapter form, without `id` for a new chapter; its `duration` is not read. */
export type ChapterInput = Omit<ChapterForm, 'duration'>;

/**
 * `user/curriculum/saveChapter`: adds a chapter to a course or changes one. Only
 * the course's teacher may, and a chapter moves only to another course of theirs.
 * The recording's length is measured here; the form's `duration` is not read.
 */
export async function saveChapter(
  ctx: AppContext,
  memberId: number,
  input: ChapterInput,
  origins: Origins,
): Promise<ChapterDraft> {
  const existing =
    input.id === undefined ? undefined : await teachersChapter(ctx, memberId, input.id, '只能修改自己的章节');
  const course = await teachersCourse(ctx, memberId, input.curriculum_id, '只能修改自己的课程');

  const picture = await storedFile(
    ctx,
    memberId,
    input.thumbnail,
    origins,
    'image',
    existing?.thumbnail,
    pictureRefusal,
  );
  const recording = await storedFile(ctx, memberId, input.file, origins, 'audio', existing?.file, () =>
    refuse('audio_not_ours', '音频地址不正确，请重新上传'),
  );
  let duration = existing?.duration ?? 0;
  if (recording.upload) {
    const seconds = await measureSeconds(ctx, recording.upload.path);
    if (seconds === null) throw refuse('audio_unreadable', '无法读取音频时长，请换一个音频文件');
    // A recording under half a second still lasts: the editor takes 0 for "no recording".
    duration = Math.max(1, Math.round(seconds));
  }

  const fields: repo.ChapterFields = {
    curriculum_id: course.id,
    text: input.text,
    title: input.title,
    thumbnail: picture.stored,
    file: recording.stored,
    duration,
  };
  let id: number;
  if (existing) {
    id = existing.id;
    const moved = existing.curriculum_id !== course.id;
    await repo.updateChapter(ctx.db, id, moved ? { ...fields, sort: await repo.nextSort(ctx.db, course.id) } : fields);
    await ctx.postCache.forgetChapters(id);
  } else {
    const sort = await repo.nextSort(ctx.db, course.id);
    id = await repo.insertChapter(ctx.db, { ...fields, user_id: memberId, sort }, ctx.now());
  }
  return chapterDraft(origins.origin, { id, ...fields });
}

/** `user/curriculum/chapterDel`: only the teacher; the chapter is marked removed and its homework stays. */
export async function deleteChapter(ctx: AppContext, memberId: number, id: number): Promise<void> {
  await teachersChapter(ctx, memberId, id, '只能删除自己的章节');
  await repo.removeChapter(ctx.db, id, ctx.now());
  await ctx.postCache.forgetChapters(id);
}
