import type { Redis } from 'ioredis';
import { isDevelopment, type Config } from '../config.js';
import { expiringStore } from '../lib/redis.js';
import { createAppleVerifier, type AppleVerifier } from './apple.js';
import { defaultCodeSender, type CodeSender, type DevCodeSender } from './code-sender.js';
import { DevWechatVerifier, unconfiguredWechat, WechatApiVerifier, type WechatVerifier } from './wechat.js';

/**
 * Outside services the server talks to. Each is chosen from the config when not
 * given; tests pass their own (a local Apple key set, a recording code sender).
 */
export interface Providers {
  wechat?: WechatVerifier;
  apple?: AppleVerifier;
  codeSender?: CodeSender;
}

/** The providers in use, and the development stand-ins behind them when there are any. */
export interface ChosenProviders {
  wechat: WechatVerifier;
  apple: AppleVerifier;
  codeSender: CodeSender;
  /** Issues the codes of the development WeChat sign-in; null when real WeChat (or none) is in use. */
  devWechat: DevWechatVerifier | null;
  /** Keeps the codes the development delivery "sent"; null in production. */
  devCodes: DevCodeSender | null;
}

/**
 * The given providers, the rest from the config: WeChat's API with an app id and
 * secret, else the development stand-in outside production, else a refusal.
 */
export function chooseProviders(
  config: Config,
  given: Providers,
  opts: { now: () => number; log: (message: string) => void; redis?: Redis | null },
): ChosenProviders {
  // The stand-ins' codes live where every server process finds them.
  const store = <T>(name: string) => expiringStore<T>(opts.redis ?? null, `${config.redisPrefix}${name}:`, opts.now);
  let devWechat: DevWechatVerifier | null = null;
  let wechat: WechatVerifier;
  if (given.wechat) wechat = given.wechat;
  else if (config.wechat.appId && config.wechat.appSecret) wechat = new WechatApiVerifier(config.wechat);
  else if (isDevelopment(config)) wechat = devWechat = new DevWechatVerifier(store('dev-wechat'));
  else wechat = unconfiguredWechat;

  const built = defaultCodeSender(config, opts.log, store('dev-codes'));
  return {
    wechat,
    apple: given.apple ?? createAppleVerifier(config.apple),
    codeSender: given.codeSender ?? built.sender,
    devWechat,
    devCodes: built.dev,
  };
}
