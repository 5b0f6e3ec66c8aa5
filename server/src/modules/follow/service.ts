import type { FollowRecord, RelationMember } from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { absoluteUrl } from '../../lib/origin.js';
import { formatDisplayTime } from '../../lib/time.js';
import { memberExists, usersByIds } from '../../shared/members.js';
import { notify } from '../notice/service.js';
import * as repo from './repo.js';
import type { FollowRow } from './repo.js';

/** The members each member follows, and the fans who follow them. */
export const followCounters: ProfileCounter[] = [
  {
    name: 'followCount',
    count: async (db, ids) => {
      const rows = await repo.followCounts(db, 'user_id', ids);
      return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    },
  },
  {
    name: 'fansCount',
    count: async (db, ids) => {
      const rows = await repo.followCounts(db, 'to_user_id', ids);
      return new Map(rows.map((r) => [r.to_user_id, Number(r.n)]));
    },
  },
];

/** Relations per page of the fan and following lists. */
export const FOLLOW_PAGE_SIZE = 20;

type Brief = { id: number; user_nickname: string; avatar: string; signature: string };

/** Members of relation records, with absolute avatar addresses; one query for a whole page. */
export async function relationMembers(
  ctx: AppContext,
  origin: string,
  ids: number[],
): Promise<(id: number) => RelationMember> {
  const rows: Brief[] = await usersByIds(ctx.db, ids);
  const by = new Map(rows.map((u) => [u.id, u]));
  return (id) => {
    const u = by.get(id);
    if (!u) return { id, user_nickname: '', avatar: '', signature: '' };
    return { id: u.id, user_nickname: u.user_nickname, avatar: absoluteUrl(origin, u.avatar), signature: u.signature };
  };
}

async function render(ctx: AppContext, origin: string, rows: FollowRow[]): Promise<FollowRecord[]> {
  if (rows.length === 0) return [];
  const [member, back] = await Promise.all([
    relationMembers(
      ctx,
      origin,
      rows.flatMap((r) => [r.user_id, r.to_user_id]),
    ),
    repo.followBacks(ctx.db, rows),
  ]);
  const now = ctx.now();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    to_user_id: r.to_user_id,
    user: member(r.user_id),
    to_user: member(r.to_user_id),
    isfollow: back.has(`${r.to_user_id}:${r.user_id}`) ? 1 : 0,
    create_time: formatDisplayTime(r.create_time, now),
  }));
}

/** `memberId` follows `toUserId`. */
export async function follow(ctx: AppContext, memberId: number, toUserId: number): Promise<void> {
  if (toUserId === memberId) throw refuse('follow_self', '不能关注自己');
  if (!(await memberExists(ctx.db, toUserId))) throw refuse('user_not_found', '用户不存在');
  if (!(await repo.insertFollow(ctx.db, memberId, toUserId, ctx.now()))) {
    throw refuse('already_following', '您已经关注过了');
  }
  const row = await repo.findFollow(ctx.db, memberId, toUserId);
  if (row) await notify(ctx, { kind: 'follow', from: memberId, to: toUserId, followId: row.id });
}

/** Ends a relation by its id; only the follower may. */
export async function unfollowById(ctx: AppContext, memberId: number, id: number): Promise<void> {
  const row = await repo.followById(ctx.db, id);
  if (!row || row.user_id !== memberId) throw refuse('follow_not_found', '您还没有关注');
  await repo.deleteFollow(ctx.db, id);
}

/** Ends the relation of `memberId` towards `toUserId`. */
export async function unfollowMember(ctx: AppContext, memberId: number, toUserId: number): Promise<void> {
  const row = await repo.findFollow(ctx.db, memberId, toUserId);
  if (!row) throw refuse('follow_not_found', '您还没有关注');
  await repo.deleteFollow(ctx.db, row.id);
}

/** The relation of `from` towards `to`, or null. */
export async function relationOf(
  ctx: AppContext,
  origin: string,
  from: number,
  to: number,
): Promise<FollowRecord | null> {
  const row = await repo.findFollow(ctx.db, from, to);
  if (!row) return null;
  const [record] = await render(ctx, origin, [row]);
  return record;
}

/** One page of the fans of a member, or of the members they follow, as `reader` scrolls it. */
export async function followList(
  ctx: AppContext,
  origin: string,
  reader: number,
  side: 'fans' | 'following',
  memberId: number,
  page: number,
): Promise<FollowRecord[]> {
  const rows = await repo.listFollows(ctx.db, reader, side, memberId, page, FOLLOW_PAGE_SIZE);
  return render(ctx, origin, rows);
}
