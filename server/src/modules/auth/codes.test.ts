/*
 * Drives verification codes from request to check: sends go through the HTTP route of a test
 * server, a recording sender catches the codes instead of delivering them, and verifyCode is then
 * called directly on that server's context. Each test starts on a new server with small limits, so
 * its counts begin at zero. Time moves by t.advance, which makes the order of sends and advances
 * part of what a test states.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import type { AddressKind, CodeSender } from '../../providers/code-sender.js';
import { verifyCode } from './service.js';

/** Records what would have gone out. */
class RecordingSender implements CodeSender {
  sent: { target: string; kind: AddressKind; code: string }[] = [];
  constructor(private readonly kinds: AddressKind[] = ['mobile', 'email']) {}
  canDeliver(kind: AddressKind) {
    return this.kinds.includes(kind);
  }
  async send(target: string, kind: AddressKind, code: string) {
    this.sent.push({ target, kind, code });
  }
  last() {
    // Throws a TypeError when nothing has been sent, so a refused send shows up here too.
    return this.sent[this.sent.length - 1].code;
  }
}

describe('verification codes', () => {
  let t: TestApp;
  let sender: RecordingSender;
  // Collects each server a test starts, the extra ones included, because afterAll closes what is
  // in this list.
  const apps: TestApp[] = [];
  // The default for app is evaluated at each call, so it picks up the server beforeEach has just
  // made. The forwarded header decides which client a request is counted under.
  const send = (username: string, app = t, ip = '203.0.113.9') =>
    app
      .raw({
        method: 'GET',
        url: `/api/user/verification_code/send?username=${encodeURIComponent(username)}`,
        headers: { 'x-forwarded-for': ip },
      })
      .then((r) => r.json());

  beforeEach(async () => {
    sender = new RecordingSender();
    // The limits are low enough to reach in a few calls: three codes per address, five per client,
    // three wrong tries.
    t = await createTestApp({
      providers: { codeSender: sender },
      config: { codes: { ttlSeconds: 600, maxAttempts: 3, perHourPerTarget: 3, perHourPerClient: 5 } },
    });
    apps.push(t);
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  it('sends six digits to a mobile number or an e-mail address and keeps only a hash', async () => {
    expect(await send('13800138000')).toEqual({ code: 1, msg: '验证码已发送', data: '' });
    expect(await send('Mei@Example.com')).toMatchObject({ code: 1 });
    expect(sender.sent.map((s) => [s.target, s.kind])).toEqual([
      ['13800138000', 'mobile'],
      ['mei@example.com', 'email'],
    ]);
    for (const { code } of sender.sent) expect(code).toMatch(/^\d{6}$/);
    const rows = await t.ctx.db
      .selectFrom('verification_codes')
      .select(['code_hash', 'expire_time', 'create_time'])
      .execute();
    for (const [i, row] of rows.entries()) {
      expect(row.code_hash).not.toContain(sender.sent[i].code);
      // Both times derive from one reading of the clock, so their difference is exactly
      // ttlSeconds.
      expect(Number(row.expire_time) - Number(row.create_time)).toBe(600);
    }
  });

  // In order: empty, ten digits instead of eleven, a first digit other than 1, no domain, and
  // spaces without an @.
  it.each(['', '1380013800', '23800138000', 'mei@', 'not an address'])('refuses %j as an address', async (username) => {
    expect(await send(username)).toMatchObject({ code: 0, msg: '请输入正确的手机号或邮箱' });
    expect(sender.sent).toEqual([]);
  });

  it('sends once a minute per address and a few times an hour', async () => {
    expect((await send('13800138000')).code).toBe(1);
    // This refusal comes before a row is inserted, so it doesn't use up one of the three hourly
    // sends.
    expect(await send('13800138000')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    t.advance(61);
    expect((await send('13800138000')).code).toBe(1);
    t.advance(61);
    expect((await send('13800138000')).code).toBe(1);
    t.advance(61);
    // Sends went out at 0, 61 and 122 seconds. At 183 the interval has passed, but three rows lie
    // within the last hour, so the hourly cap answers.
    expect(await send('13800138000')).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' });
    // Moves to 3783, where the window starts at 183 and the latest row, from 122, no longer
    // counts.
    t.advance(3600);
    expect((await send('13800138000')).code).toBe(1);
  });

  it('takes the interval between two codes for one address from the settings', async () => {
    // With 0 the test "now - last < 0" is false even within the same second, so both sends pass
    // without moving the clock.
    const quick = await createTestApp({ providers: { codeSender: sender }, config: { codeResendSeconds: 0 } });
    apps.push(quick);
    expect((await send('13800138001', quick)).code).toBe(1);
    expect((await send('13800138001', quick)).code).toBe(1);
  });

  it('caps the codes one client may request per hour across addresses', async () => {
    for (let i = 0; i < 5; i++) expect((await send(`1380013800${i}`)).code).toBe(1);
    // The address is new and has no count of its own, so this refusal can come only from the five
    // sends by the client. Another client address then gets through to it.
    expect(await send('13800138009')).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' });
    expect((await send('13800138009', t, '198.51.100.7')).code).toBe(1);
  });

  it('accepts the newest code once, within ten minutes', async () => {
    await send('13800138000');
    const old = sender.last();
    t.advance(61);
    await send('13800138000');
    const fresh = sender.last();
    // Two random codes can be equal, and then the old one would be accepted. When they differ,
    // this wrong try uses one of the three allowed and leaves the fresh code open.
    if (old !== fresh)
      await expect(verifyCode(t.ctx, '13800138000', old)).rejects.toMatchObject({ reason: 'code_wrong' });
    await expect(verifyCode(t.ctx, '13800138000', fresh)).resolves.toBeUndefined();
    await expect(verifyCode(t.ctx, '13800138000', fresh)).rejects.toMatchObject({ reason: 'code_expired' });

    t.advance(61);
    await send('mei@example.com');
    // One second past the 600 of ttlSeconds. The capitals in the address below are folded to the
    // stored form, so the refusal is due to age and not to a failed look-up.
    t.advance(601);
    await expect(verifyCode(t.ctx, 'MEI@example.com', sender.last())).rejects.toMatchObject({ reason: 'code_expired' });
  });

  it('drops a code after too many wrong tries', async () => {
    await send('13800138000');
    const right = sender.last();
    // Picks a well-formed code that is sure to differ, so each try reaches the hash comparison and
    // is recorded.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++)
      await expect(verifyCode(t.ctx, '13800138000', wrong)).rejects.toMatchObject({ reason: 'code_wrong' });
    // The third wrong try closed the code, so even the right one finds no open row and the reason
    // changes from code_wrong to code_expired.
    await expect(verifyCode(t.ctx, '13800138000', right)).rejects.toMatchObject({ reason: 'code_expired' });
  });

  it('says when an address kind has no delivery', async () => {
    const mailOnly = await createTestApp({ providers: { codeSender: new RecordingSender(['email']) } });
    apps.push(mailOnly);
    expect(await send('13800138000', mailOnly)).toMatchObject({ code: 0, msg: '短信服务未配置' });
    // No sender is passed here, and in production neither kind of address can then be delivered
    // to.
    const prod = await createTestApp({ config: { env: 'production' } });
    apps.push(prod);
    expect(await send('13800138000', prod)).toMatchObject({ code: 0, msg: '短信服务未配置' });
    expect(await send('mei@example.com', prod)).toMatchObject({ code: 0, msg: '邮件服务未配置' });
  });

  it('hands the latest code to development tools', async () => {
    const dev = await createTestApp();
    apps.push(dev);
    expect((await send('mei@example.com', dev)).code).toBe(1);
    const { data } = await dev.get<{ code: string }>('dev/verification_code', { username: 'mei@example.com' });
    await expect(verifyCode(dev.ctx, 'mei@example.com', data.code)).resolves.toBeUndefined();
  });
});
