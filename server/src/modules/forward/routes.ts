import type { ModuleRoutes } from '../index.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../dynamic/params.js';
import { renderContext } from '../dynamic/routes.js';
import { listForwards } from '../dynamic/service.js';

export const FORWARD_PAGE_SIZE = 20;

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
    const rows = await listForwards(
      ctx,
      renderContext(ctx, request),
      { page, object_id, chapter: table_name !== 'dynamic' },
      FORWARD_PAGE_SIZE,
    );
    return reply.ok(rows, '获取成功');
  });
};
