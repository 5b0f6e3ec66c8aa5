/*
 * Connects the profile and member search endpoints to the user service. Each handler takes the
 * caller from `memberOf`, derives the origin for picture links from the request, and wraps the
 * service's result with a success message.
 */
import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { searchContacts, updateProfile, userRecord } from './service.js';

export const userRoutes: ModuleRoutes = (app, ctx) => {
  serve(app, 'GET user/profile/userInfo', async ({ id }, request) => {
    const me = memberOf(request);
    // An absent, non-numeric or non-positive id means the caller's own profile.
    const wanted = typeof id === 'number' && id > 0 ? id : me.id;
    // Asking for one's own id explicitly also gives the full `self` record.
    const record = await userRecord(ctx, wanted, originOf(request, ctx.config), wanted === me.id ? 'self' : 'public');
    if (!record) throw refuse('user_not_found', '用户不存在');
    return answer(record, '获取成功');
  });

  serve(app, 'POST user/profile/userInfo', async (changes, request) => {
    const me = memberOf(request);
    const origin = originOf(request, ctx.config);
    // Picture links may carry the derived origin or the host the request used; the set drops the
    // duplicate when both agree.
    const origins = [...new Set([origin, `${request.protocol}://${request.host}`])];
    await updateProfile(ctx, me.id, changes, origins);
    // Read again after the update, so the answer shows the stored values, including a newly locked
    // account name.
    const record = await userRecord(ctx, me.id, origin, 'self');
    if (!record) throw refuse('user_not_found', '用户不存在');
    return answer(record, '修改成功');
  });

  serve(app, 'GET user/user/list', async ({ keyword }, request) => {
    const origin = originOf(request, ctx.config);
    return answer(await searchContacts(ctx, memberOf(request).id, keyword, origin), '获取成功');
  });
};
