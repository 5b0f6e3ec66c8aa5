/*
 * Takes registration and password reset through their HTTP routes, with codes requested and read
 * back as a client on a development server would. Most tests share one server, so members and
 * addresses pile up and each test needs an address of its own. Tests of throttling start a
 * separate server with tight limits and close it themselves, which keeps their failures out of the
 * shared counts. Success is usually confirmed by signing in afterwards, and refusals by what
 * signing in still does.
 */
import type { SignInResult } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';
import { findUser } from '../user/repo.js';

let t: TestApp;
/**
 * Grows across the whole run and is never reset, since the shared server remembers every number
 * already registered. The first number is 13900000001; four digits leave room for 9999.
 */
let serial = 0;
beforeAll(async () => {
  t = await createTestApp({
    config: {
      // Generous: the limits have their own test below, with its own server.
      signInLimit: { failures: 100, windowSeconds: 900 },
      codes: { ttlSeconds: 600, maxAttempts: 5, perHourPerTarget: 50, perHourPerClient: 500 },
    },
  });
});
afterAll(() => t.close());

/** A mobile number no other test uses. */
const newMobile = () => `1390000${String(++serial).padStart(4, '0')}`;

/** Asks for a code as the app does and reads it back through the development route. */
async function codeFor(username: string): Promise<string> {
  // Checked here so that a refused send fails at its cause and not later as a puzzling code error.
  // A second request for the same address needs the clock moved first, because of the resend
  // interval.
  expect(await t.get('user/verification_code/send', { username })).toMatchObject({ code: 1 });
  const res = await t.get<{ code: string }>('dev/verification_code', { username });
  return res.data.code;
}

/**
 * Adds one and wraps around, so the result always differs and keeps six digits: 000041 gives
 * 000042, and 999999 gives 000000. A code of another shape would be refused before it is compared
 * with the stored hash.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * A complete form that passes the field checks. The extra fields are spread last, so they replace
 * the defaults.
 */
const form = (username: string, code: string, extra: object = {}) => ({
  username,
  user_login: '',
  password: 'my-secret',
  repassword: 'my-secret',
  invitees_id: '',
  verification_code: code,
  ...extra,
});

const signIn = (username: string, password: string) =>
  t.post<SignInResult>('user/public/login', { username, password });

describe('user/public/register', () => {
  // The nickname is derived from the address: the last four digits of a mobile number, or the part
  // of the lower-cased e-mail before the @. The field for the other kind of address stays empty.
  it.each([
    ['13912340001', { user_nickname: '用户0001', mobile: '13912340001', user_email: '' }],
    ['Yuki@Example.COM', { user_nickname: 'yuki', mobile: '', user_email: 'yuki@example.com' }],
  ])('registers %s with its code, hashes the password and lets the member sign in', async (username, record) => {
    const res = await t.get('user/public/register', form(username, await codeFor(username), { invitees_id: '25' }));
    expect(res).toEqual({ code: 1, msg: '注册成功', data: '' });
    const signedIn = await signIn(username, 'my-secret');
    expect(signedIn).toMatchObject({ code: 1 });
    expect(signedIn.data.user).toMatchObject(record);
    // Reads the stored row itself to see in what form the password was kept.
    const row = await findUser(t.ctx.db, signedIn.data.user.id);
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    expect(row!.password_hash).not.toContain('my-secret');
  });

  it('keeps a login name given with the registration and signs in by it', async () => {
    const mobile = newMobile();
    expect(
      await t.get('user/public/register', form(mobile, await codeFor(mobile), { user_login: 'taro_01' })),
    ).toMatchObject({ code: 1 });
    expect(await signIn('taro_01', 'my-secret')).toMatchObject({ code: 1 });
  });

  // Each row spoils one thing in an otherwise good form. The lengths sit near the limits, with
  // three characters against a minimum of six, and my-secreT differs from the password in case
  // alone.
  it.each([
    [{ username: '' }, '请输入手机号码或邮箱'],
    [{ username: '12345' }, '请输入正确的手机号或邮箱'],
    [{ password: '', repassword: '' }, '请输入您的密码'],
    [{ password: 'abc', repassword: 'abc' }, '密码须为 6 到 32 位'],
    [{ repassword: '' }, '请再次输入密码'],
    [{ repassword: 'my-secreT' }, '两次密码不同'],
    [{ verification_code: '' }, '请输入验证码'],
    [{ user_login: '9lives' }, '登录名须以字母开头，由 4 到 32 位字母、数字或下划线组成'],
    [{ invitees_id: 'abc' }, '邀请人不正确'],
    [{ username: 'x'.repeat(300) }, '请输入正确的手机号或邮箱'],
  ])('refuses %j with "%s" and creates nobody', async (change, msg) => {
    const mobile = newMobile();
    // No code was ever sent to this number, so a form that got as far as the code look-up would be
    // told the code had expired. The expected messages therefore also show that the fields are
    // checked first.
    const res = await t.get('user/public/register', { ...form(mobile, '123456'), ...change });
    expect(res).toMatchObject({ code: 0, msg });
    expect(await signIn(mobile, 'my-secret')).toMatchObject({ code: 0 });
  });

  it('refuses a wrong code and then takes the right one', async () => {
    const mobile = newMobile();
    const code = await codeFor(mobile);
    // One wrong try out of five leaves the code open, so the right one still works on the next
    // request.
    expect(await t.get('user/public/register', form(mobile, wrongCode(code)))).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await t.get('user/public/register', form(mobile, code))).toMatchObject({ code: 1 });
    // The code is used up.
    expect(await t.get('user/public/register', form(mobile, code))).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  // Columns: the label for the title, what the existing member holds, the address to register
  // with, extra form fields, and the message. An empty address stands for a fresh mobile number,
  // used where the login name is what clashes.
  it.each([
    ['mobile number', { mobile: '13912340077' }, '13912340077', {}, '该手机号码已注册'],
    ['e-mail address', { user_email: 'ren@example.com' }, 'REN@example.com', {}, '该邮箱已注册'],
    ['login name', { user_login: 'ren_taken' }, '', { user_login: 'ren_taken' }, '该登录名已被使用'],
    [
      'login name held as an account name',
      { uniqueid: 'ren_alias' },
      '',
      { user_login: 'ren_alias' },
      '该登录名已被使用',
    ],
  ])('refuses a %s that another member holds', async (_, holder, username, extra, msg) => {
    await createMember(t, holder);
    const address = username || newMobile();
    // The code is right for the address, so the refusal comes from the clash itself. Together with
    // the reused code in the test before, this shows the code being checked ahead of whether the
    // address is taken.
    expect(await t.get('user/public/register', form(address, await codeFor(address), extra))).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('stops taking codes from a client after repeated wrong ones, until the window passes', async () => {
    // Three failures are enough on this server. It is separate because they would otherwise count
    // against the client that the other tests use.
    const local = await createTestApp({ config: { signInLimit: { failures: 3, windowSeconds: 900 } } });
    try {
      const codeOf = async (username: string) => {
        await local.get('user/verification_code/send', { username });
        return (await local.get<{ code: string }>('dev/verification_code', { username })).data.code;
      };
      // Three different numbers with one wrong try each, so no single code runs out of tries and
      // the failures add up for the client alone.
      for (const mobile of ['13700000001', '13700000002', '13700000003']) {
        const res = await local.get('user/public/register', form(mobile, wrongCode(await codeOf(mobile))));
        expect(res.msg).toBe('验证码错误');
      }
      const right = await codeOf('13700000004');
      // The code is correct and its address has no failures, yet the request is refused because
      // the client already has three.
      expect(await local.get('user/public/register', form('13700000004', right))).toMatchObject({
        code: 0,
        msg: '尝试次数过多，请稍后再试',
      });
      // One second more than the 900 of the window, so the earlier failures no longer count.
      local.advance(901);
      // That code has run out meanwhile; a fresh one is taken.
      const fresh = await codeOf('13700000004');
      expect(await local.get('user/public/register', form('13700000004', fresh))).toMatchObject({ code: 1 });
    } finally {
      await local.close();
    }
  });
});

describe('wrong codes', () => {
  // The socket address is the same for all requests and the forwarded header names the client, so
  // one test can act as several addresses.
  const from = (local: TestApp, ip: string, query: object) =>
    local
      .raw({
        method: 'GET',
        url: `/api/user/public/passwordReset?${new URLSearchParams(query as Record<string, string>)}`,
        headers: { 'x-forwarded-for': ip },
        remoteAddress: '127.0.0.1',
      })
      .then((res) => res.json() as { code: number; msg: string });

  it('checks at most the free ones of a parallel burst, and slows only the guessing address', async () => {
    // The client limit and the tries per code are set to 1000 to keep them out of the way. What
    // remains is the limit of 5 failures for one account from one address, with 50 for the account
    // from all addresses.
    const local = await createTestApp({
      config: {
        signInLimit: { failures: 1000, windowSeconds: 900 },
        signInWaits: { accountAddressFailures: 5, accountFailures: 50, maxDelaySeconds: 900 },
        codes: { ttlSeconds: 600, maxAttempts: 1000, perHourPerTarget: 50, perHourPerClient: 500 },
      },
    });
    try {
      const mobile = '13600000001';
      await createMember(local, { mobile, password: 'old-secret' });
      await local.get('user/verification_code/send', { username: mobile });
      const { code } = (await local.get<{ code: string }>('dev/verification_code', { username: mobile })).data;
      const guess = { username: mobile, password: 'taken-over', verification_code: wrongCode(code) };
      // All 300 start together, before any has failed. If failures were counted only after the
      // check, many more than five could be compared with the code.
      const burst = await Promise.all(Array.from({ length: 300 }, () => from(local, '10.5.0.1', guess)));
      // Five guesses were compared and found wrong; the other 295 were turned away without a
      // verdict on the code, which makes up the 300.
      expect(burst.filter((r) => r.msg === '验证码错误')).toHaveLength(5);
      expect(burst.filter((r) => r.msg === '尝试次数过多，请稍后再试')).toHaveLength(295);
      const right = { username: mobile, password: 'new-secret', verification_code: code };
      // Even the right code is refused from the guessing address, and the refusal doesn't use it
      // up, as the next request shows.
      expect(await from(local, '10.5.0.1', right)).toMatchObject({ msg: '尝试次数过多，请稍后再试' });
      // Another address still gets through: the account has 5 failures of its 50, and the code 5
      // tries of its 1000.
      expect(await from(local, '10.6.0.1', right)).toMatchObject({ code: 1, msg: '密码重置成功' });
    } finally {
      await local.close();
    }
  });
});

describe('user/public/passwordReset', () => {
  it('sets a new password by the code, ends every session, and the old password stops working', async () => {
    const mobile = newMobile();
    // Keeps the token issued before the reset, to see at the end that it no longer opens a
    // session.
    const me = await createMember(t, { mobile, password: 'old-secret' });
    const res = await t.get('user/public/passwordReset', {
      username: mobile,
      password: 'new-secret',
      verification_code: await codeFor(mobile),
    });
    expect(res).toEqual({ code: 1, msg: '密码重置成功', data: '' });
    expect(await signIn(mobile, 'old-secret')).toMatchObject({ code: 0 });
    expect(await signIn(mobile, 'new-secret')).toMatchObject({ code: 1 });
    // The old token is answered with 10001 instead of the profile, so a reset also signs out
    // devices that were already in.
    expect(await t.get('user/profile/userInfo', undefined, me.token)).toMatchObject({ code: 10001 });
  });

  it('gives a member made by WeChat a first password, found by the bound e-mail address', async () => {
    // No password is given for this member, so the reset has to set one where the test supplied
    // none. The capitals in the username must not matter, either for the code or for finding the
    // member.
    await createMember(t, { user_email: 'wx-user@example.com' });
    const username = 'WX-User@example.com';
    const reset = { username, password: 'first-pass', verification_code: await codeFor(username) };
    expect(await t.get('user/public/passwordReset', reset)).toMatchObject({ code: 1 });
    expect(await signIn('wx-user@example.com', 'first-pass')).toMatchObject({ code: 1 });
  });

  // The last row is well formed but fails because no code was sent to the fresh number. The rows
  // before it stop at a field check, with 33 characters being one over the maximum.
  it.each([
    [{ username: '' }, '请输入手机号码或邮箱'],
    [{ username: '1390000abcd' }, '请输入正确的手机号或邮箱'],
    [{ password: '' }, '请输入您的密码'],
    [{ password: 'x'.repeat(33) }, '密码须为 6 到 32 位'],
    [{ verification_code: '' }, '请输入验证码'],
    [{ verification_code: '000000' }, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s" and keeps the password', async (change, msg) => {
    const mobile = newMobile();
    await createMember(t, { mobile, password: 'old-secret' });
    const res = await t.get('user/public/passwordReset', {
      username: mobile,
      password: 'new-secret',
      verification_code: '123456',
      ...change,
    });
    expect(res).toMatchObject({ code: 0, msg });
    // The old password still signs in, so a refused reset changed nothing.
    expect(await signIn(mobile, 'old-secret')).toMatchObject({ code: 1 });
  });

  it('tells the owner of an address proven by its code that no account holds it', async () => {
    const mobile = newMobile();
    const res = await t.get('user/public/passwordReset', {
      username: mobile,
      password: 'new-secret',
      verification_code: await codeFor(mobile),
    });
    // The code matched, so the caller can read messages to this number and is told plainly that it
    // has no account.
    expect(res).toMatchObject({ code: 0, msg: '该账号尚未注册' });
  });
});
