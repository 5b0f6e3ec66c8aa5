import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { defaultKind, limitOf, receiveUpload, UPLOAD_APPS, uploadUrl } from './service.js';

const query = z.object({
  app: z.enum(UPLOAD_APPS, { message: '不支持的上传用途' }),
  filetype: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.enum(['image', 'audio', 'video'], { message: '不支持的文件类型' }).optional(),
  ),
});

export const uploadRoutes: ModuleRoutes = (app, ctx) => {
  app.post('/user/upload/one', { preHandler: requireMember }, async (request, reply) => {
    const member = memberOf(request);
    const q = parse(query, request.query);
    const kind = q.filetype ?? defaultKind(q.app);
    if (!request.isMultipart()) throw refuse('upload_missing', '请选择要上传的文件');
    const file = await request.file({ limits: { fileSize: limitOf(ctx.config, kind), files: 1 } });
    if (!file || file.fieldname !== 'file') {
      file?.file.resume();
      throw refuse('upload_missing', '请选择要上传的文件');
    }
    const saved = await receiveUpload(ctx, file.file, {
      userId: member.id,
      app: q.app,
      kind,
      name: file.filename ?? '',
    });
    const url = uploadUrl(originOf(request, ctx.config), saved.filepath);
    return reply.ok({ url, preview_url: url, filepath: saved.filepath, name: saved.row.name }, '上传成功');
  });
};
