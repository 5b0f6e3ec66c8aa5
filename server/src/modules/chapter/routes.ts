import type { ModuleRoutes } from '../types.js';
import { parse, z } from '../../lib/validate.js';
import { idField, pageField } from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import { relatedHomework } from '../task/service.js';
import { chapterInfo } from './service.js';

const infoQuery = z.object({ id: idField('章节不正确') });
const listQuery = z.object({ page: pageField(), id: idField('章节不正确') });

export const chapterRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/chapter/info', async (request, reply) => {
    const { id } = parse(infoQuery, request.query);
    return reply.ok(await chapterInfo(ctx, renderContext(ctx, request), id), '获取成功');
  });

  app.get('/user/chapter/chapterlist', async (request, reply) => {
    const { page, id } = parse(listQuery, request.query);
    return reply.ok(await relatedHomework(ctx, renderContext(ctx, request), id, page), '获取成功');
  });
};
