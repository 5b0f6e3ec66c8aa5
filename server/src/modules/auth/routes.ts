/*
 * Connects the sign-in, registration, recovery and contact-binding endpoints to the functions of
 * the auth service and wraps their results in answers. Guards and providers are made once, when
 * the routes are registered, and shared by the requests that follow. Each route that signs a
 * member in by password, WeChat or Apple first proves who it is and then passes the id to
 * signedIn, which opens the session. Handlers catch nothing, so a refusal thrown in the service
 * leaves through them.
 */
import type { FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../types.js';
import { isDevelopment } from '../../config.js';
import { memberOf } from '../../plugins/auth.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { answer, serve } from '../../lib/serve.js';
import { onlyThisMachine } from '../../lib/this-machine.js';
import { chooseProviders } from '../../providers/index.js';
import { userRecord } from '../user/service.js';
import {
  appleMember,
  bindContact,
  bindWechat,
  boundWechatOf,
  changePassword,
  classifyAddress,
  createSession,
  endSession,
  PasswordChangeGuard,
  passwordSignIn,
  register,
  resetPassword,
  sendCode,
  SignInGuard,
  switchAccount,
  wechatMember,
} from './service.js';

/**
 * Node's header type allows an array, of which the first value is taken; a missing header gives
 * ''. createSession keeps the first 16 characters.
 */
const deviceOf = (request: FastifyRequest) => {
  const value = request.headers['xx-device-type'];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export const authRoutes: ModuleRoutes = (app, ctx) => {
  const { config } = ctx;
  // One guard serves all password sign-ins, so that they add to the same counts. Its keys carry
  // the name 'sign-in' and those of codeGuard 'code', which keeps the two apart even in one Redis.
  const guard = new SignInGuard(ctx);
  // Wrong codes on registration and recovery are counted apart from wrong passwords.
  const codeGuard = new SignInGuard(ctx, 'code');
  const passwordGuard = new PasswordChangeGuard(ctx);
  const { wechat, apple, codeSender, devWechat, devCodes } = chooseProviders(config, ctx.providers, {
    now: ctx.now,
    log: (message) => app.log.info(message),
    redis: ctx.redis,
  });

  // The caller must have proven `userId` already, as nothing here checks it again. The session is
  // opened before the record is read.
  const signedIn = async (request: FastifyRequest, userId: number) => {
    const token = await createSession(ctx, userId, deviceOf(request));
    const user = await userRecord(ctx, userId, originOf(request, config), 'self');
    // Only a member deleted in the same instant has no record.
    if (!user) throw refuse('user_not_found', '用户不存在');
    // The token has to be handed over here: the database keeps only its hash, from which it cannot
    // be read back.
    return { token, user };
  };

  serve(app, 'POST user/public/login', async ({ username, password }, request) => {
    const userId = await passwordSignIn(ctx, guard, username, password, request.ip);
    return answer(await signedIn(request, userId), '登录成功');
  });

  serve(app, 'POST user/public/logout', async (_params, request) => {
    // A request without a session gets the same answer, so signing out twice is no error.
    if (request.member) await endSession(ctx, request.member.sessionId);
    return answer('', '已退出');
  });

  serve(app, 'POST user/app/login', async (fields, request) => {
    const identity = await wechat.verify(fields);
    return answer(await signedIn(request, await wechatMember(ctx, identity)), '登录成功');
  });

  serve(app, 'POST user/app/ioslogin', async (fields, request) => {
    // A missing or non-string token becomes '', so verify is given a string in either case. The
    // raw `fields` passed on below supply only the name.
    const identity = await apple.verify(typeof fields.identityToken === 'string' ? fields.identityToken : '');
    return answer(await signedIn(request, await appleMember(ctx, identity, fields)), '登录成功');
  });

  serve(app, 'POST user/app/bindwechat', async (fields, request) => {
    const identity = await wechat.verify(fields);
    await bindWechat(ctx, memberOf(request).id, identity);
    return answer('', '绑定成功');
  });

  // The `token` field names the session to switch to, while request.member is the one being left
  // and may be absent.
  serve(app, 'POST user/profile/verificationToken', async ({ token }, request) =>
    answer(await switchAccount(ctx, token, originOf(request, config), request.member), '切换成功'),
  );

  serve(app, 'POST user/profile/changePassword', async (change, request) => {
    // The whole member is passed, not just the id, because its sessionId tells which session
    // survives the change.
    await changePassword(ctx, passwordGuard, memberOf(request), change);
    return answer('', '密码修改成功');
  });

  serve(app, 'POST user/profile/bindingMobile', async (form, request) => {
    const done = await bindContact(ctx, memberOf(request).id, 'mobile', form.mobile, form.verification_code);
    // Answers with the stored form, so an e-mail address typed with capitals comes back in lower
    // case.
    return answer({ mobile: done.value }, done.msg);
  });

  serve(app, 'POST user/profile/bindingEmail', async (form, request) => {
    const done = await bindContact(ctx, memberOf(request).id, 'email', form.email, form.verification_code);
    return answer({ user_email: done.value }, done.msg);
  });

  serve(app, 'GET user/verification_code/send', async ({ username }, request) => {
    // The client address counts toward the hourly cap on sends, next to the target's own cap.
    await sendCode(ctx, codeSender, username, request.ip);
    return answer('', '验证码已发送');
  });

  serve(app, 'GET user/public/register', async (registration, request) => {
    // The new id is dropped and no session opens: the new member signs in by a request of their
    // own.
    await register(ctx, codeGuard, registration, request.ip);
    return answer('', '注册成功');
  });

  serve(app, 'GET user/public/passwordReset', async (reset, request) => {
    // Shares codeGuard with registration, so wrong codes on either route add up for the same
    // address and client.
    await resetPassword(ctx, codeGuard, reset, request.ip);
    return answer('', '密码重置成功');
  });

  // Decided once at registration: outside development the routes below do not exist at all.
  if (isDevelopment(config)) {
    // Stand-ins for the outside services, so the app and the end-to-end tests can sign in without them.
    // Which WeChat user the tap stands for: the one asked for by `openid`; for a signed-in
    // member the one bound to them, or a fresh one to bind; else the one this device used
    // last (`last_openid`), or the shared demo user.
    serve(
      app,
      'GET dev/wechat/authorize',
      async (q, request) => {
        if (!devWechat) throw refuse('wechat_configured', '已配置真实微信登录');
        let openid = q.openid;
        if (!openid && request.member) {
          // With no WeChat account bound, a fresh openid is taken, so that a following bind does
          // not meet one that another member holds.
          openid = (await boundWechatOf(ctx, request.member.id)) ?? devWechat.freshOpenId();
        }
        return answer(await devWechat.issue(openid ?? q.last_openid), '');
      },
      { onRequest: onlyThisMachine },
    );
    serve(
      app,
      'GET dev/verification_code',
      async ({ username }) => {
        const address = classifyAddress(username);
        // A malformed address and a missing devCodes both leave `code` without a value and end in
        // the same refusal.
        const code = address && (await devCodes?.latestCode(address.target));
        if (!code) throw refuse('code_none', '没有发送过验证码');
        return answer({ code }, '');
      },
      { onRequest: onlyThisMachine },
    );
  }
};
