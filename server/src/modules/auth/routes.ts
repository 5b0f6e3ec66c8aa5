import type { FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../types.js';
import { isDevelopment } from '../../config.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { AppError } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { onlyThisMachine } from '../../lib/this-machine.js';
import { parse, z } from '../../lib/validate.js';
import { userRecord } from '../user/service.js';
import { bindWechat, boundWechatOf, switchAccount } from './account.js';
import { createAppleVerifier } from './apple.js';
import { deleteSession } from './repo.js';
import { defaultCodeSender } from './code-sender.js';
import { classifyAddress, sendCode } from './codes.js';
import { register, resetPassword } from './register.js';
import { appleMember, createSession, passwordSignIn, SignInGuard, wechatMember } from './service.js';
import { DevWechatVerifier, unconfiguredWechat, WechatApiVerifier, type WechatVerifier } from './wechat.js';

const passwordForm = z.object({
  username: z
    .string({ message: '请输入您的手机号/邮箱/账号' })
    .max(254, { message: '账号或密码错误' })
    .refine((s) => s.trim() !== '', { message: '请输入您的手机号/邮箱/账号' })
    // No account name holds a control character, and PostgreSQL refuses a NUL in text.
    .refine((s) => !/\p{Cc}/u.test(s), { message: '账号或密码错误' }),
  password: z
    .string({ message: '请输入您的密码' })
    .min(1, { message: '请输入您的密码' })
    .max(128, { message: '账号或密码错误' }),
});

const codeQuery = z.object({
  username: z.string({ message: '请输入正确的手机号或邮箱' }).max(254, { message: '请输入正确的手机号或邮箱' }),
});

const text = (max: number, tooLong: string) =>
  z.string({ message: '参数不正确' }).max(max, { message: tooLong }).default('');

const accountFields = {
  username: text(254, '请输入正确的手机号或邮箱'),
  password: text(128, '密码须为 6 到 32 位'),
  verification_code: text(16, '验证码错误'),
};

const registerQuery = z.object({
  ...accountFields,
  repassword: text(128, '两次密码不同'),
  user_login: text(64, '登录名须以字母开头，由 4 到 32 位字母、数字或下划线组成'),
  // Sent empty when the screen was not opened from an invitation.
  invitees_id: z
    .union([z.literal(''), z.coerce.number().int().positive()], { message: '邀请人不正确' })
    .default('')
    .transform((v) => (v === '' ? null : v)),
});

const resetQuery = z.object(accountFields);

const switchForm = z.object({
  token: z
    .string({ message: '请选择要切换的账号' })
    .trim()
    .min(1, { message: '请选择要切换的账号' })
    .max(200, { message: '该账号登录已失效，请重新登录' }),
});

const deviceOf = (request: FastifyRequest) => {
  const value = request.headers['xx-device-type'];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

const fieldsOf = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

export const authRoutes: ModuleRoutes = (app, ctx) => {
  const { config } = ctx;
  const guard = new SignInGuard(ctx);
  // Wrong codes on registration and recovery are counted apart from wrong passwords.
  const codeGuard = new SignInGuard(ctx);
  const log = (message: string) => app.log.info(message);

  let devWechat: DevWechatVerifier | null = null;
  let wechat: WechatVerifier;
  if (ctx.providers.wechat) wechat = ctx.providers.wechat;
  else if (config.wechat.appId && config.wechat.appSecret) wechat = new WechatApiVerifier(config.wechat);
  else if (isDevelopment(config)) wechat = devWechat = new DevWechatVerifier(ctx.now);
  else wechat = unconfiguredWechat;

  const apple = ctx.providers.apple ?? createAppleVerifier(config.apple);
  const built = defaultCodeSender(config, log);
  const codeSender = ctx.providers.codeSender ?? built.sender;

  const signedIn = async (request: FastifyRequest, userId: number) => {
    const token = await createSession(ctx, userId, deviceOf(request));
    const user = await userRecord(ctx, userId, originOf(request, config), 'self');
    return { token, user };
  };

  app.post('/user/public/login', async (request, reply) => {
    const form = parse(passwordForm, request.body);
    const userId = await passwordSignIn(ctx, guard, form.username, form.password, request.ip);
    return reply.ok(await signedIn(request, userId), '登录成功');
  });

  // Ends the request's own session; answered the same when there is none, so the device can always forget its token.
  app.post('/user/public/logout', async (request, reply) => {
    const member = request.member;
    if (member) {
      await deleteSession(ctx.db, member.sessionId);
      ctx.realtime.disconnectSession(member.sessionId);
    }
    return reply.ok('', '已退出');
  });

  app.post('/user/app/login', async (request, reply) => {
    const identity = await wechat.verify(fieldsOf(request.body));
    return reply.ok(await signedIn(request, await wechatMember(ctx, identity)), '登录成功');
  });

  app.post('/user/app/ioslogin', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const identity = await apple.verify(typeof fields.identityToken === 'string' ? fields.identityToken : '');
    return reply.ok(await signedIn(request, await appleMember(ctx, identity, fields)), '登录成功');
  });

  app.post('/user/app/bindwechat', { preHandler: requireMember }, async (request, reply) => {
    const identity = await wechat.verify(fieldsOf(request.body));
    await bindWechat(ctx, memberOf(request).id, identity);
    return reply.ok('', '绑定成功');
  });

  // Needs no signed-in member: after a sign-out the device holds only the remembered tokens.
  app.post('/user/profile/verificationToken', async (request, reply) => {
    const { token } = parse(switchForm, request.body);
    return reply.ok(await switchAccount(ctx, token, originOf(request, config), request.member), '切换成功');
  });

  app.get('/user/verification_code/send', async (request, reply) => {
    const { username } = parse(codeQuery, request.query);
    await sendCode(ctx, codeSender, username, request.ip);
    return reply.ok('', '验证码已发送');
  });

  app.get('/user/public/register', async (request, reply) => {
    await register(ctx, codeGuard, parse(registerQuery, request.query), request.ip);
    return reply.ok('', '注册成功');
  });

  app.get('/user/public/passwordReset', async (request, reply) => {
    await resetPassword(ctx, codeGuard, parse(resetQuery, request.query), request.ip);
    return reply.ok('', '密码重置成功');
  });

  if (isDevelopment(config)) {
    // Stand-ins for the outside services, so the app and the end-to-end tests can sign in without them.
    // Which WeChat user the tap stands for: the one asked for by `openid`; for a signed-in
    // member the one bound to them, or a fresh one to bind; else the one this device used
    // last (`last_openid`), or the shared demo user.
    app.get('/dev/wechat/authorize', { onRequest: onlyThisMachine }, async (request, reply) => {
      if (!devWechat) throw new AppError('wechat_configured', '已配置真实微信登录');
      const openidField = z
        .string()
        .regex(/^[A-Za-z0-9_-]{1,64}$/, { message: 'openid 不正确' })
        .optional();
      const q = parse(z.object({ openid: openidField, last_openid: openidField }), request.query);
      let openid = q.openid;
      if (!openid && request.member) {
        openid = (await boundWechatOf(ctx, request.member.id)) ?? devWechat.freshOpenId();
      }
      return reply.ok(devWechat.issue(openid ?? q.last_openid), '');
    });
    app.get('/dev/verification_code', { onRequest: onlyThisMachine }, async (request, reply) => {
      const { username } = parse(codeQuery, request.query);
      const address = classifyAddress(username);
      const code = address && built.dev?.latestCode(address.target);
      if (!code) throw new AppError('code_none', '没有发送过验证码');
      return reply.ok({ code }, '');
    });
  }
};
