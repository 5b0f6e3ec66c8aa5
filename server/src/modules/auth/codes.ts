import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { newVerificationCode, sha256 } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import type { AddressKind, CodeSender } from './code-sender.js';
import {
  consumeCode,
  countCodesSince,
  insertCode,
  latestCodeTime,
  openCode,
  recordWrongTry,
  retireCodes,
} from './repo.js';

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
