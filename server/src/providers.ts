import type { WechatVerifier } from './modules/auth/wechat.js';
import type { AppleVerifier } from './modules/auth/apple.js';
import type { CodeSender } from './modules/auth/code-sender.js';

/**
 * Outside services the server talks to. Each is chosen from the config when not
 * given; tests pass their own (a local Apple key set, a recording code sender).
 */
export interface Providers {
  wechat?: WechatVerifier;
  apple?: AppleVerifier;
  codeSender?: CodeSender;
}
