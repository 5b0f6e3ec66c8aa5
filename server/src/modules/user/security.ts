import type { AppContext } from '../../context.js';
import { hashPassword, verifyPassword } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { WindowCounter } from '../../lib/rate-limit.js';
import type { Member } from '../../plugins/auth.js';
import { classifyAddress, verifyCode } from '../auth/service.js';
import { deleteOtherSessions, findUser, isContactTaken, updateUser } from './repo.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './service.js';

export interface PasswordChange {
  old_password: string;
  password: string;
  confirm_password: string;
}

/**
 * Wrong current passwords per member. A stolen session must not become a way
 * to guess the password, which would outlive the session.
 */
export class PasswordChangeGuard {
  private readonly failures: WindowCounter;

  constructor(private readonly ctx: AppContext) {
    this.failures = new WindowCounter(ctx.config.signInLimit.windowSeconds, ctx.now);
  }

  check(memberId: number) {
    if (this.failures.count(String(memberId)) >= this.ctx.config.signInLimit.failures) {
      throw new AppError('password_throttled', '尝试次数过多，请稍后再试');
    }
  }

  fail(memberId: number) {
    this.failures.add(String(memberId));
  }

  succeed(memberId: number) {
    this.failures.clear(String(memberId));
  }
}

const length = (s: string) => Array.from(s).length;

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
  guard.check(member.id);
  if (!(await verifyPassword(old_password, row.password_hash))) {
    guard.fail(member.id);
    throw new AppError('password_old_wrong', '旧密码不正确');
  }
  guard.succeed(member.id);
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
