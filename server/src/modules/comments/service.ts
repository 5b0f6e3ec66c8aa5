import type { CommentRecord, CommentTableName, TableName } from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import { formatDisplayTime } from '../../lib/time.js';
import { likedBy } from '../../shared/likes.js';
import { countPerMember, usersByIds } from '../../shared/members.js';
import { visiblePost, viewerOf, type RenderContext } from '../../shared/post-render.js';
import { notify } from '../notice/service.js';
import { commentById } from '../../shared/comments.js';
import * as repo from './repo.js';

export const COMMENT_PAGE_SIZE = 20;
export const COMMENT_MAX_CHARS = 500;

/** Comments on a member's posts count towards their `shareCount`. */
export const commentCounters: ProfileCounter[] = [{ name: 'shareCount', count: countPerMember(repo.commentsReceived) }];

/** Comments on posts are liked as "comment", those on chapters as "chapter_comment". */
const LIKE_NAME: Record<CommentTableName, TableName> = { dynamic: 'comment', chapter_comment: 'chapter_comment' };

type Row = Awaited<ReturnType<typeof repo.repliesTo>>[number];

/** The object a comment goes on exists and the member may see it. */
async function assertCommentable(
  ctx: AppContext,
  memberId: number | null,
  tableName: CommentTableName,
  objectId: number,
) {
  if (tableName === 'dynamic') {
    await visiblePost(ctx, viewerOf(ctx, memberId), objectId);
  } else if (!(await repo.chapterExists(ctx.db, objectId))) {
    throw refuse('object_not_found', '章节不存在或已删除');
  }
}

/** Rows to records with their writers, replies and the reader's likes: a fixed handful of queries. */
async function render(ctx: AppContext, rc: RenderContext, tableName: CommentTableName, top: Row[], replies: Row[]) {
  const all = [...top, ...replies];
  const userIds = all.flatMap((c) => (c.to_user_id ? [c.user_id, c.to_user_id] : [c.user_id]));
  const [users, liked] = await Promise.all([
    usersByIds(ctx.db, userIds),
    rc.viewer.id === null
      ? Promise.resolve(new Set<number>())
      : likedBy(
          ctx.db,
          rc.viewer.id,
          LIKE_NAME[tableName],
          all.map((c) => c.id),
        ),
  ]);
  const userBy = new Map(users.map((u) => [u.id, u]));
  const brief = (id: number) => {
    const u = userBy.get(id);
    return { id, user_nickname: u?.user_nickname ?? '', avatar: absoluteUrl(rc.origin, u?.avatar ?? '') };
  };
  const record = (c: Row): CommentRecord => ({
    id: c.id,
    user: brief(c.user_id),
    content: c.content,
    create_time: formatDisplayTime(c.create_time, rc.viewer.now),
    isfabulous: liked.has(c.id) ? 1 : 0,
    count: c.like_count,
    parent_id: c.parent_id,
    to_user: c.to_user_id ? brief(c.to_user_id) : null,
  });
  const repliesBy = new Map<number, CommentRecord[]>();
  for (const r of replies) {
    const list = repliesBy.get(r.parent_id) ?? [];
    list.push(record(r));
    repliesBy.set(r.parent_id, list);
  }
  return top.map((c) => ({ ...record(c), list: repliesBy.get(c.id) ?? [] }));
}

/** `user/comments` GET: one page of top-level comments, newest first, each with all its replies. */
export async function listComments(
  ctx: AppContext,
  rc: RenderContext,
  params: { page: number; object_id: number; table_name: CommentTableName },
): Promise<CommentRecord[]> {
  await assertCommentable(ctx, rc.viewer.id, params.table_name, params.object_id);
  const top = await repo.topLevelPage(
    ctx.db,
    rc.viewer.id,
    params.table_name,
    params.object_id,
    params.page,
    COMMENT_PAGE_SIZE,
  );
  if (top.length === 0) return [];
  const replies = await repo.repliesTo(
    ctx.db,
    top.map((c) => c.id),
  );
  return render(ctx, rc, params.table_name, top, replies);
}

export interface CommentInput {
  object_id: number;
  table_name: CommentTableName;
  content: string;
  url: string;
  to_user_id?: number;
  parent_id?: number;
}

/**
 * `user/comments` POST. A reply hangs under the top-level comment of its thread,
 * even when it answers a reply, so threads stay one level deep.
 */
export async function addComment(
  ctx: AppContext,
  rc: RenderContext,
  memberId: number,
  input: CommentInput,
): Promise<CommentRecord> {
  const content = input.content.trim();
  if (!content) throw refuse('empty_comment', '请输入评论内容');
  if (Array.from(content).length > COMMENT_MAX_CHARS)
    throw refuse('comment_too_long', `评论最多 ${COMMENT_MAX_CHARS} 个字`);
  await assertCommentable(ctx, memberId, input.table_name, input.object_id);

  if (input.to_user_id && (await usersByIds(ctx.db, [input.to_user_id])).length === 0)
    throw refuse('to_user_not_found', '回复的用户不存在');
  let parentId = 0;
  let toUserId: number | null = null;
  if (input.parent_id) {
    const parent = await commentById(ctx.db, input.parent_id);
    if (!parent || parent.table_name !== input.table_name || parent.object_id !== input.object_id) {
      throw refuse('parent_not_found', '回复的评论不存在或已删除');
    }
    parentId = parent.parent_id || parent.id;
    // A reply answers the author of the comment replied to, whoever the form names:
    // the notice goes to them, and to nobody a member picks.
    toUserId = parent.user_id;
  }
  const id = await repo.insertComment(
    ctx.db,
    {
      table_name: input.table_name,
      object_id: input.object_id,
      user_id: memberId,
      parent_id: parentId,
      to_user_id: toUserId,
      content,
      url: input.url,
    },
    ctx.now(),
  );
  await ctx.postCache.forgetCounted(input.table_name, input.object_id);
  await notify(ctx, { kind: 'comment', from: memberId, commentId: id });
  const row = (await commentById(ctx.db, id))!;
  const [record] = await render(ctx, rc, input.table_name, [row], []);
  return parentId ? { ...record, list: undefined } : record;
}
