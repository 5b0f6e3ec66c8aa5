import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { chatType, deleteNotice, noticeList } from './service.js';

export const noticeRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/operation/list', async ({ page, typeid }, request) => {
    const list = await noticeList(ctx, memberOf(request).id, typeid, page, originOf(request, ctx.config));
    return answer({ list }, '获取成功');
  });

  serve(app, 'GET user/operation/delete', async ({ id }, request) => {
    await deleteNotice(ctx, memberOf(request).id, id);
    return answer('', '删除成功');
  });

  serve(app, 'GET user/app/chattype', async ({ type, id }, request) =>
    answer({ url: await chatType(ctx, memberOf(request).id, type, id) }, '获取成功'),
  );
};
