import type { ModuleRoutes } from '../index.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { newerPackage } from './service.js';

const versionQuery = z.object({
  version: z
    .string()
    .max(32)
    .regex(/^\d+(\.\d+){0,3}$/, { message: '版本号不正确' }),
  name: z.string().max(64).optional(),
});

export const settingRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/setting/setting/version', async (request, reply) => {
    const q = parse(versionQuery, request.query);
    const update = await newerPackage(ctx, q.version, originOf(request, ctx.config));
    if (!update) return reply.fail('已是最新版本');
    return reply.ok(update, '发现新版本');
  });
};
