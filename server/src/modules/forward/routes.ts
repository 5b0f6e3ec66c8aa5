import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { listForwards } from './service.js';

export const forwardRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/dynamic/forwardlist', async ({ page, object_id, table_name }, request) =>
    answer(
      await listForwards(ctx, renderContext(ctx, request), { page, object_id, chapter: table_name !== 'dynamic' }),
      '获取成功',
    ),
  );
};
