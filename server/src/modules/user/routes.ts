import type { ModuleRoutes } from '../types.js';
import { memberOf } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { bindContact, changePassword, PasswordChangeGuard } from './security.js';
import { searchContacts, updateProfile, userRecord } from './service.js';

export const userRoutes: ModuleRoutes = (app, ctx) => {
  const passwordGuard = new PasswordChangeGuard(ctx);

  serve(app, 'GET user/profile/userInfo', async ({ id }, request) => {
    const me = memberOf(request);
    const wanted = typeof id === 'number' && id > 0 ? id : me.id;
    const record = await userRecord(ctx, wanted, originOf(request, ctx.config), wanted === me.id ? 'self' : 'public');
    if (!record) throw refuse('user_not_found', '用户不存在');
    return answer(record, '获取成功');
  });

  serve(app, 'POST user/profile/userInfo', async (changes, request) => {
    const me = memberOf(request);
    const origin = originOf(request, ctx.config);
    const origins = [...new Set([origin, `${request.protocol}://${request.host}`])];
    await updateProfile(ctx, me.id, changes, origins);
    const record = await userRecord(ctx, me.id, origin, 'self');
    if (!record) throw refuse('user_not_found', '用户不存在');
    return answer(record, '修改成功');
  });

  serve(app, 'POST user/profile/changePassword', async (change, request) => {
    await changePassword(ctx, passwordGuard, memberOf(request), change);
    return answer('', '密码修改成功');
  });

  serve(app, 'POST user/profile/bindingMobile', async (form, request) => {
    const done = await bindContact(ctx, memberOf(request).id, 'mobile', form.mobile, form.verification_code);
    return answer({ mobile: done.value }, done.msg);
  });

  serve(app, 'POST user/profile/bindingEmail', async (form, request) => {
    const done = await bindContact(ctx, memberOf(request).id, 'email', form.email, form.verification_code);
    return answer({ user_email: done.value }, done.msg);
  });

  serve(app, 'GET user/user/list', async ({ keyword }, request) => {
    const origin = originOf(request, ctx.config);
    return answer(await searchContacts(ctx, memberOf(request).id, keyword, origin), '获取成功');
  });
};
