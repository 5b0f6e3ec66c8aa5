import { LIKE_LIST_TABLE_NAMES, TABLE_NAMES } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { hasLiked, like, likeList, unlike } from './service.js';

const likeForm = z.object({
  id: idField(),
  table_name: z.enum(TABLE_NAMES, { message: 'table_name 不正确' }),
});

const listQuery = z.object({
  page: pageField(),
  object_id: idField('object_id 不正确'),
  table_name: z.enum(LIKE_LIST_TABLE_NAMES, { message: 'table_name 不正确' }).default('dynamic'),
});

export const fabulousRoutes: ModuleRoutes = (app, ctx) => {
  app.post('/user/fabulous/addfabulous', { preHandler: requireMember }, async (request, reply) => {
    const { id, table_name } = parse(likeForm, request.body);
    await like(ctx, memberOf(request).id, table_name, id);
    return reply.ok('', '点赞成功');
  });

  app.post('/user/fabulous/cancel', { preHandler: requireMember }, async (request, reply) => {
    const { id, table_name } = parse(likeForm, request.body);
    await unlike(ctx, memberOf(request).id, table_name, id);
    return reply.ok('', '已取消点赞');
  });

  // The answer is the code itself: 1 liked, 0 not (a guest likes nothing).
  app.post('/user/fabulous/hasfabulous', async (request, reply) => {
    const { id, table_name } = parse(likeForm, request.body);
    const member = request.member;
    if (member && (await hasLiked(ctx, member.id, table_name, id))) return reply.ok('', '已点赞');
    return reply.fail('未点赞');
  });

  app.get('/user/fabulous/list', async (request, reply) => {
    const params = parse(listQuery, request.query);
    return reply.ok(await likeList(ctx, renderContext(ctx, request), params), '获取成功');
  });
};
