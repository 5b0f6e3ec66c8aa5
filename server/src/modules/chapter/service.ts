import type { ChapterInfo } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { likedBy } from '../../shared/likes.js';
import type { RenderContext } from '../../shared/post-render.js';
import { chapterRecord, courseChapter } from '../../shared/chapters.js';
import * as repo from './repo.js';

/** `user/chapter/info`: the chapter with the reader's like, and the chapters of its course. */
export async function chapterInfo(ctx: AppContext, rc: RenderContext, id: number): Promise<ChapterInfo> {
  const c = await repo.chapterById(ctx.db, id);
  if (!c) throw refuse('chapter_not_found', '章节不存在或已删除');
  // Homework of a removed chapter still links here; the chapter itself is no longer shown.
  if (Number(c.delete_time) > 0) throw refuse('chapter_removed', '章节已删除');
  const [siblings, liked] = await Promise.all([
    repo.chaptersOfCourse(ctx.db, c.curriculum_id),
    rc.viewer.id === null
      ? Promise.resolve(new Set<number>())
      : likedBy(ctx.db, rc.viewer.id, 'chapter_fabulous', [id]),
  ]);
  const { origin } = rc;
  return {
    detail: chapterRecord(origin, c, liked.has(id)),
    list: siblings.map((s) => courseChapter(origin, s)),
  };
}

/** The chapters of a course in their order, as its chapter list shows them. */
export const chaptersOfCourse = (ctx: AppContext, courseId: number) => repo.chaptersOfCourse(ctx.db, courseId);
