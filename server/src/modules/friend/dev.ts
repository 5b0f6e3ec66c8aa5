import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import { refuse } from '../../lib/errors.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { onlyThisMachine } from '../../lib/this-machine.js';
import { parse, z } from '../../lib/validate.js';
import { idField } from '../dynamic/params.js';

/**
 * Turns the waiting request of `askerId` to `memberId` into a friendship, as
 * answering it from the notices does; false when no request waits.
 */
async function acceptWaiting(db: Db, askerId: number, memberId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const waiting = await trx
      .updateTable('friend_requests')
      .set({ status: 1, update_time: now })
      .where('user_id', '=', askerId)
      .where('to_user_id', '=', memberId)
      .where('status', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (!waiting) return false;
    await trx.insertInto('friends').values({ user_id: askerId, to_user_id: memberId, create_time: now }).execute();
    return true;
  });
}

const acceptForm = z.object({ user_id: idField('用户不正确') });

/**
 * Development only: the signed-in member accepts the waiting request of
 * `user_id`, so end-to-end journeys can make friends of fresh members without
 * going through the notices screen.
 */
export function devFriendRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/friend/accept', { onRequest: onlyThisMachine, preHandler: requireMember }, async (request, reply) => {
    const { user_id } = parse(acceptForm, request.body);
    if (!(await acceptWaiting(ctx.db, user_id, memberOf(request).id, ctx.now()))) {
      throw refuse('friend_request_none', '没有待同意的好友申请');
    }
    return reply.ok(null, '已添加好友');
  });
}
