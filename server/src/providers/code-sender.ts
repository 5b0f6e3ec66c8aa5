import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { MemoryExpiringStore, type ExpiringStore } from '../lib/redis.js';

export type AddressKind = 'mobile' | 'email';

/** Delivers verification codes. */
export interface CodeSender {
  /** Whether codes can reach this kind of address at all. */
  canDeliver(kind: AddressKind): boolean;
  send(target: string, kind: AddressKind, code: string): Promise<void>;
}

/** 138****5678, a***@example.com: enough to tell addresses apart in a log. */
export function maskAddress(target: string): string {
  const at = target.indexOf('@');
  if (at > 0) return `${target[0]}***${target.slice(at)}`;
  return target.length > 7 ? `${target.slice(0, 3)}****${target.slice(-4)}` : '****';
}

/**
 * Development and test delivery: logs that a code went out and keeps the latest
 * code per address for `GET /api/dev/verification_code`, in `latest` (shared by
 * the server processes when there are several: the code may be read at another).
 */
export class DevCodeSender implements CodeSender {
  constructor(
    private readonly log: (message: string) => void = () => {},
    private readonly latest: ExpiringStore<string> = new MemoryExpiringStore(() => Math.floor(Date.now() / 1000)),
    private readonly ttlSeconds = 600,
  ) {}

  canDeliver(): boolean {
    return true;
  }

  async send(target: string, _kind: AddressKind, code: string): Promise<void> {
    await this.latest.set(target, code, this.ttlSeconds);
    this.log(
      `verification code sent to ${maskAddress(target)} (development: read it at GET /api/dev/verification_code)`,
    );
  }

  latestCode(target: string): Promise<string | undefined> {
    return this.latest.get(target);
  }
}

/** E-mail through SMTP_URL. */
export class SmtpCodeSender implements CodeSender {
  private readonly transport: nodemailer.Transporter;

  constructor(
    url: string,
    private readonly from: string,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  canDeliver(kind: AddressKind): boolean {
    return kind === 'email';
  }

  async send(target: string, _kind: AddressKind, code: string): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: target,
      subject: 'Kavelo 验证码',
      text: `您的 Kavelo 验证码是 ${code}，10 分钟内有效。如非本人操作，请忽略本邮件。`,
    });
    this.log(`verification code sent to ${maskAddress(target)}`);
  }
}

/** Sends each kind of address through the first sender that can deliver it. */
export class CombinedCodeSender implements CodeSender {
  constructor(private readonly senders: CodeSender[]) {}

  canDeliver(kind: AddressKind): boolean {
    return this.senders.some((s) => s.canDeliver(kind));
  }

  async send(target: string, kind: AddressKind, code: string): Promise<void> {
    const sender = this.senders.find((s) => s.canDeliver(kind));
    if (!sender) throw new Error(`no sender for ${kind}`);
    await sender.send(target, kind, code);
  }
}

/**
 * SMTP for e-mail when SMTP_URL is set; outside production, the development sender
 * for everything else. Production has no SMS provider yet, so mobile numbers are refused there.
 */
export function defaultCodeSender(
  config: Config,
  log: (message: string) => void,
  devStore?: ExpiringStore<string>,
): { sender: CodeSender; dev: DevCodeSender | null } {
  const senders: CodeSender[] = [];
  if (config.smtp.url) senders.push(new SmtpCodeSender(config.smtp.url, config.smtp.from, log));
  const dev = config.env === 'production' ? null : new DevCodeSender(log, devStore, config.codes.ttlSeconds);
  if (dev) senders.push(dev);
  return { sender: new CombinedCodeSender(senders), dev };
}
