import type { ModuleRoutes } from '../index.js';
import { siteToExamine } from '../setting/service.js';
import { findPage } from './service.js';

export const portalRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/portal/index/index', async (_request, reply) =>
    reply.ok({ site_to_examine: await siteToExamine(ctx) }, ''),
  );

  app.get('/portal/pages/:id', async (request, reply) => {
    const raw = (request.params as { id: string }).id;
    const page = /^\d{1,9}$/.test(raw) ? await findPage(ctx, Number(raw)) : null;
    if (!page) return reply.fail('页面不存在');
    return reply.ok(page, '');
  });
};
