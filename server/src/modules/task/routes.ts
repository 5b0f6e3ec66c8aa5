/*
 * Binds the homework endpoints to the task and curriculum services and wraps what they return in
 * the common reply. Handlers hand over the reader's context, and the services decide from it what
 * that reader may see, so no visibility check belongs here.
 */
import type { ModuleRoutes } from '../types.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { memberOf } from '../../plugins/auth.js';
import { courseChapters } from '../curriculum/service.js';
import { originOf } from '../../lib/origin.js';
import { allHomework, chapterRanking, countPlay, homeworkOf, taskInfo } from './service.js';

export const taskRoutes: ModuleRoutes = (app, ctx) => {
  // The member comes from the session, so a `user_id` sent along has no effect; `his_list` is the
  // route that takes one.
  serve(app, 'GET user/task/list', async ({ page }, request) =>
    answer(await homeworkOf(ctx, renderContext(ctx, request), memberOf(request).id, page), '获取成功'),
  );

  serve(app, 'GET user/task/all', async ({ page }, request) =>
    answer(await allHomework(ctx, renderContext(ctx, request), page), '获取成功'),
  );

  serve(app, 'GET user/task/his_list', async ({ page, user_id }, request) =>
    answer(await homeworkOf(ctx, renderContext(ctx, request), user_id, page), '获取成功'),
  );

  serve(app, 'GET user/task/taskinfo', async ({ id }, request) =>
    answer(await taskInfo(ctx, renderContext(ctx, request), id), '获取成功'),
  );

  serve(app, 'GET user/task/tasklist', async ({ page, id, order }, request) =>
    answer(await chapterRanking(ctx, renderContext(ctx, request), id, page, order), '获取成功'),
  );

  serve(app, 'GET user/task/chapterlist', async ({ id }, request) =>
    answer(await courseChapters(ctx, originOf(request, ctx.config), id), '获取成功'),
  );

  // Anyone may play a homework they may see, signed in or not; a player's replays count once in a while.
  serve(app, 'GET user/task/setinc', async ({ id }, request) => {
    // Awaited before answering, so that a refusal for a hidden or missing homework replaces the
    // success reply. The address identifies the player only when no member is signed in.
    await countPlay(ctx, renderContext(ctx, request).viewer, request.ip, id);
    return answer('', '操作成功');
  });
};
