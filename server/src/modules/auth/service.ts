import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignInResult } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { hashPassword, newToken, newVerificationCode, sha256, verifyPassword } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { failureThrottle, windowCounter, type FailureThrottle, type WindowCounter } from '../../lib/rate-limit.js';
import { expiringStore, type ExpiringStore } from '../../lib/redis.js';
import { findSession, type Member } from '../../plugins/auth.js';
import type { AppleIdentity } from '../../providers/apple.js';
import type { AddressKind, CodeSender } from '../../providers/code-sender.js';
import type { WechatIdentity } from '../../providers/wechat.js';
import { findUser, findUserByLogin, findWechatAccounts, insertUser, updateUser, userRecord } from '../user/service.js';
import {
  consumeCode,
  countCodesSince,
  deleteIdleSessions,
  deleteOtherSessions,
  deleteSession,
  deleteSessions,
  findThirdAccount,
  findUserByContact,
  insertCode,
  insertSession,
  insertThirdAccount,
  isContactTaken,
  isLoginNameTaken,
  latestCodeTime,
  openCode,
  recordWrongTry,
  retireCodes,
  touchSession,
  updateThirdAccount,
} from './repo.js';

/** Lengths of a password, in characters. */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

const length = (s: string) => Array.from(s).length;

// ---- Verification codes, which registration, recovery and binding a contact check.

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** The address in its stored form (e-mail in lower case) and its kind, or null when it is neither. */
export function classifyAddress(username: string): { target: string; kind: AddressKind } | null {
  const value = username.trim();
  if (MOBILE.test(value)) return { target: value, kind: 'mobile' };
  if (value.length <= 254 && EMAIL.test(value)) return { target: value.toLowerCase(), kind: 'email' };
  return null;
}

// Salted, so equal codes for one address do not show as equal hashes.
function hashCode(target: string, code: string, salt = randomBytes(12).toString('base64url')): string {
  return `${salt}:${sha256(`${salt}:${target}:${code}`)}`;
}

function codeMatches(stored: string, target: string, code: string): boolean {
  const salt = stored.split(':')[0] ?? '';
  const a = Buffer.from(hashCode(target, code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Sends a new six-digit code to a mobile number or e-mail address. `client` is the requester's address. */
export async function sendCode(ctx: AppContext, sender: CodeSender, username: string, client: string): Promise<void> {
  const address = classifyAddress(username);
  if (!address) throw new AppError('code_bad_address', '请输入正确的手机号或邮箱');
  if (!sender.canDeliver(address.kind)) {
    throw new AppError('code_no_provider', address.kind === 'mobile' ? '短信服务未配置' : '邮件服务未配置');
  }
  const { config } = ctx;
  const now = ctx.now();
  const last = await latestCodeTime(ctx.db, address.target);
  if (last !== null && now - last < config.codeResendSeconds)
    throw new AppError('code_too_soon', '发送过于频繁，请稍后再试');
  const [forTarget, forClient] = await Promise.all([
    countCodesSince(ctx.db, 'target', address.target, now - 3600),
    countCodesSince(ctx.db, 'requester', client, now - 3600),
  ]);
  if (forTarget >= config.codes.perHourPerTarget || forClient >= config.codes.perHourPerClient) {
    throw new AppError('code_hourly_cap', '发送次数过多，请一小时后再试');
  }

  const code = newVerificationCode();
  await retireCodes(ctx.db, address.target);
  await insertCode(ctx.db, {
    target: address.target,
    code_hash: hashCode(address.target, code),
    requester: client.slice(0, 64),
    create_time: now,
    expire_time: now + config.codes.ttlSeconds,
    attempts: 0,
    used: 0,
  });
  try {
    await sender.send(address.target, address.kind, code);
  } catch {
    // The row stays (and counts toward the limits) but can no longer be used.
    await retireCodes(ctx.db, address.target);
    throw new AppError('code_send_failed', '验证码发送失败，请稍后再试');
  }
}

/**
 * Checks a code sent to `username` and uses it up. A code works once, for ten
 * minutes, and is dropped after a few wrong tries. Throws a refusal otherwise.
 */
export async function verifyCode(ctx: AppContext, username: string, code: string): Promise<void> {
  const address = classifyAddress(username);
  if (!address) throw new AppError('code_bad_address', '请输入正确的手机号或邮箱');
  if (!/^\d{6}$/.test(code.trim())) throw new AppError('code_wrong', '验证码错误');
  const row = await openCode(ctx.db, address.target, ctx.now());
  if (!row) throw new AppError('code_expired', '验证码已失效，请重新获取');
  if (!codeMatches(row.code_hash, address.target, code.trim())) {
    await recordWrongTry(ctx.db, Number(row.id), ctx.config.codes.maxAttempts);
    throw new AppError('code_wrong', '验证码错误');
  }
  if (!(await consumeCode(ctx.db, Number(row.id)))) throw new AppError('code_expired', '验证码已失效，请重新获取');
}

// ---- Sessions and sign-in.

/** Opens a session for the member; only the token's hash is kept. */
export async function createSession(ctx: AppContext, userId: number, deviceType: string): Promise<string> {
  const token = newToken();
  await deleteIdleSessions(ctx.db, userId, ctx.now() - ctx.config.sessionLifetimeSeconds);
  await insertSession(ctx.db, {
    user_id: userId,
    token_hash: sha256(token),
    device_type: deviceType.slice(0, 16),
    now: ctx.now(),
  });
  return token;
}

/** Signs out: the session ends and its open connections close. */
export async function endSession(ctx: AppContext, sessionId: number): Promise<void> {
  await deleteSession(ctx.db, sessionId);
  ctx.realtime.disconnectSession(sessionId);
}

/** A try that passed the guard and is counted as a failure until it is known to be right. */
export interface GuardedAttempt {
  /** The try was right: it stops counting, and the address's wait on this account starts over. */
  succeeded(): Promise<void>;
}

/**
 * Wrong passwords (or codes) per account and client address. A try is counted
 * in the step that checks it, so parallel tries cannot all be checked. The waits
 * are per (account, address) and per address, so an attacker slows himself and
 * not the owner elsewhere; the per-account count, over all addresses, slows
 * only addresses that have not signed in to the account before. The counts live
 * in Redis when the server has one, so that every process counts the same tries.
 * `name` keeps guards of different kinds apart.
 */
export class SignInGuard {
  private readonly failures: FailureThrottle;
  // `${account} ${client}` → when that address last signed in to that account.
  private readonly known: ExpiringStore<number>;

  constructor(
    private readonly ctx: AppContext,
    name = 'sign-in',
  ) {
    const prefix = `${ctx.config.redisPrefix}${name}:`;
    this.failures = failureThrottle(ctx.redis, `${prefix}failures:`, {
      windowSeconds: ctx.config.signInLimit.windowSeconds,
      maxDelaySeconds: ctx.config.signInWaits.maxDelaySeconds,
      now: ctx.now,
    });
    this.known = expiringStore(ctx.redis, `${prefix}known:`, ctx.now);
  }

  /** Counts a try on `account` from `client`, or refuses it while that address must wait. */
  async begin(account: string, client: string): Promise<GuardedAttempt> {
    const { failures } = this.ctx.config.signInLimit;
    const limit = { failures, ...this.ctx.config.signInWaits };
    const pairKey = `${account} ${client}`;
    const pair = `p:${pairKey}`;
    const trusted = (await this.known.get(pairKey)) !== undefined;
    const keys = [
      { key: pair, free: limit.accountAddressFailures },
      { key: `c:${client}`, free: limit.failures },
      { key: `a:${account}`, free: trusted ? null : limit.accountFailures },
    ];
    const ticket = await this.failures.begin(keys);
    if (ticket === null) throw new AppError('sign_in_throttled', '尝试次数过多，请稍后再试');
    return {
      succeeded: async () => {
        await this.failures.remove(
          keys.map((k) => k.key),
          ticket,
        );
        await this.failures.clear(pair);
        await this.known.set(pairKey, this.ctx.now(), this.ctx.config.sessionLifetimeSeconds);
      },
    };
  }
}

// Compared against when no member matches, so that an unknown account costs as much time as a wrong password.
let decoyHash: Promise<string> | null = null;

/**
 * Password sign-in by mobile number, e-mail address, account name or login
 * name. Yields the member id. The member is found first, so that every name
 * of one account shares one failure count; an unknown name counts on its own.
 */
export async function passwordSignIn(
  ctx: AppContext,
  guard: SignInGuard,
  username: string,
  password: string,
  client: string,
): Promise<number> {
  const name = username.trim();
  const user = await findUserByLogin(ctx.db, name);
  const attempt = await guard.begin(user ? `member:${user.id}` : `name:${name.toLowerCase()}`, client);
  decoyHash ??= hashPassword('decoy password');
  const ok = await verifyPassword(password, user?.password_hash || (await decoyHash));
  if (!user || !user.password_hash || !ok) throw new AppError('sign_in_wrong', '账号或密码错误');
  await attempt.succeeded();
  return Number(user.id);
}

interface ThirdProfile {
  provider: 'wechat' | 'apple';
  subject: string;
  nickname: string;
  avatar: string;
}

const clip = (s: string, n: number) => Array.from(s.trim()).slice(0, n).join('');

/** The member bound to a proven third-party identity; a new member on the first sign-in. */
async function memberForThird(ctx: AppContext, profile: ThirdProfile): Promise<number> {
  const found = await findThirdAccount(ctx.db, profile.provider, profile.subject);
  if (found) {
    if (profile.nickname && (profile.nickname !== found.nickname || profile.avatar !== found.avatar)) {
      await updateThirdAccount(ctx.db, Number(found.id), { nickname: profile.nickname, avatar: profile.avatar });
    }
    return Number(found.user_id);
  }
  const now = ctx.now();
  const fallbackName = profile.provider === 'wechat' ? '微信用户' : 'Apple用户';
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const userId = await insertUser(trx, {
        user_nickname: clip(profile.nickname, 20) || fallbackName,
        avatar: /^https:\/\//i.test(profile.avatar) ? profile.avatar : '',
        signature: '',
        background: '',
        user_login: null,
        uniqueid: null,
        uniqueid_changed_at: 0,
        mobile: null,
        user_email: null,
        password_hash: '',
        longitude: null,
        latitude: null,
        create_time: now,
      });
      await insertThirdAccount(trx, {
        user_id: userId,
        provider: profile.provider,
        subject: profile.subject,
        nickname: clip(profile.nickname, 60),
        avatar: profile.avatar.slice(0, 500),
        create_time: now,
      });
      return userId;
    });
  } catch (error) {
    // A second sign-in of the same identity at the same moment: the unique key let the other one win.
    const again = await findThirdAccount(ctx.db, profile.provider, profile.subject);
    if (again) return Number(again.user_id);
    throw error;
  }
}

export async function wechatMember(ctx: AppContext, identity: WechatIdentity): Promise<number> {
  return memberForThird(ctx, {
    provider: 'wechat',
    subject: identity.openId,
    nickname: identity.nickName,
    avatar: identity.avatarUrl,
  });
}

/** `fields`: the Apple sign-in object as forwarded; only the name is taken from it, the identity from the token. */
export async function appleMember(
  ctx: AppContext,
  identity: AppleIdentity,
  fields: Record<string, unknown>,
): Promise<number> {
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  const fullName = (fields.fullName && typeof fields.fullName === 'object' ? fields.fullName : {}) as Record<
    string,
    unknown
  >;
  const nickname = `${part(fields.familyName) || part(fullName.familyName)}${part(fields.givenName) || part(fullName.givenName)}`;
  return memberForThird(ctx, { provider: 'apple', subject: identity.sub, nickname, avatar: '' });
}

// ---- Switching accounts and binding WeChat.

/**
 * Switches to a remembered account: the token the device kept for it must
 * still name a live session. The same token is handed back, since the device's
 * list of remembered accounts keeps it for the next switch. The session
 * switched away from (`leaving`, the request's own) stays live for a later
 * switch back, but its open connections on the device close: they would
 * otherwise go on receiving and sending as the previous member.
 */
export async function switchAccount(
  ctx: AppContext,
  token: string,
  origin: string,
  leaving: Member | null = null,
): Promise<SignInResult> {
  const session = await findSession(ctx.db, token, {
    now: ctx.now,
    lifetimeSeconds: ctx.config.sessionLifetimeSeconds,
  });
  const user = session && (await userRecord(ctx, session.id, origin, 'self'));
  if (!session || !user) throw new AppError('switch_session_ended', '该账号登录已失效，请重新登录');
  await touchSession(ctx.db, session.sessionId, ctx.now());
  if (leaving && leaving.sessionId !== session.sessionId) ctx.realtime.disconnectSession(leaving.sessionId);
  return { token, user };
}

/** The openid of the WeChat account bound to `memberId`, if any. */
export async function boundWechatOf(ctx: AppContext, memberId: number): Promise<string | null> {
  const [mine] = await findWechatAccounts(ctx.db, [memberId]);
  return mine ? mine.subject : null;
}

/**
 * Binds a proven WeChat identity to the member. One WeChat account per member
 * and one member per WeChat account; binding the same pair again is no change.
 */
export async function bindWechat(ctx: AppContext, memberId: number, identity: WechatIdentity): Promise<void> {
  const holder = await findThirdAccount(ctx.db, 'wechat', identity.openId);
  if (holder && Number(holder.user_id) === memberId) return;
  if (holder) throw new AppError('wechat_bound_elsewhere', '该微信已绑定其他账号');
  const [mine] = await findWechatAccounts(ctx.db, [memberId]);
  if (mine) throw new AppError('wechat_already_bound', '您已绑定其他微信，不能重复绑定');
  try {
    await insertThirdAccount(ctx.db, {
      user_id: memberId,
      provider: 'wechat',
      subject: identity.openId,
      nickname: clip(identity.nickName, 60),
      avatar: identity.avatarUrl.slice(0, 500),
      create_time: ctx.now(),
    });
  } catch (error) {
    // The same identity bound or signed in elsewhere at the same moment: the unique key decided.
    const again = await findThirdAccount(ctx.db, 'wechat', identity.openId);
    if (again && Number(again.user_id) !== memberId)
      throw new AppError('wechat_bound_elsewhere', '该微信已绑定其他账号');
    if (!again) throw error;
  }
}

// ---- Registration and recovery by a code.

export interface Registration {
  username: string;
  user_login: string;
  password: string;
  repassword: string;
  verification_code: string;
  /** The inviting member; accepted for the form's sake, an unknown id is no reason to refuse. */
  invitees_id: number | null;
}

export interface PasswordReset {
  username: string;
  password: string;
  verification_code: string;
}

const COLUMN: Record<AddressKind, 'mobile' | 'user_email'> = { mobile: 'mobile', email: 'user_email' };
const TAKEN: Record<AddressKind, string> = { mobile: '该手机号码已注册', email: '该邮箱已注册' };
const LOGIN_NAME = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;

function addressOf(username: string) {
  if (username.trim() === '') throw new AppError('account_missing', '请输入手机号码或邮箱');
  const address = classifyAddress(username);
  if (!address) throw new AppError('account_form', '请输入正确的手机号或邮箱');
  return address;
}

function checkPassword(password: string) {
  if (password === '') throw new AppError('password_missing', '请输入您的密码');
  if (length(password) < PASSWORD_MIN || length(password) > PASSWORD_MAX) {
    throw new AppError('password_form', `密码须为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`);
  }
}

/**
 * The code proves the address. Wrong codes are counted per address and
 * client apart from wrong passwords, on top of the code's own few tries, so
 * that codes cannot be guessed across fresh sends; counted before the check,
 * so a parallel burst is not checked in full.
 */
async function proveAddress(ctx: AppContext, guard: SignInGuard, target: string, code: string, client: string) {
  if (code.trim() === '') throw new AppError('code_missing', '请输入验证码');
  const attempt = await guard.begin(target, client);
  await verifyCode(ctx, target, code);
  await attempt.succeeded();
}

/** A default name that does not show the whole address to others. */
function defaultNickname(target: string, kind: AddressKind): string {
  if (kind === 'mobile') return `用户${target.slice(-4)}`;
  return (
    Array.from(target.split('@')[0] ?? '')
      .slice(0, 20)
      .join('') || '新用户'
  );
}

/**
 * Creates a member for a mobile number or e-mail address proven by its code.
 * The code is checked before the address is looked up, so that only the
 * address's owner learns whether it is registered already. Yields the new id.
 */
export async function register(
  ctx: AppContext,
  guard: SignInGuard,
  form: Registration,
  client: string,
): Promise<number> {
  const address = addressOf(form.username);
  checkPassword(form.password);
  if (form.repassword === '') throw new AppError('password_confirm_missing', '请再次输入密码');
  if (form.password !== form.repassword) throw new AppError('password_mismatch', '两次密码不同');
  const login = form.user_login.trim();
  if (login !== '' && !LOGIN_NAME.test(login)) {
    throw new AppError('login_name_form', '登录名须以字母开头，由 4 到 32 位字母、数字或下划线组成');
  }

  await proveAddress(ctx, guard, address.target, form.verification_code, client);
  const column = COLUMN[address.kind];
  const taken = async () => (await findUserByContact(ctx.db, column, address.target)) !== undefined;
  if (await taken()) throw new AppError('account_taken', TAKEN[address.kind]);
  if (login !== '' && (await isLoginNameTaken(ctx.db, login))) {
    throw new AppError('login_name_taken', '该登录名已被使用');
  }

  try {
    return await insertUser(ctx.db, {
      user_nickname: defaultNickname(address.target, address.kind),
      avatar: '',
      signature: '',
      background: '',
      user_login: login || null,
      uniqueid: null,
      uniqueid_changed_at: 0,
      mobile: address.kind === 'mobile' ? address.target : null,
      user_email: address.kind === 'email' ? address.target : null,
      password_hash: await hashPassword(form.password),
      longitude: null,
      latitude: null,
      create_time: ctx.now(),
    });
  } catch (error) {
    // A second registration of the same address or name at the same moment: the unique keys refused ours.
    if (await taken()) throw new AppError('account_taken', TAKEN[address.kind]);
    if (login !== '' && (await isLoginNameTaken(ctx.db, login))) {
      throw new AppError('login_name_taken', '该登录名已被使用');
    }
    throw error;
  }
}

/**
 * Sets a new password for the member holding a mobile number or e-mail
 * address proven by its code, also a member made by WeChat or Apple who had
 * none. Every session ends: recovery is how a member shuts out a lost phone.
 */
export async function resetPassword(
  ctx: AppContext,
  guard: SignInGuard,
  form: PasswordReset,
  client: string,
): Promise<void> {
  const address = addressOf(form.username);
  checkPassword(form.password);
  await proveAddress(ctx, guard, address.target, form.verification_code, client);
  const user = await findUserByContact(ctx.db, COLUMN[address.kind], address.target);
  if (!user) throw new AppError('account_unknown', '该账号尚未注册');
  const id = Number(user.id);
  await updateUser(ctx.db, id, { password_hash: await hashPassword(form.password) });
  await deleteSessions(ctx.db, id);
  ctx.realtime.disconnectMember(id);
}

// ---- Password change and contact binding of the signed-in member.

export interface PasswordChange {
  old_password: string;
  password: string;
  confirm_password: string;
}

/**
 * Wrong current passwords per member. A stolen session must not become a way
 * to guess the password, which would outlive the session. Counted in Redis when
 * the server has one.
 */
export class PasswordChangeGuard {
  private readonly failures: WindowCounter;

  constructor(private readonly ctx: AppContext) {
    this.failures = windowCounter(
      ctx.redis,
      `${ctx.config.redisPrefix}password-change:`,
      ctx.config.signInLimit.windowSeconds,
      ctx.now,
    );
  }

  async check(memberId: number) {
    if ((await this.failures.count(String(memberId))) >= this.ctx.config.signInLimit.failures) {
      throw new AppError('password_throttled', '尝试次数过多，请稍后再试');
    }
  }

  fail(memberId: number) {
    return this.failures.add(String(memberId));
  }

  succeed(memberId: number) {
    return this.failures.clear(String(memberId));
  }
}

/**
 * Changes the signed-in member's password after checking the current one.
 * Every other session of the member ends (a password change is how a member
 * shuts out a lost phone); the session that made the change stays signed in.
 */
export async function changePassword(
  ctx: AppContext,
  guard: PasswordChangeGuard,
  member: Member,
  change: PasswordChange,
): Promise<void> {
  const { old_password, password, confirm_password } = change;
  if (old_password === '') throw new AppError('password_old_missing', '请输入您的旧密码');
  if (password === '') throw new AppError('password_new_missing', '请输入您的新密码');
  if (confirm_password === '') throw new AppError('password_confirm_missing', '请输入确认密码');
  if (length(password) < PASSWORD_MIN || length(password) > PASSWORD_MAX) {
    throw new AppError('password_form', `新密码须为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`);
  }
  if (password !== confirm_password) throw new AppError('password_mismatch', '两次输入的新密码不一致');

  const row = await findUser(ctx.db, member.id);
  if (!row) throw new AppError('sign_in_required', '请先登录', 10001);
  // Members made by WeChat or Apple have no password to prove; recovery by code sets one.
  if (!row.password_hash) throw new AppError('password_none', '您还没有设置密码，请通过找回密码设置');
  await guard.check(member.id);
  if (!(await verifyPassword(old_password, row.password_hash))) {
    await guard.fail(member.id);
    throw new AppError('password_old_wrong', '旧密码不正确');
  }
  await guard.succeed(member.id);
  if (old_password === password) throw new AppError('password_same', '新密码不能与旧密码相同');

  await updateUser(ctx.db, member.id, { password_hash: await hashPassword(password) });
  await deleteOtherSessions(ctx.db, member.id, member.sessionId);
  ctx.realtime.disconnectMember(member.id, member.sessionId);
}

type Contact = 'mobile' | 'email';

const CONTACT = {
  mobile: {
    column: 'mobile',
    missing: '请输入手机号码',
    form: '请输入正确的手机号码',
    taken: '该手机号码已绑定其他账号',
    done: '手机号码绑定成功',
  },
  email: {
    column: 'user_email',
    missing: '请输入邮箱地址',
    form: '请输入正确的邮箱地址',
    taken: '该邮箱地址已绑定其他账号',
    done: '邮箱地址绑定成功',
  },
} as const;

/**
 * Binds a mobile number or e-mail address proven by the code sent to it. The
 * code is checked before the address is looked up, so that only its owner
 * learns whether another account holds it. Binding the address already bound
 * is allowed (it proves the address again and changes nothing).
 * Yields the success message and the address in its stored form.
 */
export async function bindContact(
  ctx: AppContext,
  memberId: number,
  kind: Contact,
  address: string,
  code: string,
): Promise<{ msg: string; value: string }> {
  const texts = CONTACT[kind];
  if (address.trim() === '') throw new AppError(`${kind}_missing`, texts.missing);
  const parsed = classifyAddress(address);
  if (!parsed || parsed.kind !== kind) throw new AppError(`${kind}_form`, texts.form);
  if (code.trim() === '') throw new AppError('code_missing', '请输入验证码');

  await verifyCode(ctx, parsed.target, code);
  if (await isContactTaken(ctx.db, texts.column, parsed.target, memberId)) {
    throw new AppError(`${kind}_taken`, texts.taken);
  }
  try {
    await updateUser(ctx.db, memberId, { [texts.column]: parsed.target });
  } catch (error) {
    // Another member bound it between the check and the write: the unique key refused ours.
    if (await isContactTaken(ctx.db, texts.column, parsed.target, memberId)) {
      throw new AppError(`${kind}_taken`, texts.taken);
    }
    throw error;
  }
  return { msg: texts.done, value: parsed.target };
}
