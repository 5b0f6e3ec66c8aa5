import type { ModuleRoutes } from '../index.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalInt, pageField } from '../dynamic/params.js';
import { renderContext } from '../dynamic/routes.js';
import { homeworkOf } from './service.js';

const hisListQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 3),
  user_id: idField('用户不正确'),
});

export const taskRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/task/his_list', async (request, reply) => {
    const { page, user_id } = parse(hisListQuery, request.query);
    return reply.ok(await homeworkOf(ctx, renderContext(ctx, request), user_id, page), '获取成功');
  });
};
