import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, contractOf } from '../../lib/serve.js';
import { defaultKind, limitOf, receiveUpload, uploadUrl } from './service.js';

// The multipart body is read as a stream under a size limit that depends on the
// parameters, so this route is registered here rather than `serve`d; its
// parameters and reply are still the contract's.
const upload = contractOf('POST user/upload/one');

export const uploadRoutes: ModuleRoutes = (app, ctx) => {
  app.route({
    ...upload.route,
    handler: async (request, reply) => {
      const member = memberOf(request);
      const q = upload.params(request.query);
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
      return upload.send(
        reply,
        answer({ url, preview_url: url, filepath: saved.filepath, name: saved.row.name }, '上传成功'),
      );
    },
  });
};
