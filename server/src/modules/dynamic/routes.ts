/*
 * Binds the addresses for posts and used topics to the service functions. Each handler takes the
 * parameters from `serve`, adds the signed-in member or a render context for the viewer, awaits
 * the service and wraps the result with a success message. No handler catches errors, so a refusal
 * thrown by the service skips the success answer.
 */
import type { FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../types.js';
import type { AppContext } from '../../context.js';
import { memberOf } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { renderContext } from '../../shared/post-render.js';
import {
  album,
  memberPosts,
  publish,
  topicsUsed,
  listFeed,
  myHomework,
  postInfo,
  removePost,
  reportPost,
  savePost,
  togglePin,
} from './service.js';

/** The origins under which the member's own uploads may come back: the configured one and the request's own. */
const originsOf = (ctx: AppContext, request: FastifyRequest) => [
  ...new Set([originOf(request, ctx.config), `${request.protocol}://${request.host}`]),
];

/**
 * Handlers that act for a member take the id from the request through `memberOf`, not from the
 * parameters; a parameter `id` names the post or author concerned.
 */
export const dynamicRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/dynamic/list', async (params, request) =>
    answer(await listFeed(ctx, renderContext(ctx, request), params), '获取成功'),
  );

  serve(app, 'GET user/dynamic/info', async ({ id }, request) =>
    answer(await postInfo(ctx, renderContext(ctx, request), id), '获取成功'),
  );

  serve(app, 'GET user/dynamic/myworker', async (_params, request) =>
    answer(await myHomework(ctx, renderContext(ctx, request), memberOf(request).id), '获取成功'),
  );

  // One address both pins and unpins; the state after the switch picks the message.
  serve(app, 'POST user/dynamic/updateTop', async ({ id }, request) => {
    const result = await togglePin(ctx, memberOf(request).id, id);
    return answer(result, result.istop ? '置顶成功' : '已取消置顶');
  });

  serve(app, 'POST user/dynamic/del', async ({ id }, request) => {
    await removePost(ctx, memberOf(request).id, id);
    return answer('', '删除成功');
  });

  // Publishing and saving both pass the accepted origins, because their forms carry upload
  // addresses.
  serve(app, 'POST user/dynamic/save', async (form, request) => {
    await savePost(ctx, memberOf(request).id, form, originsOf(ctx, request));
    return answer('', '保存成功');
  });

  // The three albums differ only in the kind they ask for.
  serve(app, 'GET user/dynamic/mytext', async ({ page }, request) =>
    answer(await album(ctx, renderContext(ctx, request), memberOf(request).id, 'text', page), '获取成功'),
  );
  serve(app, 'GET user/dynamic/myphoto', async ({ page }, request) =>
    answer(await album(ctx, renderContext(ctx, request), memberOf(request).id, 'photo', page), '获取成功'),
  );
  serve(app, 'GET user/dynamic/myvideo', async ({ page }, request) =>
    answer(await album(ctx, renderContext(ctx, request), memberOf(request).id, 'video', page), '获取成功'),
  );

  serve(app, 'POST user/dynamic/report', async ({ id }, request) => {
    await reportPost(ctx, memberOf(request).id, id);
    return answer('', '举报成功，我们会尽快处理');
  });

  serve(app, 'POST user/dynamic/post', async (form, request) => {
    const id = await publish(ctx, memberOf(request).id, form, originsOf(ctx, request));
    return answer({ id }, '发布成功');
  });

  // This list is wrapped in an object, while the feed is sent as a bare array.
  serve(app, 'GET user/dynamic/my', async (params, request) =>
    answer({ list: await memberPosts(ctx, renderContext(ctx, request), params) }, '获取成功'),
  );

  // Without `id`, the signed-in member's own topics; a guest then has none.
  serve(app, 'GET user/topic/use_list', async ({ id }, request) => {
    // `??` falls back only when `id` is null or undefined.
    const authorId = id ?? request.member?.id;
    if (authorId === undefined) return answer([], '获取成功');
    return answer(await topicsUsed(ctx, renderContext(ctx, request), authorId), '获取成功');
  });
};
