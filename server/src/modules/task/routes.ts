import { RANKING_ORDERS } from '@kavelo/contracts';
import type { ModuleRoutes } from '../types.js';
import { parse, z } from '../../lib/validate.js';
import { idField, optionalInt, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { courseChapters } from '../curriculum/service.js';
import { originOf } from '../../lib/origin.js';
import { allHomework, chapterRanking, countPlay, homeworkOf, taskInfo } from './service.js';

const hisListQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 3),
  user_id: idField('用户不正确'),
});

const listQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 3),
});

const idQuery = z.object({ id: idField('作业不正确') });
const rankingQuery = z.object({
  page: pageField(),
  id: idField('章节不正确'),
  order: z.enum(RANKING_ORDERS, { message: '排序方式不正确' }).optional(),
});
const courseQuery = z.object({ id: idField('课程不正确') });

export const taskRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/task/list', { preHandler: requireMember }, async (request, reply) => {
    const { page } = parse(listQuery, request.query);
    return reply.ok(await homeworkOf(ctx, renderContext(ctx, request), memberOf(request).id, page), '获取成功');
  });

  app.get('/user/task/all', async (request, reply) => {
    const { page } = parse(listQuery, request.query);
    return reply.ok(await allHomework(ctx, renderContext(ctx, request), page), '获取成功');
  });

  app.get('/user/task/his_list', async (request, reply) => {
    const { page, user_id } = parse(hisListQuery, request.query);
    return reply.ok(await homeworkOf(ctx, renderContext(ctx, request), user_id, page), '获取成功');
  });

  app.get('/user/task/taskinfo', async (request, reply) => {
    const { id } = parse(idQuery, request.query);
    return reply.ok(await taskInfo(ctx, renderContext(ctx, request), id), '获取成功');
  });

  app.get('/user/task/tasklist', async (request, reply) => {
    const { page, id, order } = parse(rankingQuery, request.query);
    return reply.ok(await chapterRanking(ctx, renderContext(ctx, request), id, page, order), '获取成功');
  });

  app.get('/user/task/chapterlist', async (request, reply) => {
    const { id } = parse(courseQuery, request.query);
    return reply.ok(await courseChapters(ctx, originOf(request, ctx.config), id), '获取成功');
  });

  // Anyone may play a homework they may see, signed in or not; a player's replays count once in a while.
  app.get('/user/task/setinc', async (request, reply) => {
    const { id } = parse(idQuery, request.query);
    await countPlay(ctx, renderContext(ctx, request).viewer, request.ip, id);
    return reply.ok('', '操作成功');
  });
};
