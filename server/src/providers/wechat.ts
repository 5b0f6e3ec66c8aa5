import { randomBytes } from 'node:crypto';
import { AppError } from '../lib/errors.js';
import type { ExpiringStore } from '../lib/redis.js';

/** A WeChat identity as WeChat's own server confirmed it. */
export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/**
 * Proves a WeChat sign-in. The app forwards the provider's fields (`code`,
 * `openId`, `nickName`, …); none of them is taken on trust: the one-time `code`
 * is exchanged for the identity, and a forwarded `openId` must match it.
 */
export interface WechatVerifier {
  verify(fields: Record<string, unknown>): Promise<WechatIdentity>;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function checkForwarded(fields: Record<string, unknown>, identity: WechatIdentity): WechatIdentity {
  const claimed = text(fields.openId) || text(fields.openid);
  if (claimed && claimed !== identity.openId) throw new AppError('wechat_mismatch', '微信身份校验失败');
  return identity;
}

function codeOf(fields: Record<string, unknown>): string {
  const code = text(fields.code);
  if (!code || code.length > 256) throw new AppError('wechat_no_code', '微信登录信息不完整，请重试');
  return code;
}

/** Refuses every sign-in: production without WECHAT_APP_ID/WECHAT_APP_SECRET. */
export const unconfiguredWechat: WechatVerifier = {
  async verify() {
    throw new AppError('wechat_unconfigured', '微信登录未配置');
  },
};

/** Exchanges the code through WeChat's server API (`sns/oauth2/access_token`, then `sns/userinfo`). */
export class WechatApiVerifier implements WechatVerifier {
  constructor(private readonly opts: { appId: string; appSecret: string; apiBase: string; fetch?: typeof fetch }) {}

  async verify(fields: Record<string, unknown>): Promise<WechatIdentity> {
    const code = codeOf(fields);
    const get = async (path: string, query: Record<string, string>) => {
      const url = new URL(path, this.opts.apiBase.replace(/\/?$/, '/'));
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
      let body: Record<string, unknown>;
      try {
        const res = await (this.opts.fetch ?? fetch)(url, { signal: AbortSignal.timeout(10_000) });
        body = (await res.json()) as Record<string, unknown>;
      } catch {
        throw new AppError('wechat_unreachable', '微信服务暂时不可用，请稍后再试');
      }
      if (body.errcode) throw new AppError('wechat_refused', '微信登录失败，请重试');
      return body;
    };
    const token = await get('sns/oauth2/access_token', {
      appid: this.opts.appId,
      secret: this.opts.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const accessToken = text(token.access_token);
    const openId = text(token.openid);
    if (!accessToken || !openId) throw new AppError('wechat_refused', '微信登录失败，请重试');
    const info = await get('sns/userinfo', { access_token: accessToken, openid: openId });
    return checkForwarded(fields, {
      openId,
      unionId: text(info.unionid) || text(token.unionid),
      nickName: text(info.nickname),
      avatarUrl: text(info.headimgurl),
    });
  }
}

/** The identity the development sign-in uses when no `openid` is asked for. */
export const DEMO_WECHAT: WechatIdentity = {
  openId: 'dev-openid-kavelo-demo',
  unionId: 'dev-unionid-kavelo-demo',
  nickName: '微信体验用户',
  avatarUrl: '',
};

/** Seconds a development code stays good. */
const DEV_CODE_SECONDS = 600;

/**
 * Development and test stand-in for WeChat's server: `issue` hands out one-time
 * codes (through `GET /api/dev/wechat/authorize`) that `verify` accepts once.
 * It stands for any number of WeChat users, each known by its openid. The codes
 * are kept in `codes`, which every server process shares when there are several:
 * the code may come from one and be spent at another.
 */
export class DevWechatVerifier implements WechatVerifier {
  constructor(private readonly codes: ExpiringStore<WechatIdentity>) {}

  /** A WeChat user nobody has used yet. */
  freshOpenId(): string {
    return `dev-${randomBytes(8).toString('hex')}`;
  }

  async issue(openId?: string): Promise<{ code: string } & WechatIdentity> {
    const identity =
      openId && openId !== DEMO_WECHAT.openId
        ? { openId, unionId: `dev-union-${openId}`, nickName: `微信用户${openId.slice(-4)}`, avatarUrl: '' }
        : DEMO_WECHAT;
    const code = `dev-${randomBytes(12).toString('hex')}`;
    await this.codes.set(code, identity, DEV_CODE_SECONDS);
    return { code, ...identity };
  }

  async verify(fields: Record<string, unknown>): Promise<WechatIdentity> {
    const identity = await this.codes.take(codeOf(fields));
    if (!identity) throw new AppError('wechat_refused', '微信登录失败，请重试');
    return checkForwarded(fields, identity);
  }
}
