/*
 * Serves the list of what others did with a member's posts, rendered for whoever sends the
 * request.
 */
import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { activityList } from './service.js';

export const shareRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/share/list', async (params, request) =>
    answer(await activityList(ctx, renderContext(ctx, request), params), '获取成功'),
  );
};
