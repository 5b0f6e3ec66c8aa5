/*
 * Answers two portal endpoints: the `site_to_examine` flag, worked out anew for each request, and
 * a fixed page looked up by its id.
 */
import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { refuse } from '../../lib/errors.js';
import { siteToExamine } from '../setting/service.js';
import { findPage } from './service.js';

export const portalRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET portal/index/index', async () => answer({ site_to_examine: await siteToExamine(ctx) }, ''));

  serve(app, 'GET portal/pages/:id', async ({ id }) => {
    // At most nine digits reach `Number`: `abc` and `1.5` are refused without a lookup, while
    // `007` becomes 7.
    const page = /^\d{1,9}$/.test(id) ? await findPage(ctx, Number(id)) : null;
    if (!page) throw refuse('page_not_found', '页面不存在');
    return answer(page, '');
  });
};
