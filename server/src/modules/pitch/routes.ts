import type { ModuleRoutes } from '../types.js';
import { parse, z } from '../../lib/validate.js';
import { idField } from '../../lib/params.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { viewerOf } from '../../shared/post-render.js';
import { attachRunner, homeworkPitch, previewPitch } from './service.js';

const taskQuery = z.object({ id: idField('作业不正确') });
const previewQuery = z.object({
  chapter_id: idField('章节不正确'),
  filepath: z.string({ message: '请先录制作业' }).trim().min(1, '请先录制作业').max(512, '录音地址不正确，请重新录制'),
});

export const pitchRoutes: ModuleRoutes = (app, ctx) => {
  const runner = attachRunner(ctx);
  app.addHook('onReady', () => runner.start());
  app.addHook('onClose', () => runner.stop());

  app.get('/user/task/pitch', async (request, reply) => {
    const { id } = parse(taskQuery, request.query);
    const member = request.member?.id ?? null;
    return reply.ok(await homeworkPitch(ctx, viewerOf(ctx, member), id), '获取成功');
  });

  app.get('/user/task/pitchPreview', { preHandler: requireMember }, async (request, reply) => {
    const { chapter_id, filepath } = parse(previewQuery, request.query);
    return reply.ok(await previewPitch(ctx, memberOf(request).id, chapter_id, filepath), '获取成功');
  });
};
