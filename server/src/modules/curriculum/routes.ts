/*
 * Connects the course and chapter endpoints to the service functions and wraps each result in a
 * success reply. Every write takes the acting member from the session and passes the id on, so
 * that the service can refuse anyone but the teacher. Reads pass one origin for building
 * addresses, while the saving routes also pass the origins a submitted file address may carry.
 */
import { queuePitchForModel } from '../pitch/service.js';
import { uploadPathOf } from '../upload/service.js';
import type { FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../types.js';
import type { AppContext } from '../../context.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { memberOf } from '../../plugins/auth.js';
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

function originsOf(ctx: AppContext, request: FastifyRequest): Origins {
  // `own` holds one entry when the request's own protocol and host equal the public origin, and
  // two when they differ; the Set drops the repeat.
  const origin = originOf(request, ctx.config);
  return { origin, own: [...new Set([origin, `${request.protocol}://${request.host}`])] };
}

export const curriculumRoutes: ModuleRoutes = (app, ctx) => {
  // The course screens send the member's own `id` too; the session decides whose courses these are.
  serve(app, 'GET user/curriculum/list', async ({ page }, request) =>
    answer(await coursesOf(ctx, originOf(request, ctx.config), memberOf(request).id, page), '获取成功'),
  );

  // Here `id` names the teacher whose courses are wanted, not the reader, and no session is
  // consulted.
  serve(app, 'GET user/curriculum/curriculumlist', async ({ page, id }, request) =>
    answer(await coursesOf(ctx, originOf(request, ctx.config), id, page), '获取成功'),
  );

  serve(app, 'GET user/curriculum/info', async ({ id }, request) =>
    answer(await courseInfo(ctx, originOf(request, ctx.config), id), '获取成功'),
  );

  serve(app, 'POST user/curriculum/create', async (input, request) =>
    answer(await createCourse(ctx, memberOf(request).id, input, originsOf(ctx, request)), '创建成功'),
  );

  serve(app, 'POST user/curriculum/saveCurriculum', async ({ id, ...input }, request) =>
    answer(await saveCourse(ctx, memberOf(request).id, id, input, originsOf(ctx, request)), '保存成功'),
  );

  serve(app, 'POST user/curriculum/del', async ({ id }, request) => {
    // A refusal is thrown from this call, so the success reply is reached only after the removal.
    await deleteCourse(ctx, memberOf(request).id, id);
    return answer('', '删除成功');
  });

  serve(app, 'POST user/curriculum/saveChapter', async (input, request) => {
    const draft = await saveChapter(ctx, memberOf(request).id, input, originsOf(ctx, request));
    // The model recording is analysed ahead of the first take; the save does not wait for it.
    await queuePitchForModel(ctx, uploadPathOf(draft.file) ?? '');
    return answer(draft, '保存成功');
  });

  serve(app, 'POST user/curriculum/chapterDel', async ({ id }, request) => {
    await deleteChapter(ctx, memberOf(request).id, id);
    return answer('', '删除成功');
  });
};
