import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { AppError } from '../lib/errors.js';

export interface AppleIdentity {
  /** Apple's stable subject for this member and app. */
  sub: string;
  email: string;
}

/** Proves an Apple sign-in from its `identityToken`. */
export interface AppleVerifier {
  verify(identityToken: string): Promise<AppleIdentity>;
}

export const unconfiguredApple: AppleVerifier = {
  async verify() {
    throw new AppError('apple_unconfigured', 'Apple 登录未配置');
  },
};

/**
 * Checks the token's signature against Apple's key set (or `keys`, which tests
 * give as a local set), its issuer, its audience (our client id) and its expiry.
 */
export function createAppleVerifier(opts: {
  clientId: string;
  issuer: string;
  jwksUrl?: string;
  keys?: JWTVerifyGetKey;
}): AppleVerifier {
  if (!opts.clientId) return unconfiguredApple;
  const keys = opts.keys ?? createRemoteJWKSet(new URL(opts.jwksUrl ?? 'https://appleid.apple.com/auth/keys'));
  return {
    async verify(identityToken) {
      if (!identityToken || identityToken.length > 8192)
        throw new AppError('apple_no_token', 'Apple 登录信息不完整，请重试');
      try {
        const { payload } = await jwtVerify(identityToken, keys, { issuer: opts.issuer, audience: opts.clientId });
        if (!payload.sub) throw new Error('no subject');
        return { sub: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
      } catch {
        throw new AppError('apple_refused', 'Apple 登录验证失败');
      }
    },
  };
}
