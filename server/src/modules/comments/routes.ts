import { COMMENT_TABLE_NAMES } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalInt, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { addComment, listComments } from './service.js';

const tableName = z.enum(COMMENT_TABLE_NAMES, { message: 'table_name 不正确' }).default('dynamic');

const listQuery = z.object({ page: pageField(), object_id: idField('object_id 不正确'), table_name: tableName });

const commentForm = z.object({
  object_id: idField('object_id 不正确'),
  table_name: tableName,
  // Checked for emptiness and length by the service, which knows the rule's wording.
  content: z.string({ message: '请输入评论内容' }).max(5000, { message: '评论内容过长' }).default(''),
  url: z.string().max(500, { message: 'url 不正确' }).default(''),
  // 0 or absent: a top-level comment.
  to_user_id: optionalInt('回复对象不正确', 0, 2 ** 31 - 1),
  parent_id: optionalInt('回复的评论不正确', 0, 2 ** 31 - 1),
});

export const commentRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/comments', async (request, reply) => {
    const params = parse(listQuery, request.query);
    return reply.ok(await listComments(ctx, renderContext(ctx, request), params), '获取成功');
  });

  app.post('/user/comments', { preHandler: requireMember }, async (request, reply) => {
    const input = parse(commentForm, request.body);
    const record = await addComment(ctx, renderContext(ctx, request), memberOf(request).id, input);
    return reply.ok(record, input.parent_id ? '回复成功' : '评论成功');
  });
};
