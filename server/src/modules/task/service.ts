import type { TaskRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import * as posts from '../dynamic/repo.js';
import { renderPosts, type RenderContext } from '../dynamic/service.js';

/** Homework per page of the homework lists. */
export const TASK_PAGE_SIZE = 10;

/**
 * The homework that a member handed in, newest first. A homework is published
 * as a post, so it is listed through its post: a homework whose post the
 * reader may not see is not listed either.
 */
export async function homeworkOf(
  ctx: AppContext,
  rc: RenderContext,
  memberId: number,
  page: number,
): Promise<TaskRecord[]> {
  const rows = await posts.listPosts(
    ctx.db,
    rc.viewer,
    { authorId: memberId, homework: true, ownScheduled: memberId === rc.viewer.id },
    TASK_PAGE_SIZE,
    (page - 1) * TASK_PAGE_SIZE,
  );
  const records = await renderPosts(ctx, rc, rows);
  return records.map((p) => p.task).filter((k): k is TaskRecord => k !== null);
}

/** Homework of every member, newest first, as far as the reader may see its post. */
export async function allHomework(ctx: AppContext, rc: RenderContext, page: number): Promise<TaskRecord[]> {
  const rows = await posts.listPosts(
    ctx.db,
    rc.viewer,
    { homework: true },
    TASK_PAGE_SIZE,
    (page - 1) * TASK_PAGE_SIZE,
  );
  const records = await renderPosts(ctx, rc, rows);
  return records.map((p) => p.task).filter((k): k is TaskRecord => k !== null);
}
