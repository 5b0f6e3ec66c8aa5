import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { chatType, deleteNotice, noticeList } from './service.js';

const listQuery = z.object({ page: pageField(), typeid: idField('消息类型不正确') });
const deleteQuery = z.object({ id: idField('消息不正确') });
const chatTypeQuery = z.object({
  type: z.enum(['comment', 'fabulous'], { message: 'type 不正确' }),
  id: idField('id 不正确'),
});

export const noticeRoutes: ModuleRoutes = (app, ctx) => {
  const auth = { preHandler: requireMember };

  app.get('/user/operation/list', auth, async (request, reply) => {
    const { page, typeid } = parse(listQuery, request.query);
    const list = await noticeList(ctx, memberOf(request).id, typeid, page, originOf(request, ctx.config));
    return reply.ok({ list }, '获取成功');
  });

  app.get('/user/operation/delete', auth, async (request, reply) => {
    const { id } = parse(deleteQuery, request.query);
    await deleteNotice(ctx, memberOf(request).id, id);
    return reply.ok('', '删除成功');
  });

  app.get('/user/app/chattype', auth, async (request, reply) => {
    const { type, id } = parse(chatTypeQuery, request.query);
    return reply.ok({ url: await chatType(ctx, memberOf(request).id, type, id) }, '获取成功');
  });
};
