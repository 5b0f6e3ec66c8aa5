/*
 * Binds two GET routes to service calls, giving each a render context built from the request and
 * wrapping the result with a success message.
 */
import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { relatedHomework } from '../task/service.js';
import { chapterInfo } from './service.js';

export const chapterRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/chapter/info', async ({ id }, request) =>
    answer(await chapterInfo(ctx, renderContext(ctx, request), id), '获取成功'),
  );

  // Answered by the task module's relatedHomework, not by the chapter service.
  serve(app, 'GET user/chapter/chapterlist', async ({ page, id }, request) =>
    answer(await relatedHomework(ctx, renderContext(ctx, request), id, page), '获取成功'),
  );
};
