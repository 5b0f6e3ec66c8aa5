import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { AppError } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { bindContact, changePassword, PasswordChangeGuard } from './security.js';
import { searchContacts, updateProfile, userRecord } from './service.js';

const chars = (s: string) => Array.from(s).length;

const profileQuery = z.object({
  // The my tab asks with id 0 for the signed-in member.
  id: z
    .union([
      z.literal(''),
      z.coerce.number({ message: 'id 不正确' }).int({ message: 'id 不正确' }).min(0, { message: 'id 不正确' }),
    ])
    .optional(),
});

const profileChange = z.object({
  user_nickname: z
    .string({ message: '昵称不正确' })
    .trim()
    .refine((s) => chars(s) >= 1, { message: '请输入昵称' })
    .refine((s) => chars(s) <= 20, { message: '昵称最多 20 个字' })
    // NUL, line breaks and other control characters break every place a name is shown or logged.
    .refine((s) => !/\p{Cc}/u.test(s), { message: '昵称不能包含控制字符' })
    .optional(),
  signature: z
    .string({ message: '个性签名不正确' })
    .trim()
    .refine((s) => chars(s) <= 60, { message: '个性签名最多 60 个字' })
    .optional(),
  uniqueid: z
    .string({ message: '账号不正确' })
    .max(64, { message: '账号须为 3 到 9 位数字、字母或常用符号' })
    .optional(),
  avatar: z.string({ message: '头像地址不正确' }).max(500, { message: '头像地址不正确' }).optional(),
  background: z.string({ message: '背景图片地址不正确' }).max(500, { message: '背景图片地址不正确' }).optional(),
});

// Missing fields count as empty, so the member reads which one to fill in.
const typed = (max: number, msg: string) => z.string({ message: msg }).max(max, { message: msg }).default('');

const passwordChange = z.object({
  old_password: typed(128, '旧密码不正确'),
  password: typed(128, '新密码过长'),
  confirm_password: typed(128, '两次输入的新密码不一致'),
});

const mobileBinding = z.object({
  mobile: typed(32, '请输入正确的手机号码'),
  verification_code: typed(16, '验证码错误'),
});

const emailBinding = z.object({
  email: typed(254, '请输入正确的邮箱地址'),
  verification_code: typed(16, '验证码错误'),
});

const searchQuery = z.object({
  keyword: z.string({ message: '关键词不正确' }).trim().max(64, { message: '关键词最多 64 个字' }).default(''),
});

export const userRoutes: ModuleRoutes = (app, ctx) => {
  const passwordGuard = new PasswordChangeGuard(ctx);

  app.get('/user/profile/userInfo', { preHandler: requireMember }, async (request, reply) => {
    const me = memberOf(request);
    const { id } = parse(profileQuery, request.query);
    const wanted = typeof id === 'number' && id > 0 ? id : me.id;
    const record = await userRecord(ctx, wanted, originOf(request, ctx.config), wanted === me.id ? 'self' : 'public');
    if (!record) throw new AppError('user_not_found', '用户不存在');
    return reply.ok(record, '获取成功');
  });

  app.post('/user/profile/userInfo', { preHandler: requireMember }, async (request, reply) => {
    const me = memberOf(request);
    const changes = parse(profileChange, request.body);
    const origin = originOf(request, ctx.config);
    const origins = [...new Set([origin, `${request.protocol}://${request.host}`])];
    await updateProfile(ctx, me.id, changes, origins);
    return reply.ok(await userRecord(ctx, me.id, origin, 'self'), '修改成功');
  });

  app.post('/user/profile/changePassword', { preHandler: requireMember }, async (request, reply) => {
    const change = parse(passwordChange, request.body);
    await changePassword(ctx, passwordGuard, memberOf(request), change);
    return reply.ok('', '密码修改成功');
  });

  app.post('/user/profile/bindingMobile', { preHandler: requireMember }, async (request, reply) => {
    const form = parse(mobileBinding, request.body);
    const done = await bindContact(ctx, memberOf(request).id, 'mobile', form.mobile, form.verification_code);
    return reply.ok({ mobile: done.value }, done.msg);
  });

  app.post('/user/profile/bindingEmail', { preHandler: requireMember }, async (request, reply) => {
    const form = parse(emailBinding, request.body);
    const done = await bindContact(ctx, memberOf(request).id, 'email', form.email, form.verification_code);
    return reply.ok({ user_email: done.value }, done.msg);
  });

  app.get('/user/user/list', { preHandler: requireMember }, async (request, reply) => {
    const { keyword } = parse(searchQuery, request.query);
    const origin = originOf(request, ctx.config);
    return reply.ok(await searchContacts(ctx, memberOf(request).id, keyword, origin), '获取成功');
  });
};
