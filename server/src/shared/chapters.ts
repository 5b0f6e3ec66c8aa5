import type { ChapterDraft, ChapterRecord, CourseChapter } from '@kavelo/contracts';
import { absoluteUrl } from '../lib/origin.js';

/** The fields a teacher edits, as stored (pictures and recordings as `/upload/…` paths). */
export interface ChapterDraftRow {
  id: number;
  curriculum_id: number;
  text: string;
  title: string;
  thumbnail: string;
  file: string;
  duration: number;
}

/** A chapter with its teacher and counters, as the chapter queries select it. */
export interface ChapterRow extends ChapterDraftRow {
  user_id: number;
  user_nickname: string;
  avatar: string;
  like_count: number;
  comment_count: number;
  forward_count: number;
}

/** The columns of a `ChapterRow`, for a query of `chapters as c` joined with `users as u`. */
export const CHAPTER_ROW_COLUMNS = [
  'c.id',
  'c.curriculum_id',
  'c.user_id',
  'c.text',
  'c.title',
  'c.thumbnail',
  'c.file',
  'c.duration',
  'c.like_count',
  'c.comment_count',
  'c.forward_count',
  'u.user_nickname',
  'u.avatar',
] as const;

export const chapterDraft = (origin: string, c: ChapterDraftRow): ChapterDraft => ({
  id: c.id,
  curriculum_id: c.curriculum_id,
  text: c.text,
  title: c.title,
  thumbnail: absoluteUrl(origin, c.thumbnail),
  file: absoluteUrl(origin, c.file),
  duration: c.duration,
});

/** The chapter as every reply carries it; `liked` is the reader's like of it. */
export const chapterRecord = (origin: string, c: ChapterRow, liked: boolean): ChapterRecord => ({
  ...chapterDraft(origin, c),
  second: c.duration,
  user: { id: c.user_id, user_nickname: c.user_nickname, avatar: absoluteUrl(origin, c.avatar) },
  forward_count: c.forward_count,
  commentcount: c.comment_count,
  fabulous_count: c.like_count,
  isfabulous: liked ? 1 : 0,
});

/** A chapter as the list of its course's chapters shows it. */
export const courseChapter = (origin: string, c: CourseChapter): CourseChapter => ({
  ...c,
  thumbnail: absoluteUrl(origin, c.thumbnail),
});
