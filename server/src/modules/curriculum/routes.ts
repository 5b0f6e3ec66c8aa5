import type { ModuleRoutes } from '../index.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { idField, optionalInt, pageField } from '../dynamic/params.js';
import { deleteCourse, myCourses } from './service.js';

const listQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 3),
});
const idBody = z.object({ id: idField('课程不正确') });

export const curriculumRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/curriculum/list', { preHandler: requireMember }, async (request, reply) => {
    const { page } = parse(listQuery, request.query);
    return reply.ok(await myCourses(ctx, originOf(request, ctx.config), memberOf(request).id, page), '获取成功');
  });

  app.post('/user/curriculum/del', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(idBody, request.body);
    await deleteCourse(ctx, memberOf(request).id, id);
    return reply.ok('', '删除成功');
  });
};
