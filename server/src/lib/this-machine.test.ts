/*
 * Checks that the development routes answer connections from this machine and refuse the rest.
 * Both tests share one app. `call` sends a request with a chosen peer address and returns the
 * parsed body, so answers and refusals are compared as whole envelopes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { createMember } from '../test/factories.js';

describe('development routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const call = async (opts: {
    method?: 'GET' | 'POST';
    url: string;
    remoteAddress: string;
    headers?: Record<string, string>;
  }) =>
    (
      await t.raw({
        method: opts.method ?? 'GET',
        url: opts.url,
        remoteAddress: opts.remoteAddress,
        headers: opts.headers,
      })
    ).json();

  it('answer this machine, over IPv4, IPv6 and mapped IPv4', async () => {
    // Sends a code first, so that the development route has one to report for this username.
    await t.get('user/verification_code/send', { username: 'dev-guard@kavelo.test' });
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await call({ url: '/api/dev/verification_code?username=dev-guard@kavelo.test', remoteAddress });
      expect(res).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d+$/) } });
      expect((await call({ url: '/api/dev/wechat/authorize', remoteAddress })).code).toBe(1);
    }
  });

  it('do not exist for anyone else on the network, whatever forwarded header they send', async () => {
    await t.get('user/verification_code/send', { username: 'victim@kavelo.test' });
    const member = await createMember(t);
    // These headers all claim a local origin, yet must change nothing: only the socket's address
    // counts.
    const forged = { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', host: 'localhost' };
    const refused = { code: 0, msg: '接口不存在', data: '' };
    const replies = await Promise.all(
      ['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1'].flatMap((remoteAddress) => [
        call({ url: '/api/dev/verification_code?username=victim@kavelo.test', remoteAddress, headers: forged }),
        call({ url: '/api/dev/wechat/authorize?openid=oVictim0001', remoteAddress }),
        call({
          method: 'POST',
          url: '/api/dev/friend/accept',
          remoteAddress,
          headers: { ...forged, 'xx-token': member.token, 'content-type': 'application/json' },
        }),
      ]),
    );
    // `toEqual` compares the whole body, so an extra field on one route, or for the signed-in
    // member, would fail here.
    for (const reply of replies) expect(reply).toEqual(refused);
  });
});
