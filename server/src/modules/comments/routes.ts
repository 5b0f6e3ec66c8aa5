/*
 * Registers reading and sending comments: each handler builds a render context from the request,
 * lets the service do the work and wraps the result in an answer.
 */
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import { addComment, listComments } from './service.js';

export const commentRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/comments', async (params, request) =>
    answer(await listComments(ctx, renderContext(ctx, request), params), '获取成功'),
  );

  serve(app, 'POST user/comments', async (input, request) => {
    const record = await addComment(ctx, renderContext(ctx, request), memberOf(request).id, input);
    // A `parent_id` of 0 counts as no reply.
    return answer(record, input.parent_id ? '回复成功' : '评论成功');
  });
};
