/*
 * Maps the like endpoints onto the like service. Adding and cancelling take the acting member from
 * the request, and the service throws when no row changed, so the success answer is reached only
 * after a real change.
 */
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { hasLiked, like, likeList, unlike } from './service.js';

export const fabulousRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'POST user/fabulous/addfabulous', async ({ id, table_name }, request) => {
    await like(ctx, memberOf(request).id, table_name, id);
    return answer('', '点赞成功');
  });

  serve(app, 'POST user/fabulous/cancel', async ({ id, table_name }, request) => {
    await unlike(ctx, memberOf(request).id, table_name, id);
    return answer('', '已取消点赞');
  });

  // The answer is the code itself: 1 liked, 0 not (a guest likes nothing).
  serve(app, 'POST user/fabulous/hasfabulous', async ({ id, table_name }, request) => {
    // Read without `memberOf`, so a guest falls through to the refusal below.
    const member = request.member;
    if (member && (await hasLiked(ctx, member.id, table_name, id))) return answer('', '已点赞');
    throw refuse('not_liked', '未点赞');
  });

  // A guest may read this too; with a null viewer id, `isfabulous` is 0.
  serve(app, 'GET user/fabulous/list', async (params, request) =>
    answer(await likeList(ctx, renderContext(ctx, request), params), '获取成功'),
  );
};
