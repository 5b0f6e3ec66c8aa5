import type { ModuleRoutes } from '../types.js';
import { isDevelopment } from '../../config.js';
import { memberOf } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { onlyThisMachine } from '../../lib/this-machine.js';
import {
  acceptFriendRequest,
  acceptWaitingRequest,
  friendList,
  friendshipWith,
  removeFriendship,
  requestFriendship,
} from './service.js';

export const friendRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/friend/addfriend', async ({ id }, request) => {
    await requestFriendship(ctx, memberOf(request).id, id);
    return answer(null, '好友申请已发送，请等待对方同意');
  });

  serve(app, 'GET user/friend/hasfriend', async ({ user_id }, request) => {
    const me = memberOf(request).id;
    return answer(await friendshipWith(ctx, originOf(request, ctx.config), me, user_id), '获取成功');
  });

  serve(app, 'GET user/friend/list', async ({ page }, request) => {
    const list = await friendList(ctx, originOf(request, ctx.config), memberOf(request).id, page);
    return answer({ list }, '获取成功');
  });

  serve(app, 'GET user/friend/delete', async ({ id }, request) => {
    await removeFriendship(ctx, memberOf(request).id, id);
    return answer(null, '删除成功');
  });

  serve(app, 'POST user/friend/add', async ({ id }, request) => {
    await acceptFriendRequest(ctx, memberOf(request).id, id);
    return answer('', '已添加为好友');
  });

  if (isDevelopment(ctx.config)) {
    serve(
      app,
      'POST dev/friend/accept',
      async ({ user_id }, request) => {
        await acceptWaitingRequest(ctx, user_id, memberOf(request).id);
        return answer(null, '已添加好友');
      },
      { onRequest: onlyThisMachine },
    );
  }
};
