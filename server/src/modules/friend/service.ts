import { FRIEND_REQUEST_CHANNEL, type FriendRecord } from '@kavelo/contracts';
import type { AppContext, ProfileCounter } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { formatDisplayTime } from '../../lib/time.js';
import { memberExists } from '../../shared/members.js';
import { relationMembers } from '../follow/service.js';
import { notify, ownNotice, setNoticeObject } from '../notice/service.js';
import * as repo from './repo.js';
import type { FriendRow } from './repo.js';

/** Friendships per member; a friendship counts for both. */
export const friendCounters: ProfileCounter[] = [{ name: 'friendCount', count: repo.friendCounts }];

/** Friendships per page of the friend list. */
export const FRIEND_PAGE_SIZE = 20;

async function render(ctx: AppContext, origin: string, rows: FriendRow[]): Promise<FriendRecord[]> {
  if (rows.length === 0) return [];
  const member = await relationMembers(
    ctx,
    origin,
    rows.flatMap((r) => [r.user_id, r.to_user_id]),
  );
  const now = ctx.now();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    to_user_id: r.to_user_id,
    user: member(r.user_id),
    to_user: member(r.to_user_id),
    create_time: formatDisplayTime(r.create_time, now),
  }));
}

/**
 * `memberId` asks `toUserId` to become a friend. The request waits in
 * `friend_requests` until the other member answers it from the notices; asking
 * again while it waits keeps one request.
 */
export async function requestFriendship(ctx: AppContext, memberId: number, toUserId: number): Promise<void> {
  if (toUserId === memberId) throw refuse('friend_self', '不能添加自己为好友');
  if (!(await memberExists(ctx.db, toUserId))) throw refuse('user_not_found', '用户不存在');
  if (await repo.findFriendship(ctx.db, memberId, toUserId)) throw refuse('already_friends', '你们已经是好友了');
  const now = ctx.now();
  const waiting = await repo.pendingRequest(ctx.db, memberId, toUserId);
  if (waiting) await repo.touchRequest(ctx.db, waiting.id, now);
  else await repo.insertRequest(ctx.db, memberId, toUserId, now);
  const request = waiting ?? (await repo.pendingRequest(ctx.db, memberId, toUserId));
  if (request) await notify(ctx, { kind: 'addfriend', from: memberId, to: toUserId, requestId: request.id });
}

export async function friendshipWith(
  ctx: AppContext,
  origin: string,
  memberId: number,
  otherId: number,
): Promise<FriendRecord | null> {
  const row = await repo.findFriendship(ctx.db, memberId, otherId);
  if (!row) return null;
  const [record] = await render(ctx, origin, [row]);
  return record;
}

export async function friendList(
  ctx: AppContext,
  origin: string,
  memberId: number,
  page: number,
): Promise<FriendRecord[]> {
  const rows = await repo.listFriendships(ctx.db, memberId, page, FRIEND_PAGE_SIZE);
  return render(ctx, origin, rows);
}

/** Ends a friendship; either of the two may. */
export async function removeFriendship(ctx: AppContext, memberId: number, id: number): Promise<void> {
  const row = await repo.friendshipById(ctx.db, id);
  if (!row || (row.user_id !== memberId && row.to_user_id !== memberId)) {
    throw refuse('friend_not_found', '好友关系不存在');
  }
  await repo.deleteFriendship(ctx.db, id);
}

/**
 * `user/friend/add`: the member accepts the friend request that notice `noticeId`
 * tells of. The friendship starts (unless the two are friends already) and the
 * notice keeps the friendship's id, so that it shows as accepted from then on.
 */
export async function acceptFriendRequest(ctx: AppContext, memberId: number, noticeId: number): Promise<void> {
  const notice = await ownNotice(ctx, memberId, noticeId);
  if (notice.channel !== FRIEND_REQUEST_CHANNEL) throw refuse('not_friend_request', '这不是好友申请');
  if (notice.object_id > 0) throw refuse('request_accepted', '已经同意过了');
  const request = await repo.requestTo(ctx.db, notice.operation_id, memberId);
  if (!request || Number(request.status) === 2) throw refuse('request_not_found', '好友申请不存在');
  const friendshipId = await repo.acceptRequest(ctx.db, request.id, Number(request.user_id), memberId, ctx.now());
  await setNoticeObject(ctx, notice.id, friendshipId);
}

/**
 * Development only: the member accepts the waiting request of `askerId`, as
 * answering it from the notices does, so end-to-end journeys can make friends
 * of fresh members without going through the notices screen.
 */
export async function acceptWaitingRequest(ctx: AppContext, askerId: number, memberId: number): Promise<void> {
  if (!(await repo.acceptWaitingRequest(ctx.db, askerId, memberId, ctx.now()))) {
    throw refuse('friend_request_none', '没有待同意的好友申请');
  }
}
