import type { AppContext } from '../../context.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { FailureThrottle } from '../../lib/rate-limit.js';
import { findUserByLogin, insertUser } from '../user/service.js';
import type { AppleIdentity } from './apple.js';
import { deleteIdleSessions, findThirdAccount, insertSession, insertThirdAccount, updateThirdAccount } from './repo.js';
import type { WechatIdentity } from './wechat.js';

// Verification codes, which binding a mobile or e-mail address to a profile checks too.
export { classifyAddress, verifyCode } from './codes.js';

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

/** A try that passed the guard and is counted as a failure until it is known to be right. */
export interface GuardedAttempt {
  /** The try was right: it stops counting, and the address's wait on this account starts over. */
  succeeded(): void;
}

/**
 * Wrong passwords (or codes) per account and client address. A try is counted
 * before it is checked, so parallel tries cannot all be checked. The waits are
 * per (account, address) and per address, so an attacker slows himself and
 * not the owner elsewhere; the per-account count, over all addresses, slows
 * only addresses that have not signed in to the account before.
 */
export class SignInGuard {
  private readonly failures: FailureThrottle;
  // `${account} ${client}` → when that address last signed in to that account.
  private readonly known = new Map<string, number>();

  constructor(private readonly ctx: AppContext) {
    this.failures = new FailureThrottle(
      ctx.config.signInLimit.windowSeconds,
      ctx.config.signInWaits.maxDelaySeconds,
      ctx.now,
    );
  }

  /** Counts a try on `account` from `client`, or refuses it while that address must wait. */
  begin(account: string, client: string): GuardedAttempt {
    const { failures } = this.ctx.config.signInLimit;
    const limit = { failures, ...this.ctx.config.signInWaits };
    const pair = `p:${account} ${client}`;
    const keys = [pair, `c:${client}`, `a:${account}`];
    const knownSince = this.known.get(`${account} ${client}`);
    const trusted = knownSince !== undefined && knownSince > this.ctx.now() - this.ctx.config.sessionLifetimeSeconds;
    if (
      this.failures.wait(pair, limit.accountAddressFailures) > 0 ||
      this.failures.wait(`c:${client}`, limit.failures) > 0 ||
      (!trusted && this.failures.wait(`a:${account}`, limit.accountFailures) > 0)
    ) {
      throw new AppError('sign_in_throttled', '尝试次数过多，请稍后再试');
    }
    const times = keys.map((key) => this.failures.add(key));
    return {
      succeeded: () => {
        keys.forEach((key, i) => this.failures.remove(key, times[i]!));
        this.failures.clear(pair);
        this.remember(`${account} ${client}`);
      },
    };
  }

  private remember(pairKey: string) {
    this.known.delete(pairKey);
    this.known.set(pairKey, this.ctx.now());
    // Oldest first: a Map keeps insertion order.
    while (this.known.size > 10_000) this.known.delete(this.known.keys().next().value!);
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
  const attempt = guard.begin(user ? `member:${user.id}` : `name:${name.toLowerCase()}`, client);
  decoyHash ??= hashPassword('decoy password');
  const ok = await verifyPassword(password, user?.password_hash || (await decoyHash));
  if (!user || !user.password_hash || !ok) throw new AppError('sign_in_wrong', '账号或密码错误');
  attempt.succeeded();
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
