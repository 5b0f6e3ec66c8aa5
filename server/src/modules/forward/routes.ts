import type { ModuleRoutes } from '../types.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { listForwards } from './service.js';

const listQuery = z.object({
  page: pageField(),
  object_id: idField('object_id 不正确'),
  // The chapter's comment screen asks with a chapter id; it names that with any chapter `table_name`.
  table_name: z
    .enum(['dynamic', 'chapter', 'chapter_comment', 'chapter_fabulous'], { message: 'table_name 不正确' })
    .default('dynamic'),
});

export const forwardRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/dynamic/forwardlist', async (request, reply) => {
    const { page, object_id, table_name } = parse(listQuery, request.query);
    const rows = await listForwards(ctx, renderContext(ctx, request), {
      page,
      object_id,
      chapter: table_name !== 'dynamic',
    });
    return reply.ok(rows, '获取成功');
  });
};
