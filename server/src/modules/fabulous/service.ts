import type { LikeListTableName, LikeRow, TableName } from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { countPerMember } from '../../shared/members.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import { formatDisplayTime } from '../../lib/time.js';
import { likedBy } from '../../shared/likes.js';
import { isVisiblePost, visiblePost, viewerOf, type RenderContext } from '../../shared/post-render.js';
import { notify } from '../notice/service.js';
import * as repo from './repo.js';

export const LIKE_PAGE_SIZE = 20;

/** Likes of a member's posts count towards their `shareCount`. */
export const likeCounters: ProfileCounter[] = [{ name: 'shareCount', count: countPerMember(repo.likesReceived) }];

/** The like rows of each like list can be liked in turn, under their own name. */
const ROW_TABLE: Record<LikeListTableName, TableName> = {
  dynamic: 'fabulous',
  chapter_fabulous: 'chapter_fabulous_fabulous',
};

/** The object exists and, when it belongs to a post, the member may see that post. */
async function assertLikeable(ctx: AppContext, memberId: number | null, tableName: TableName, id: number) {
  const missing = () => refuse('object_not_found', '内容不存在或已删除');
  const postId = await repo.ownerPostOf(ctx.db, tableName, id);
  if (postId === null) throw missing();
  if (postId === 0) return;
  if (tableName === 'dynamic') {
    await visiblePost(ctx, viewerOf(ctx, memberId), postId);
    return;
  }
  // What hangs on a post the member may not see (a private homework, its comments) answers as missing.
  if (!(await isVisiblePost(ctx, viewerOf(ctx, memberId), postId))) throw missing();
}

export async function like(ctx: AppContext, memberId: number, tableName: TableName, id: number): Promise<void> {
  await assertLikeable(ctx, memberId, tableName, id);
  const added = await repo.addLike(ctx.db, tableName, id, memberId, ctx.now());
  if (!added) throw refuse('already_liked', '您已经点过赞了');
  await ctx.postCache.forgetCounted(tableName, id);
  await notify(ctx, { kind: 'fabulous', from: memberId, tableName, objectId: id });
}

export async function unlike(ctx: AppContext, memberId: number, tableName: TableName, id: number): Promise<void> {
  const removed = await repo.removeLike(ctx.db, tableName, id, memberId);
  if (!removed) throw refuse('not_liked', '您还没有点赞');
  await ctx.postCache.forgetCounted(tableName, id);
}

export const hasLiked = (ctx: AppContext, memberId: number, tableName: TableName, id: number) =>
  repo.hasLike(ctx.db, tableName, id, memberId);

/** `user/fabulous/list`: who liked a post or a chapter, newest first. */
export async function likeList(
  ctx: AppContext,
  rc: RenderContext,
  params: { page: number; object_id: number; table_name: LikeListTableName },
): Promise<LikeRow[]> {
  if (params.table_name === 'dynamic') await visiblePost(ctx, rc.viewer, params.object_id);
  const rows = await repo.likePage(
    ctx.db,
    rc.viewer.id,
    params.table_name,
    params.object_id,
    params.page,
    LIKE_PAGE_SIZE,
  );
  const liked =
    rc.viewer.id === null || rows.length === 0
      ? new Set<number>()
      : await likedBy(
          ctx.db,
          rc.viewer.id,
          ROW_TABLE[params.table_name],
          rows.map((r) => r.id),
        );
  return rows.map((r) => ({
    id: r.id,
    user: {
      id: r.user_id,
      user_nickname: r.user_nickname,
      avatar: absoluteUrl(rc.origin, r.avatar),
      signature: r.signature,
    },
    isfabulous: liked.has(r.id) ? 1 : 0,
    count: r.like_count,
    create_time: formatDisplayTime(r.create_time, rc.viewer.now),
  }));
}
