import type { ModuleRoutes } from '../types.js';
import { requireMember } from '../../plugins/auth.js';
import { answer, serve } from '../../lib/serve.js';
import { unreadTotal } from './service.js';

export const messageRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/message/unread', async (_params, request, reply) => {
    // A device where nobody has signed in yet asks this at every start: it simply has nothing unread.
    // A token that names no live session still answers 10001, so an expired session leads to sign-in.
    if (!request.member && !request.headers['xx-token']) return answer(0, '');
    await requireMember(request, reply);
    return answer(await unreadTotal(ctx, request.member!.id), '');
  });
};
