import type { AppContext } from '../../context.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { WindowCounter } from '../../lib/rate-limit.js';
import { findUserByLogin, insertUser } from '../user/repo.js';
import type { AppleIdentity } from './apple.js';
import { findThirdAccount, insertSession, insertThirdAccount, updateThirdAccount } from './repo.js';
import type { WechatIdentity } from './wechat.js';

/** Opens a session for the member; only the token's hash is kept. */
export async function createSession(ctx: AppContext, userId: number, deviceType: string): Promise<string> {
  const token = newToken();
  await insertSession(ctx.db, {
    user_id: userId,
    token_hash: sha256(token),
    device_type: deviceType.slice(0, 16),
    now: ctx.now(),
  });
  return token;
}

/** Failed password sign-ins per account and per client address. */
export class SignInGuard {
  private readonly failures: WindowCounter;

  constructor(private readonly ctx: AppContext) {
    this.failures = new WindowCounter(ctx.config.signInLimit.windowSeconds, ctx.now);
  }

  check(account: string, client: string) {
    const max = this.ctx.config.signInLimit.failures;
    if (this.failures.count(`a:${account}`) >= max || this.failures.count(`c:${client}`) >= max) {
      throw new AppError('sign_in_throttled', '尝试次数过多，请稍后再试');
    }
  }

  fail(account: string, client: string) {
    this.failures.add(`a:${account}`);
    this.failures.add(`c:${client}`);
  }

  succeed(account: string) {
    this.failures.clear(`a:${account}`);
  }
}

// Compared against when no member matches, so that an unknown account costs as much time as a wrong password.
let decoyHash: Promise<string> | null = null;

/** Password sign-in by mobile number, e-mail address, account name or login name. Yields the member id. */
export async function passwordSignIn(
  ctx: AppContext,
  guard: SignInGuard,
  username: string,
  password: string,
  client: string,
): Promise<number> {
  const account = username.trim().toLowerCase();
  guard.check(account, client);
  const user = await findUserByLogin(ctx.db, username.trim());
  decoyHash ??= hashPassword('decoy password');
  const ok = await verifyPassword(password, user?.password_hash || (await decoyHash));
  if (!user || !user.password_hash || !ok) {
    guard.fail(account, client);
    throw new AppError('sign_in_wrong', '账号或密码错误');
  }
  guard.succeed(account);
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
