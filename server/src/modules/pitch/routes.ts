/*
 * Answers pitch comparisons for homework and previews, and ties the background job runner to the
 * app's start and close.
 */
import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { memberOf } from '../../plugins/auth.js';
import { viewerOf } from '../../shared/post-render.js';
import { attachRunner, homeworkPitch, previewPitch } from './service.js';

export const pitchRoutes: ModuleRoutes = (app, ctx) => {
  // Registers the runner under `ctx`, where the service finds it to kick when a request queues a
  // job.
  const runner = attachRunner(ctx);
  app.addHook('onReady', () => runner.start());
  app.addHook('onClose', () => runner.stop());

  serve(app, 'GET user/task/pitch', async ({ id }, request) => {
    const member = request.member?.id ?? null;
    return answer(await homeworkPitch(ctx, viewerOf(ctx, member), id), '获取成功');
  });

  // Though a GET, the first call for a recording and model inserts a pending row.
  serve(app, 'GET user/task/pitchPreview', async ({ chapter_id, filepath }, request) =>
    answer(await previewPitch(ctx, memberOf(request).id, chapter_id, filepath), '获取成功'),
  );
};
