import type { ModuleRoutes } from '../types.js';
import { requireMember } from '../../plugins/auth.js';
import { unreadTotal } from './service.js';

export const messageRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/message/unread', async (request, reply) => {
    // A device where nobody has signed in yet asks this at every start: it simply has nothing unread.
    // A token that names no live session still answers 10001, so an expired session leads to sign-in.
    if (!request.member && !request.headers['xx-token']) return reply.ok(0, '');
    await requireMember(request, reply);
    return reply.ok(await unreadTotal(ctx, request.member!.id), '');
  });
};
