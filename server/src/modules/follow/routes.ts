/*
 * Exposes the follow service over HTTP: making and ending relations, looking up a single one, and
 * listing them. Each handler gets the acting member from `memberOf` before calling the service,
 * and refusals come from the service as thrown errors, so the success answers need no check of
 * their own.
 */
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { follow, followList, relationOf, unfollowById, unfollowMember } from './service.js';

export const followRoutes: ModuleRoutes = (app, ctx) => {
  // `userid` is sent by the personal page too, but the token alone decides who follows.
  serve(app, 'POST user/follow/post', async ({ touserid }, request) => {
    await follow(ctx, memberOf(request).id, touserid);
    return answer(null, '关注成功');
  });

  serve(app, 'POST user/follow/delete', async ({ id }, request) => {
    await unfollowById(ctx, memberOf(request).id, id);
    return answer(null, '已取消关注');
  });

  // Takes the followed member's id, where `delete` takes the id of the relation.
  serve(app, 'POST user/follow/cancelfriend', async ({ touserid }, request) => {
    await unfollowMember(ctx, memberOf(request).id, touserid);
    return answer(null, '已取消关注');
  });

  serve(app, 'GET user/follow/hasfollow', async ({ user_id }, request) => {
    const me = memberOf(request).id;
    return answer(await relationOf(ctx, originOf(request, ctx.config), me, user_id), '获取成功');
  });

  serve(app, 'GET user/follow/tofollow', async ({ user_id }, request) => {
    const me = memberOf(request).id;
    // Same lookup as `hasfollow` with the two ids swapped: does `user_id` follow the caller?
    return answer(await relationOf(ctx, originOf(request, ctx.config), user_id, me), '获取成功');
  });

  for (const [key, side] of [
    ['GET user/follow/followmy', 'fans'],
    ['GET user/follow/myfollow', 'following'],
  ] as const) {
    serve(app, key, async ({ page, userid }, request) => {
      const me = memberOf(request).id;
      // `me` stays the reader even when another member's list is asked for; paging is kept per
      // reader.
      return answer(await followList(ctx, originOf(request, ctx.config), me, side, userid ?? me, page), '获取成功');
    });
  }
};
