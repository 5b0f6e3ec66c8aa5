import fs from 'node:fs';
import path from 'node:path';
import { endpoints } from '@kavelo/contracts/wire';
import type { ModuleRoutes } from '../types.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { parse } from '../../lib/validate.js';
import { bundleSource } from '../../lib/web-bundle.js';
import { newerPackage } from './service.js';

export const settingRoutes: ModuleRoutes = (app, ctx) => {
  const bundleDir = path.join(ctx.config.dataDir, 'bundles');
  const currentBundle = bundleSource(ctx.config.appDistDir, bundleDir);

  serve(app, 'GET setting/setting/version', async (q, request) => {
    const update = await newerPackage(ctx, q, originOf(request, ctx.config), currentBundle());
    if (!update) throw refuse('up_to_date', '已是最新版本');
    return answer(update, '发现新版本');
  });

  // The shells download the bundle named by the update check from here. The zip is
  // streamed as it is, not sent in the envelope, so this route is not `serve`d.
  const bundle = endpoints['GET setting/bundle/:file'];
  app.get(`/${bundle.path}`, async (request, reply) => {
    const { file } = parse(bundle.params, request.params);
    const target = path.join(bundleDir, file);
    const stat = fs.statSync(target, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw refuse('bundle_missing', '文件不存在');
    return reply
      .header('content-type', 'application/zip')
      .header('content-length', stat.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(target));
  });
};
