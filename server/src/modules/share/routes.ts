import type { ModuleRoutes } from '../types.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { activityList } from './service.js';

const listQuery = z.object({ page: pageField(), userid: idField('用户不正确') });

export const shareRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/share/list', async (request, reply) => {
    const params = parse(listQuery, request.query);
    return reply.ok(await activityList(ctx, renderContext(ctx, request), params), '获取成功');
  });
};
