/*
 * Maps three topic endpoints onto the service, wrapping each result with its success message.
 * Adding is a GET as well, and takes the creator from the signed-in member, not the query.
 */
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { answer, serve } from '../../lib/serve.js';
import { addTopic, findTopics, topicInfo } from './service.js';

export const topicRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/topic/list', async ({ page, keyword }) =>
    answer(await findTopics(ctx, keyword, page), '获取成功'),
  );

  serve(app, 'GET user/topic/add', async ({ keyword }, request) =>
    answer(await addTopic(ctx, memberOf(request).id, keyword), '操作成功'),
  );

  serve(app, 'GET user/topic/info', async ({ id }) => answer(await topicInfo(ctx, id), '获取成功'));
};
