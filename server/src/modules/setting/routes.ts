import fs from 'node:fs';
import path from 'node:path';
import type { ModuleRoutes } from '../types.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { BUNDLE_FILE, bundleSource } from './bundle.js';
import { newerPackage } from './service.js';

const versionQuery = z.object({
  version: z
    .string()
    .max(32)
    .regex(/^\d+(\.\d+){0,3}$/, { message: '版本号不正确' }),
  name: z.string().max(64).optional(),
});

const bundleParams = z.object({ file: z.string().regex(BUNDLE_FILE, { message: '文件不存在' }) });

export const settingRoutes: ModuleRoutes = (app, ctx) => {
  const bundleDir = path.join(ctx.config.dataDir, 'bundles');
  const currentBundle = bundleSource(ctx.config.appDistDir, bundleDir);

  app.get('/setting/setting/version', async (request, reply) => {
    const q = parse(versionQuery, request.query);
    const update = await newerPackage(ctx, q, originOf(request, ctx.config), currentBundle());
    if (!update) return reply.fail('已是最新版本');
    return reply.ok(update, '发现新版本');
  });

  // The shells download the bundle named by the update check from here.
  app.get('/setting/bundle/:file', async (request, reply) => {
    const { file } = parse(bundleParams, request.params);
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
