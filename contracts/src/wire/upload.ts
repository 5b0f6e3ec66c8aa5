import { z } from 'zod';
import { endpoint } from './endpoint.js';

/** The `app` query values of `user/upload/one`. */
export const UPLOAD_APPS = ['user', 'voice', 'relase', 'chat', 'curriculum', 'assignWorker', 'audio'] as const;
export type UploadApp = (typeof UPLOAD_APPS)[number];
export const UPLOAD_FILETYPES = ['image', 'audio', 'video'] as const;
export type UploadFiletype = (typeof UPLOAD_FILETYPES)[number];

/** `data` of `user/upload/one`. Both addresses are absolute and serve the stored file. */
export const UploadResult = z.object({
  url: z.string(),
  preview_url: z.string(),
  /** Path of the stored file under `/upload/`, e.g. `relase/20261223/ab12….jpg`. */
  filepath: z.string(),
  /** The file name the client sent. */
  name: z.string(),
});
export type UploadResult = z.output<typeof UploadResult>;

export const uploadEndpoints = {
  /**
   * One file as a multipart form (field `file`); the parameters travel in the
   * query. The multipart body is read as a stream, so the route keeps a
   * registration of its own; its parameters and reply are still these.
   * `filetype` left out means audio for `voice` and `audio`, else a picture.
   */
  'POST user/upload/one': endpoint({
    method: 'POST',
    path: 'user/upload/one',
    access: 'member',
    params: z.object({
      app: z.enum(UPLOAD_APPS, { message: '不支持的上传用途' }),
      filetype: z.preprocess(
        (v) => (v === '' ? undefined : v),
        z.enum(UPLOAD_FILETYPES, { message: '不支持的文件类型' }).optional(),
      ),
    }),
    reply: UploadResult,
  }),
};
