import { FRIEND_REQUEST_CHANNEL } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import type { ModuleRoutes } from '../index.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { parse, z } from '../../lib/validate.js';
import { idField } from '../dynamic/params.js';
import { ownNotice } from '../notice/service.js';
import { setObjectId } from '../notice/repo.js';
import { findFriendship } from './repo.js';

/**
 * `user/friend/add`: the member accepts the friend request that notice `noticeId`
 * tells of. The friendship starts (unless the two are friends already) and the
 * notice keeps the friendship's id, so that it shows as accepted from then on.
 */
export async function acceptFriendRequest(ctx: AppContext, memberId: number, noticeId: number): Promise<void> {
  const notice = await ownNotice(ctx, memberId, noticeId);
  if (notice.channel !== FRIEND_REQUEST_CHANNEL) throw refuse('not_friend_request', '这不是好友申请');
  if (notice.object_id > 0) throw refuse('request_accepted', '已经同意过了');
  const request = await ctx.db
    .selectFrom('friend_requests')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', notice.operation_id)
    .where('to_user_id', '=', memberId)
    .executeTakeFirst();
  if (!request || Number(request.status) === 2) throw refuse('request_not_found', '好友申请不存在');
  const asker = Number(request.user_id);

  const friendshipId = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('friend_requests')
      .set({ status: 1, update_time: ctx.now() })
      .where('id', '=', request.id)
      .execute();
    const existing = await findFriendship(trx, asker, memberId);
    if (existing) return Number(existing.id);
    const row = await trx
      .insertInto('friends')
      .values({ user_id: asker, to_user_id: memberId, create_time: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
  await setObjectId(ctx.db, notice.id, friendshipId);
}

const acceptForm = z.object({ id: idField('好友申请不正确') });

export const friendAcceptRoutes: ModuleRoutes = (app, ctx) => {
  app.post('/user/friend/add', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(acceptForm, request.body);
    await acceptFriendRequest(ctx, memberOf(request).id, id);
    return reply.ok('', '已添加为好友');
  });
};
