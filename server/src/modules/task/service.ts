import type { RankingOrder, RelatedTask, TaskRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { likedBy } from '../../shared/likes.js';
import { renderPosts, type RenderContext } from '../../shared/post-render.js';
import * as posts from '../../shared/posts.js';
import type { Viewer } from '../../shared/posts.js';
import * as repo from './repo.js';

/** The post that published a homework, when the viewer may see it (a homework is as visible as its post). */
export const visibleTaskPost = (ctx: AppContext, viewer: Viewer, taskId: number) =>
  repo.postOfTask(ctx.db, viewer, taskId);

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
  const rows = await posts.listPostKeys(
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
  const rows = await posts.listPostKeys(
    ctx.db,
    rc.viewer,
    { homework: true },
    TASK_PAGE_SIZE,
    (page - 1) * TASK_PAGE_SIZE,
  );
  const records = await renderPosts(ctx, rc, rows);
  return records.map((p) => p.task).filter((k): k is TaskRecord => k !== null);
}

/** Homework per page of a chapter's ranking and of the related homework. */
export const RANKING_PAGE_SIZE = 10;

/** Records of the homework published by these posts, in the order given, with the reader's likes. */
async function tasksOfPosts(ctx: AppContext, rc: RenderContext, postIds: number[]): Promise<TaskRecord[]> {
  if (postIds.length === 0) return [];
  const rows = await posts.postsByIds(ctx.db, rc.viewer, postIds, true);
  const byId = new Map((await renderPosts(ctx, rc, rows)).map((p) => [p.id, p]));
  const records = postIds.map((id) => byId.get(id)?.task).filter((k): k is TaskRecord => !!k);
  if (rc.viewer.id !== null) {
    const liked = await likedBy(
      ctx.db,
      rc.viewer.id,
      'user_task',
      records.map((k) => k.id),
    );
    for (const k of records) k.isfabulous = liked.has(k.id) ? 1 : 0;
  }
  return records;
}

/** `user/task/taskinfo`: one homework, refused alike when missing or when its post is hidden from the reader. */
export async function taskInfo(ctx: AppContext, rc: RenderContext, id: number): Promise<TaskRecord> {
  const postId = await repo.postOfTask(ctx.db, rc.viewer, id);
  const [record] = postId === null ? [] : await tasksOfPosts(ctx, rc, [postId]);
  if (!record) throw refuse('task_not_found', '作业不存在或已删除');
  return record;
}

/** `user/task/tasklist`: a chapter's homework, most liked first, or with `order` 'score' the best pitch score first. */
export async function chapterRanking(
  ctx: AppContext,
  rc: RenderContext,
  chapterId: number,
  page: number,
  order: RankingOrder = 'default',
) {
  const ids = await repo.rankedPostIds(ctx.db, rc.viewer, chapterId, page, RANKING_PAGE_SIZE, order);
  return tasksOfPosts(ctx, rc, ids);
}

/** `user/chapter/chapterlist`: homework of the same course, newest first, as tiles. */
export async function relatedHomework(
  ctx: AppContext,
  rc: RenderContext,
  chapterId: number,
  page: number,
): Promise<RelatedTask[]> {
  const ids = await repo.coursePostIds(ctx.db, rc.viewer, chapterId, page, RANKING_PAGE_SIZE);
  const records = await tasksOfPosts(ctx, rc, ids);
  return records.map((k) => ({ id: k.id, thumbnail: k.chapter?.thumbnail ?? '', title: k.chapter?.title ?? '' }));
}

/**
 * `user/task/setinc`: one more play of a homework, counted once per player (a
 * member, or a guest's address) in the play window, so replays and bursts do
 * not move the ranking. A homework the reader may not see is missing.
 */
export async function countPlay(ctx: AppContext, viewer: Viewer, address: string, id: number): Promise<void> {
  if ((await repo.postOfTask(ctx.db, viewer, id)) === null) throw refuse('task_not_found', '作业不存在或已删除');
  const player = viewer.id === null ? `a:${address}` : `m:${viewer.id}`;
  await repo.countPlay(ctx.db, id, player, viewer.now, ctx.config.taskPlayWindowSeconds);
  await ctx.postCache.forgetHomework(id);
}
