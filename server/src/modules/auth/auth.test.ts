/*
 * Covers sign-in by password, WeChat and Apple from the request to the session it creates. Most
 * tests post to a test app and compare the envelope, while the WeChat API verifier is also called
 * directly with a fake `fetch`. Tests that need other limits, a moving clock or another
 * environment build an app of their own and close it in `finally`, so their failure counts do not
 * reach the shared one. Apple tokens are signed with keys generated here, and no outside service
 * is contacted.
 */
import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignInResult } from '@kavelo/contracts';
import { sha256 } from '../../lib/crypto.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';
import { createAppleVerifier } from '../../providers/apple.js';
import { WechatApiVerifier } from '../../providers/wechat.js';

/** A sign-in as if from `ip`: the harness's loopback peer is a trusted proxy, so the forwarded address counts. */
async function signInFrom(t: TestApp, ip: string, username: string, password: string) {
  const res = await t.raw({
    method: 'POST',
    url: '/api/user/public/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
    payload: new URLSearchParams({ username, password }).toString(),
    remoteAddress: '127.0.0.1',
  });
  return res.json() as { code: number; msg: string };
}

describe('password sign-in', () => {
  let t: TestApp;
  let memberId: number;
  beforeAll(async () => {
    // Three failures are allowed per address, and the tests sharing this app make three wrong
    // tries between them: hana77, nobody and wxonly. Another wrong try placed before these could
    // turn an expected answer into the wait message.
    t = await createTestApp({ config: { signInLimit: { failures: 3, windowSeconds: 900 } } });
    ({ id: memberId } = await createMember(t, {
      password: 'secret-pass',
      mobile: '13912345678',
      user_email: 'hana@example.com',
      uniqueid: 'hana77',
      user_login: 'hanako',
      user_nickname: '花子',
    }));
  });
  afterAll(() => t.close());

  // The names cover the mobile number, e-mail, `uniqueid` and `user_login` of one member; the
  // upper-case e-mail must find the address stored in lower case.
  it.each(['13912345678', 'hana@example.com', 'HANA@Example.com', 'hana77', 'hanako'])(
    'signs in by %s',
    async (username) => {
      const res = await t.post<SignInResult>('user/public/login', { username, password: 'secret-pass' });
      expect(res).toMatchObject({ code: 1, msg: '登录成功' });
      expect(res.data.user).toMatchObject({ id: memberId, user_nickname: '花子', mobile: '13912345678' });
      expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Only the hash is kept, and the new token works at once.
      const session = await t.ctx.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', '=', sha256(res.data.token))
        .executeTakeFirst();
      expect(session).toBeDefined();
      // Searching the hash column for the token itself must find nothing, which shows that the
      // stored value is the digest.
      expect(
        await t.ctx.db.selectFrom('sessions').select('id').where('token_hash', '=', res.data.token).executeTakeFirst(),
      ).toBeUndefined();
      expect((await t.get('user/profile/userInfo', undefined, res.data.token)).code).toBe(1);
    },
  );

  it('gives one answer for a wrong password and an unknown account', async () => {
    const wrong = await t.post('user/public/login', { username: 'hana77', password: 'nope' });
    const unknown = await t.post('user/public/login', { username: 'nobody', password: 'nope' });
    // The whole envelope is compared, because a difference in any field would reveal which
    // accounts exist.
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', data: '', error: 'sign_in_wrong' });
    expect(unknown).toEqual(wrong);
  });

  // A name made only of spaces counts as missing, and each missing field has its own message.
  it.each([
    [{ password: 'x' }, '请输入您的手机号/邮箱/账号'],
    [{ username: '   ', password: 'x' }, '请输入您的手机号/邮箱/账号'],
    [{ username: 'hana77' }, '请输入您的密码'],
    [{ username: 'hana77', password: '' }, '请输入您的密码'],
  ])('refuses %j with a message', async (body, msg) => {
    expect(await t.post('user/public/login', body)).toMatchObject({ code: 0, msg });
  });

  // The member is created without a password, and the answer must be the ordinary one for a wrong
  // password.
  it('does not sign in a member made by WeChat, who has no password', async () => {
    await createMember(t, { uniqueid: 'wxonly' });
    expect(await t.post('user/public/login', { username: 'wxonly', password: 'anything' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
  });

  it('slows an address after its wrong passwords without locking the owner out elsewhere', async () => {
    // An app of its own, because the test moves the clock and fills the failure counts.
    const local = await createTestApp({
      config: { signInWaits: { accountAddressFailures: 5, accountFailures: 50, maxDelaySeconds: 900 } },
    });
    try {
      await createMember(local, { uniqueid: 'owner1', password: 'right-one' });
      const from = (ip: string, password: string) => signInFrom(local, ip, 'owner1', password);
      // The ten tries overlap. An attempt has to be counted when it starts: if it counted only
      // after its password proved wrong, more than five could be checked.
      const attacker = await Promise.all(Array.from({ length: 10 }, () => from('10.0.0.1', 'wrong')));
      expect(attacker.map((r) => r.msg).filter((m) => m === '账号或密码错误')).toHaveLength(5);
      expect(attacker.map((r) => r.msg).filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(5);
      // The owner, from another address, is not held up.
      expect(await from('10.0.0.2', 'right-one')).toMatchObject({ code: 1 });
      // The attacker's address waits longer after each further failure: 2 s, then 4 s.
      expect(await from('10.0.0.1', 'right-one')).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
      // The first wait ends after 2 s, so this try is checked. It is the sixth failure and doubles
      // the wait to 4 s.
      local.advance(2);
      expect((await from('10.0.0.1', 'wrong')).msg).toBe('账号或密码错误');
      local.advance(2);
      // Only 2 of the 4 seconds have passed, so even the right password is turned away. This
      // refusal does not count as a failure, or the wait would not be over 2 s later.
      expect((await from('10.0.0.1', 'right-one')).msg).toBe('尝试次数过多，请稍后再试');
      local.advance(2);
      expect(await from('10.0.0.1', 'right-one')).toMatchObject({ code: 1 });
    } finally {
      await local.close();
    }
  });

  it('checks at most the limit of a parallel burst, over every name of the account and every address', async () => {
    // The clock stands still: on a busy machine a burst can outlast the first wait (2 s), which would let a try through.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The limit per address is raised to 1000 so that it cannot stop the 400 tries from one
    // address first; only the account's own counts of 5 and 8 are under test.
    const local = await createTestApp({
      config: {
        signInLimit: { failures: 1000, windowSeconds: 900 },
        signInWaits: { accountAddressFailures: 5, accountFailures: 8, maxDelaySeconds: 900 },
      },
    });
    try {
      await createMember(local, {
        password: 'right-one',
        mobile: '13800001111',
        user_email: 'kei@example.com',
        uniqueid: 'kei01',
        user_login: 'keiko',
      });
      // All five names lead to one account. If failures were counted by the name as typed, one
      // address could get five checks for each name instead of five in total.
      const names = ['13800001111', 'kei@example.com', 'KEI@example.com', 'kei01', 'keiko'];
      // The owner's own address, known from an earlier sign-in.
      expect(await signInFrom(local, '10.9.9.9', 'keiko', 'right-one')).toMatchObject({ code: 1 });
      // Tells checked tries from waiting ones by their message: only a password that was compared
      // is reported as wrong.
      const checked = (replies: { msg: string }[]) => replies.filter((r) => r.msg === '账号或密码错误').length;
      const oneAddress = await Promise.all(
        Array.from({ length: 400 }, (_, i) => signInFrom(local, '10.1.0.1', names[i % names.length]!, 'wrong')),
      );
      expect(checked(oneAddress)).toBe(5);
      const manyAddresses = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          signInFrom(local, `10.2.${i >> 8}.${i & 255}`, names[i % names.length]!, 'wrong'),
        ),
      );
      // The account allows 8 failures over all addresses and the first burst used 5, which leaves
      // 3.
      expect(checked(manyAddresses)).toBe(3);
      expect(oneAddress.concat(manyAddresses).every((r) => r.code === 0)).toBe(true);
      // Past the account's count only addresses that never signed in to it wait; the owner's does not.
      expect(await signInFrom(local, '10.3.0.1', 'keiko', 'right-one')).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
      // Signs in by kei01, although this address became known through keiko: the address is
      // remembered for the account, not for the name typed.
      expect(await signInFrom(local, '10.9.9.9', 'kei01', 'right-one')).toMatchObject({ code: 1 });
      // An unknown name has a count of its own.
      const unknown = await Promise.all(
        Array.from({ length: 50 }, () => signInFrom(local, '10.4.0.1', 'nobody-here', 'wrong')),
      );
      // The count for an unknown name stops at the same five as a real account's, so the limit
      // does not show whether the name exists.
      expect(checked(unknown)).toBe(5);
    } finally {
      // The faked `Date` is global and would stay frozen for later tests, among them the Apple
      // ones, which read the current time.
      vi.useRealTimers();
      await local.close();
    }
  });

  it('limits failures per client address across accounts', async () => {
    const local = await createTestApp({ config: { signInLimit: { failures: 3, windowSeconds: 900 } } });
    try {
      await createMember(local, { uniqueid: 'fine1', password: 'pw-ok' });
      // Each name fails only once, so no count for a single account is reached. Only the three
      // failures of the shared address can block the right password that follows.
      for (const name of ['a1', 'a2', 'a3']) await local.post('user/public/login', { username: name, password: 'x' });
      expect(await local.post('user/public/login', { username: 'fine1', password: 'pw-ok' })).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
    } finally {
      await local.close();
    }
  });
});

describe('WeChat sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Without an openid the route gives the same default identity on each call, which the first test
  // needs to find its member again.
  const authorize = async (openid?: string) =>
    (
      await t.get<{ code: string; openId: string; nickName: string; avatarUrl: string; unionId: string }>(
        'dev/wechat/authorize',
        openid ? { openid } : undefined,
      )
    ).data;

  it('creates a member on the first sign-in and finds the same one afterwards', async () => {
    const info = await authorize();
    const first = await t.post<SignInResult>('user/app/login', info);
    expect(first).toMatchObject({ code: 1, msg: '登录成功' });
    expect(first.data.user).toMatchObject({ user_nickname: '微信体验用户', third: { nickname: '微信体验用户' } });
    // Authorizes anew because the first code is used up. The member must be the same, but the
    // session is new and so is its token.
    const again = await t.post<SignInResult>('user/app/login', await authorize());
    expect(again.data.user.id).toBe(first.data.user.id);
    expect(again.data.token).not.toBe(first.data.token);
  });

  it('uses a code once only', async () => {
    const info = await authorize('oReplay001');
    expect((await t.post('user/app/login', info)).code).toBe(1);
    expect(await t.post('user/app/login', info)).toMatchObject({ code: 0, msg: '微信登录失败，请重试' });
  });

  it('refuses a forwarded openId that is not the one the code proves', async () => {
    // Makes the claimed openid belong to an existing member, so the refusal below protects a real
    // account.
    await t.post('user/app/login', await authorize('oVictim0001'));
    const mine = await authorize('oAttacker01');
    const forged = await t.post('user/app/login', { ...mine, openId: 'oVictim0001', nickName: '冒充者' });
    expect(forged).toMatchObject({ code: 0, msg: '微信身份校验失败' });
  });

  it('refuses fields without a code, and an invented code', async () => {
    expect(await t.post('user/app/login', { openId: 'oVictim0001', nickName: 'x' })).toMatchObject({
      code: 0,
      msg: '微信登录信息不完整，请重试',
    });
    expect((await t.post('user/app/login', { code: 'dev-made-up', openId: 'oVictim0001' })).code).toBe(0);
  });

  it('is not configured in production without an app id, and has no development route there', async () => {
    // This app has the production environment and no WeChat app id; the development routes must
    // then answer like unknown addresses.
    const prod = await createTestApp({ config: { env: 'production' } });
    try {
      expect(await prod.post('user/app/login', { code: 'x' })).toMatchObject({ code: 0, msg: '微信登录未配置' });
      expect(await prod.get('dev/wechat/authorize')).toMatchObject({ code: 0, msg: '接口不存在' });
      expect(await prod.get('dev/verification_code', { username: 'a@b.cn' })).toMatchObject({
        code: 0,
        msg: '接口不存在',
      });
    } finally {
      await prod.close();
    }
  });

  it('exchanges the code through the WeChat API with app id and secret', async () => {
    // Records each requested path and query, so the order and the parameters of the calls can be
    // checked afterwards.
    const asked: string[] = [];
    const fakeFetch = (async (input: URL | RequestInfo) => {
      const url = new URL(String(input));
      asked.push(`${url.pathname}?${url.searchParams.toString()}`);
      // The token path succeeds only for the code `good`. The failure also arrives with status
      // 200, so the verifier has to read `errcode` from the body.
      const body = url.pathname.endsWith('/sns/oauth2/access_token')
        ? url.searchParams.get('code') === 'good'
          ? { access_token: 'at', openid: 'oReal', unionid: 'uReal' }
          : { errcode: 40029, errmsg: 'invalid code' }
        : { openid: 'oReal', nickname: '真名', headimgurl: 'https://wx.example/head.png' };
      return new Response(JSON.stringify(body));
    }) as typeof fetch;
    const verifier = new WechatApiVerifier({
      appId: 'wxid',
      appSecret: 'shh',
      apiBase: 'https://wechat.test',
      fetch: fakeFetch,
    });
    // The result joins both replies: the union id is only in the token reply, the nickname and
    // picture only in the profile.
    expect(await verifier.verify({ code: 'good', openId: 'oReal' })).toEqual({
      openId: 'oReal',
      unionId: 'uReal',
      nickName: '真名',
      avatarUrl: 'https://wx.example/head.png',
    });
    // The exchange must come first, because the profile request needs its access token and openid.
    // The app secret appears in the exchange alone.
    expect(asked[0]).toBe('/sns/oauth2/access_token?appid=wxid&secret=shh&code=good&grant_type=authorization_code');
    expect(asked[1]).toBe('/sns/userinfo?access_token=at&openid=oReal');
    await expect(verifier.verify({ code: 'bad' })).rejects.toMatchObject({ reason: 'wechat_refused' });
    // The code proves oReal, so a different claimed openid is rejected although the exchange
    // itself succeeds.
    await expect(verifier.verify({ code: 'good', openId: 'oSomeoneElse' })).rejects.toMatchObject({
      reason: 'wechat_mismatch',
    });
  });
});

describe('Apple sign-in', () => {
  let t: TestApp;
  let sign: (claims: Record<string, unknown>, key?: CryptoKey) => Promise<string>;
  let strangerKey: CryptoKey;
  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('ES256');
    // This key signs under the same `kid` as the real one, so the verifier finds a public key and
    // the signature itself must fail, not the key lookup.
    strangerKey = (await generateKeyPair('ES256')).privateKey;
    const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'ES256' };
    // A local key set takes the place of Apple's published keys, so verification needs no network.
    const keys = createLocalJWKSet({ keys: [jwk] });
    t = await createTestApp({
      providers: {
        apple: createAppleVerifier({ clientId: 'app.kavelo.ios', issuer: 'https://appleid.apple.com', keys }),
      },
    });
    const now = Math.floor(Date.now() / 1000);
    // The given claims are spread last, so a case can replace the issuer, audience or expiry of an
    // otherwise valid token that lasts 600 s.
    sign = (claims, key = privateKey) =>
      new SignJWT({ iss: 'https://appleid.apple.com', aud: 'app.kavelo.ios', iat: now, exp: now + 600, ...claims })
        .setProtectedHeader({ alg: 'ES256', kid: 'test-key' })
        .sign(key);
  });
  afterAll(() => t.close());

  it('signs in with a token signed by Apple’s key and keeps the member by subject', async () => {
    const identityToken = await sign({ sub: '001234.apple.subject' });
    const res = await t.post<SignInResult>('user/app/ioslogin', {
      identityToken,
      authorizationCode: 'c',
      user: '001234.apple.subject',
      givenName: '一郎',
      familyName: '铃木',
    });
    expect(res).toMatchObject({ code: 1, msg: '登录成功', data: { user: { user_nickname: '铃木一郎' } } });
    // This request carries neither the name nor `user`, so the member can only be found by the
    // token's subject.
    const again = await t.post<SignInResult>('user/app/ioslogin', {
      identityToken: await sign({ sub: '001234.apple.subject' }),
    });
    expect(again.data.user.id).toBe(res.data.user.id);
  });

  // The rows hold functions because the table is built before `beforeAll` runs, when `sign` and
  // `strangerKey` are still unset.
  it.each([
    ['another key', async () => sign({ sub: 's1' }, strangerKey)],
    ['another audience', async () => sign({ sub: 's1', aud: 'app.other' })],
    ['another issuer', async () => sign({ sub: 's1', iss: 'https://apple.example' })],
    ['a past expiry', async () => sign({ sub: 's1', exp: Math.floor(Date.now() / 1000) - 60 })],
    ['no token', async () => ''],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses a token with %s', async (_name, make) => {
    // `user` equals the subject in each signed row, so a mismatch between the two cannot be the
    // cause of the refusal.
    const res = await t.post('user/app/ioslogin', { identityToken: await make(), user: 's1' });
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/Apple 登录/);
  });

  // The default test app has no Apple client id. The answer must name the missing configuration
  // and not blame the token, though `x` is no valid one.
  it('is not configured without a client id', async () => {
    const bare = await createTestApp();
    try {
      expect(await bare.post('user/app/ioslogin', { identityToken: 'x' })).toMatchObject({
        code: 0,
        msg: 'Apple 登录未配置',
      });
    } finally {
      await bare.close();
    }
  });
});
