import type { ModuleRoutes } from '../index.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { unreadTotal } from './unread.js';

export const messageRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/message/unread', { preHandler: requireMember }, async (request, reply) =>
    reply.ok(await unreadTotal(ctx.db, memberOf(request).id), ''),
  );
};
