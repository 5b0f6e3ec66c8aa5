import { queuePitchForModel } from '../pitch/service.js';
import { uploadPathOf } from '../upload/service.js';
import type { FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../types.js';
import type { AppContext } from '../../context.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { idField, optionalId, optionalInt, optionalNumber, pageField } from '../../lib/params.js';
import {
  courseInfo,
  coursesOf,
  createCourse,
  deleteChapter,
  deleteCourse,
  saveChapter,
  saveCourse,
  type Origins,
} from './service.js';

/** Longest course and chapter title, and chapter number: the columns' lengths. */
export const TITLE_MAX = 128;
export const NUMBER_MAX = 32;

/** A text field that must not be empty once trimmed; absent counts as empty. */
const requiredText = (max: number, empty: string, tooLong: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    z.string({ message: empty }).trim().min(1, { message: empty }).max(max, { message: tooLong }),
  );

const courseFields = {
  title: requiredText(TITLE_MAX, '请输入课程标题', `课程标题最多 ${TITLE_MAX} 个字`),
  thumbnail: requiredText(1000, '请上传课程缩略图', '图片地址不正确，请重新上传'),
};
const createBody = z.object(courseFields);
const saveBody = z.object({ id: idField('课程不正确'), ...courseFields });

const chapterBody = z.object({
  id: optionalId('章节不正确'),
  curriculum_id: idField('课程不正确'),
  text: requiredText(NUMBER_MAX, '请输入序号', `序号最多 ${NUMBER_MAX} 个字`),
  title: requiredText(TITLE_MAX, '请输入章节标题', `章节标题最多 ${TITLE_MAX} 个字`),
  thumbnail: requiredText(1000, '请上传章节图片', '图片地址不正确，请重新上传'),
  file: requiredText(1000, '请上传音频', '音频地址不正确，请重新上传'),
  // Sent by the editor as it knows it; the server measures the recording itself.
  duration: optionalNumber('音频时长不正确', 0, 1_000_000),
});

const listQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 3),
});
const memberListQuery = z.object({ page: pageField(), id: idField('用户不正确') });
const courseId = z.object({ id: idField('课程不正确') });
const chapterId = z.object({ id: idField('章节不正确') });

function originsOf(ctx: AppContext, request: FastifyRequest): Origins {
  const origin = originOf(request, ctx.config);
  return { origin, own: [...new Set([origin, `${request.protocol}://${request.host}`])] };
}

export const curriculumRoutes: ModuleRoutes = (app, ctx) => {
  // The course screens send the member's own `id` too; the session decides whose courses these are.
  app.get('/user/curriculum/list', { preHandler: requireMember }, async (request, reply) => {
    const { page } = parse(listQuery, request.query);
    return reply.ok(await coursesOf(ctx, originOf(request, ctx.config), memberOf(request).id, page), '获取成功');
  });

  app.get('/user/curriculum/curriculumlist', async (request, reply) => {
    const { page, id } = parse(memberListQuery, request.query);
    return reply.ok(await coursesOf(ctx, originOf(request, ctx.config), id, page), '获取成功');
  });

  app.get('/user/curriculum/info', async (request, reply) => {
    const { id } = parse(courseId, request.query);
    return reply.ok(await courseInfo(ctx, originOf(request, ctx.config), id), '获取成功');
  });

  app.post('/user/curriculum/create', { preHandler: requireMember }, async (request, reply) => {
    const input = parse(createBody, request.body);
    return reply.ok(await createCourse(ctx, memberOf(request).id, input, originsOf(ctx, request)), '创建成功');
  });

  app.post('/user/curriculum/saveCurriculum', { preHandler: requireMember }, async (request, reply) => {
    const { id, ...input } = parse(saveBody, request.body);
    return reply.ok(await saveCourse(ctx, memberOf(request).id, id, input, originsOf(ctx, request)), '保存成功');
  });

  app.post('/user/curriculum/del', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(courseId, request.body);
    await deleteCourse(ctx, memberOf(request).id, id);
    return reply.ok('', '删除成功');
  });

  app.post('/user/curriculum/saveChapter', { preHandler: requireMember }, async (request, reply) => {
    const input = parse(chapterBody, request.body);
    const draft = await saveChapter(ctx, memberOf(request).id, input, originsOf(ctx, request));
    // The model recording is analysed ahead of the first take; the save does not wait for it.
    await queuePitchForModel(ctx, uploadPathOf(draft.file) ?? '');
    return reply.ok(draft, '保存成功');
  });

  app.post('/user/curriculum/chapterDel', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(chapterId, request.body);
    await deleteChapter(ctx, memberOf(request).id, id);
    return reply.ok('', '删除成功');
  });
};
