import type { SignInResult } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { AppError } from '../../lib/errors.js';
import { findSession, type Member } from '../../plugins/auth.js';
import { findWechatAccounts, userRecord } from '../user/service.js';
import { findThirdAccount, insertThirdAccount, touchSession } from './repo.js';
import type { WechatIdentity } from './wechat.js';

const clip = (s: string, n: number) => Array.from(s.trim()).slice(0, n).join('');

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

/**
 * Binds a proven WeChat identity to the member. One WeChat account per member
 * and one member per WeChat account; binding the same pair again is no change.
 */
/** The openid of the WeChat account bound to `memberId`, if any. */
export async function boundWechatOf(ctx: AppContext, memberId: number): Promise<string | null> {
  const [mine] = await findWechatAccounts(ctx.db, [memberId]);
  return mine ? mine.subject : null;
}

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
