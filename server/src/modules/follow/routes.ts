import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalId, pageField } from '../../lib/params.js';
import { follow, followList, relationOf, unfollowById, unfollowMember } from './service.js';

// `userid` is sent by the personal page too, but the token alone decides who follows.
const followForm = z.object({ touserid: idField('用户不正确'), userid: optionalId('用户不正确') });
const idForm = z.object({ id: idField('关注 id 不正确') });
const memberQuery = z.object({ user_id: idField('用户不正确') });
const listQuery = z.object({ page: pageField(), userid: optionalId('用户不正确') });

export const followRoutes: ModuleRoutes = (app, ctx) => {
  app.post('/user/follow/post', { preHandler: requireMember }, async (request, reply) => {
    const { touserid } = parse(followForm, request.body);
    await follow(ctx, memberOf(request).id, touserid);
    return reply.ok(null, '关注成功');
  });

  app.post('/user/follow/delete', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(idForm, request.body);
    await unfollowById(ctx, memberOf(request).id, id);
    return reply.ok(null, '已取消关注');
  });

  app.post('/user/follow/cancelfriend', { preHandler: requireMember }, async (request, reply) => {
    const { touserid } = parse(followForm, request.body);
    await unfollowMember(ctx, memberOf(request).id, touserid);
    return reply.ok(null, '已取消关注');
  });

  app.get('/user/follow/hasfollow', { preHandler: requireMember }, async (request, reply) => {
    const { user_id } = parse(memberQuery, request.query);
    const me = memberOf(request).id;
    return reply.ok(await relationOf(ctx, originOf(request, ctx.config), me, user_id), '获取成功');
  });

  app.get('/user/follow/tofollow', { preHandler: requireMember }, async (request, reply) => {
    const { user_id } = parse(memberQuery, request.query);
    const me = memberOf(request).id;
    return reply.ok(await relationOf(ctx, originOf(request, ctx.config), user_id, me), '获取成功');
  });

  for (const [path, side] of [
    ['/user/follow/followmy', 'fans'],
    ['/user/follow/myfollow', 'following'],
  ] as const) {
    app.get(path, { preHandler: requireMember }, async (request, reply) => {
      const { page, userid } = parse(listQuery, request.query);
      const whose = userid ?? memberOf(request).id;
      return reply.ok(await followList(ctx, originOf(request, ctx.config), side, whose, page), '获取成功');
    });
  }
};
