import type { ModuleRoutes } from '../types.js';
import { isDevelopment } from '../../config.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { onlyThisMachine } from '../../lib/this-machine.js';
import { idField, pageField } from '../../lib/params.js';
import {
  acceptFriendRequest,
  acceptWaitingRequest,
  friendList,
  friendshipWith,
  removeFriendship,
  requestFriendship,
} from './service.js';

const memberParam = z.object({ id: idField('用户不正确') });
const friendshipParam = z.object({ id: idField('好友 id 不正确') });
const memberQuery = z.object({ user_id: idField('用户不正确') });
const listQuery = z.object({ page: pageField() });
const acceptForm = z.object({ id: idField('好友申请不正确') });
const devAcceptForm = z.object({ user_id: idField('用户不正确') });

export const friendRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/friend/addfriend', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(memberParam, request.query);
    await requestFriendship(ctx, memberOf(request).id, id);
    return reply.ok(null, '好友申请已发送，请等待对方同意');
  });

  app.get('/user/friend/hasfriend', { preHandler: requireMember }, async (request, reply) => {
    const { user_id } = parse(memberQuery, request.query);
    const me = memberOf(request).id;
    return reply.ok(await friendshipWith(ctx, originOf(request, ctx.config), me, user_id), '获取成功');
  });

  app.get('/user/friend/list', { preHandler: requireMember }, async (request, reply) => {
    const { page } = parse(listQuery, request.query);
    const list = await friendList(ctx, originOf(request, ctx.config), memberOf(request).id, page);
    return reply.ok({ list }, '获取成功');
  });

  app.get('/user/friend/delete', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(friendshipParam, request.query);
    await removeFriendship(ctx, memberOf(request).id, id);
    return reply.ok(null, '删除成功');
  });

  app.post('/user/friend/add', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(acceptForm, request.body);
    await acceptFriendRequest(ctx, memberOf(request).id, id);
    return reply.ok('', '已添加为好友');
  });

  if (isDevelopment(ctx.config)) {
    app.post(
      '/dev/friend/accept',
      { onRequest: onlyThisMachine, preHandler: requireMember },
      async (request, reply) => {
        const { user_id } = parse(devAcceptForm, request.body);
        await acceptWaitingRequest(ctx, user_id, memberOf(request).id);
        return reply.ok(null, '已添加好友');
      },
    );
  }
};
