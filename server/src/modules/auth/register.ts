import type { AppContext } from '../../context.js';
import { hashPassword } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { insertUser, PASSWORD_MAX, PASSWORD_MIN, updateUser } from '../user/service.js';
import type { AddressKind } from './code-sender.js';
import { classifyAddress, verifyCode } from './codes.js';
import { deleteSessions, findUserByContact, isLoginNameTaken } from './repo.js';
import type { SignInGuard } from './service.js';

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

const length = (s: string) => Array.from(s).length;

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
  const attempt = guard.begin(target, client);
  await verifyCode(ctx, target, code);
  attempt.succeeded();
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
