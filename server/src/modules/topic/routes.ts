import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { addTopic, findTopics, topicInfo } from './service.js';

/** Names are stored in at most 64 characters. */
const NAME_MAX = 64;

const keywordField = z
  .string({ message: '关键词不正确' })
  .trim()
  .refine((s) => Array.from(s).length <= NAME_MAX, { message: `话题最多 ${NAME_MAX} 个字` });

const listQuery = z.object({ page: pageField(), keyword: keywordField.default('') });
const infoQuery = z.object({ id: idField('话题 id 不正确') });
const addQuery = z.object({
  keyword: keywordField.default('').refine((s) => s.length > 0, { message: '请输入话题名称' }),
});

export const topicRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/topic/list', async (request, reply) => {
    const { page, keyword } = parse(listQuery, request.query);
    return reply.ok(await findTopics(ctx, keyword, page), '获取成功');
  });

  app.get('/user/topic/add', { preHandler: requireMember }, async (request, reply) => {
    const { keyword } = parse(addQuery, request.query);
    return reply.ok(await addTopic(ctx, memberOf(request).id, keyword), '操作成功');
  });

  app.get('/user/topic/info', async (request, reply) => {
    const { id } = parse(infoQuery, request.query);
    return reply.ok(await topicInfo(ctx, id), '获取成功');
  });
};
