/*
 * Tests password change and the binding of a mobile number or e-mail address through the app's own
 * routes, checking both the answers and what the database holds afterwards. One app, with its
 * database and clock, serves the whole run, so tests make their own members, move the clock on
 * before asking for another code and free the addresses they used. In the answers, code 1 is
 * success, 0 a refusal and 10001 a missing or ended session.
 */
import type { UserRecord } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../lib/crypto.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';
import { findUser } from '../user/repo.js';

let t: TestApp;
beforeAll(async () => {
  // Three failures are allowed within 900 seconds; the throttling test below depends on both
  // numbers.
  t = await createTestApp({ config: { signInLimit: { failures: 3, windowSeconds: 900 } } });
});
afterAll(() => t.close());

/** Asks for a code as the app does and reads it back through the development route. */
async function codeFor(username: string): Promise<string> {
  // Checked here because a send that comes too soon after the last one for the address is refused,
  // and the read below would then return an older code or none.
  expect(await t.get('user/verification_code/send', { username })).toMatchObject({ code: 1 });
  const res = await t.get<{ code: string }>('dev/verification_code', { username });
  return res.data.code;
}

const signIn = (username: string, password: string) => t.post('user/public/login', { username, password });

describe('user/profile/changePassword', () => {
  // The rows follow the order of the checks in changePassword, each passing the ones before it.
  // 'abc' is confirmed correctly and so fails on length alone, 3 being under 6; the last row gives
  // the right old password, since sameness is tested only after that is proven.
  it.each([
    [{}, '请输入您的旧密码'],
    [{ old_password: 'old-secret', password: '', confirm_password: '' }, '请输入您的新密码'],
    [{ old_password: 'old-secret', password: 'new-secret', confirm_password: '' }, '请输入确认密码'],
    [{ old_password: 'old-secret', password: 'abc', confirm_password: 'abc' }, '新密码须为 6 到 32 位'],
    [{ old_password: 'old-secret', password: 'new-secret', confirm_password: 'new-secreT' }, '两次输入的新密码不一致'],
    [{ old_password: 'wrong-one', password: 'new-secret', confirm_password: 'new-secret' }, '旧密码不正确'],
    [{ old_password: 'old-secret', password: 'old-secret', confirm_password: 'old-secret' }, '新密码不能与旧密码相同'],
  ])('refuses %j with "%s" and keeps the password', async (body, msg) => {
    // A new member for each row, as wrong old passwords are counted per member and would otherwise
    // carry over.
    const me = await createMember(t, { mobile: null, password: 'old-secret' });
    const before = (await findUser(t.ctx.db, me.id))!.password_hash;
    expect(await t.post('user/profile/changePassword', body, me.token)).toMatchObject({ code: 0, msg });
    // Comparing the hashes also shows that the password was not hashed anew: a salted hash of the
    // same password would differ.
    expect((await findUser(t.ctx.db, me.id))!.password_hash).toBe(before);
  });

  it('stores the new password as a hash, ends the other sessions and keeps this one', async () => {
    const me = await createMember(t, { user_login: 'pw_changer', password: 'old-secret' });
    // A real sign-in opens a second session beside the one behind me.token.
    const otherDevice = (await signIn('pw_changer', 'old-secret')).data as { token: string };

    // The new password has 8 characters but more bytes, so it also takes text outside ASCII
    // through hashing and sign-in.
    const res = await t.post(
      'user/profile/changePassword',
      { old_password: 'old-secret', password: '新しい-pass', confirm_password: '新しい-pass' },
      me.token,
    );
    expect(res).toMatchObject({ code: 1, msg: '密码修改成功' });

    const stored = (await findUser(t.ctx.db, me.id))!.password_hash;
    expect(stored).not.toContain('新しい-pass');
    expect(await verifyPassword('新しい-pass', stored)).toBe(true);
    expect((await signIn('pw_changer', 'old-secret')).code).toBe(0);
    expect((await signIn('pw_changer', '新しい-pass')).code).toBe(1);

    // The session that made the change still works, while the other device's token is answered as
    // signed out.
    expect((await t.get('user/profile/userInfo', undefined, me.token)).code).toBe(1);
    expect((await t.get('user/profile/userInfo', undefined, otherDevice.token)).code).toBe(10001);
  });

  it('refuses a member made by third-party sign-in, who has no password to prove', async () => {
    // Created without a password, like a member whose first sign-in was through WeChat or Apple.
    const me = await createMember(t);
    const res = await t.post(
      'user/profile/changePassword',
      { old_password: 'anything', password: 'new-secret', confirm_password: 'new-secret' },
      me.token,
    );
    expect(res).toMatchObject({ code: 0, msg: '您还没有设置密码，请通过找回密码设置' });
  });

  it('stops guessing the current password after the allowed failures, even with the right one', async () => {
    const me = await createMember(t, { password: 'old-secret' });
    const attempt = (old_password: string) =>
      t.post(
        'user/profile/changePassword',
        { old_password, password: 'new-secret', confirm_password: 'new-secret' },
        me.token,
      );
    // Each guess is still checked and refused as wrong; the third brings the count to the limit.
    for (const guess of ['guess-1', 'guess-2', 'guess-3']) expect((await attempt(guess)).msg).toBe('旧密码不正确');
    // The guard is asked before the password is compared, so even the right one is refused now.
    expect(await attempt('old-secret')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
    // One second more than the 900-second window, after which the earlier failures no longer
    // count.
    t.advance(901);
    expect((await attempt('old-secret')).code).toBe(1);
  });

  it('answers 10001 without a session', async () => {
    expect((await t.post('user/profile/changePassword', { old_password: 'a' })).code).toBe(10001);
  });
});

// The same tests run for both kinds of contact. `address` is what the user types and `stored` what
// the database must hold; they differ for e-mail, which is put in lower case.
describe.each([
  {
    path: 'user/profile/bindingMobile',
    field: 'mobile',
    column: 'mobile',
    address: '13911112222',
    stored: '13911112222',
    malformed: '1391111',
    missingMsg: '请输入手机号码',
    formMsg: '请输入正确的手机号码',
    takenMsg: '该手机号码已绑定其他账号',
    doneMsg: '手机号码绑定成功',
  },
  {
    path: 'user/profile/bindingEmail',
    field: 'email',
    column: 'user_email',
    address: 'Hana@Example.com',
    stored: 'hana@example.com',
    malformed: 'hana@',
    missingMsg: '请输入邮箱地址',
    formMsg: '请输入正确的邮箱地址',
    takenMsg: '该邮箱地址已绑定其他账号',
    doneMsg: '邮箱地址绑定成功',
  },
] as const)('$path', ({ path, field, column, address, stored, malformed, missingMsg, formMsg, takenMsg, doneMsg }) => {
  // The computed key sends the address as `mobile` or `email`, whichever the route reads.
  const bind = (token: string, value: string, verification_code: string) =>
    t.post(path, { [field]: value, verification_code }, token);

  it('binds the address proven by its code; the profile shows it and it signs in', async () => {
    const me = await createMember(t, { password: 'bind-secret' });
    // codeFor is awaited as an argument, so the code has been sent and read back before the bind
    // request goes out.
    const res = await bind(me.token, address, await codeFor(address));
    expect(res).toMatchObject({ code: 1, msg: doneMsg, data: { [column]: stored } });
    const profile = await t.get<UserRecord>('user/profile/userInfo', undefined, me.token);
    expect(profile.data[column]).toBe(stored);
    // Signs in with the address as typed, capitals included, although it is stored in lower case.
    expect((await signIn(address, 'bind-secret')).code).toBe(1);

    // The same address again with a fresh code: allowed, nothing changes.
    t.advance(61);
    // The member's own row is left out of the check for other holders, so this passes.
    expect((await bind(me.token, address, await codeFor(address))).code).toBe(1);
    // Frees the address: later tests give it to other members, which the unique key would refuse.
    await t.ctx.db
      .updateTable('users')
      .set({ [column]: null })
      .where('id', '=', me.id)
      .execute();
  });

  // '123456' was not sent to anyone here. The first two rows are refused for the address and the
  // third for the empty code, before any code is looked up.
  it.each([
    ['', '123456', missingMsg],
    [malformed, '123456', formMsg],
    [address, '', '请输入验证码'],
  ])('refuses address %j with code %j: "%s"', async (value, code, msg) => {
    const me = await createMember(t);
    expect(await bind(me.token, value, code)).toMatchObject({ code: 0, msg });
    expect((await findUser(t.ctx.db, me.id))![column]).toBeNull();
  });

  it('refuses a wrong code and a code sent to another address', async () => {
    const me = await createMember(t);
    // An earlier test may have asked for a code for this address, so the pause between sends has
    // to pass first.
    t.advance(61);
    const code = await codeFor(address);
    // Picks a code that is sure to be wrong, even if the random one happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await bind(me.token, address, wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    const elsewhere = field === 'mobile' ? '13922223333' : 'someone@example.com';
    // Codes are looked up by address. None is open for this one, so the answer is that the code
    // has lapsed, not that it is wrong.
    expect(await bind(me.token, elsewhere, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await findUser(t.ctx.db, me.id))![column]).toBeNull();
  });

  it('refuses an address another member holds, and uses the code up', async () => {
    const holder = await createMember(t, { [column]: stored });
    const me = await createMember(t);
    t.advance(61);
    const code = await codeFor(address);
    // The right code is used up before the address is found to be taken, so only someone who can
    // read the code learns of the other holder.
    expect(await bind(me.token, address, code)).toMatchObject({ code: 0, msg: takenMsg });
    // The same code a second time finds no open row, which shows that the refused bind spent it.
    expect(await bind(me.token, address, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await findUser(t.ctx.db, me.id))![column]).toBeNull();
    expect((await findUser(t.ctx.db, holder.id))![column]).toBe(stored);
    // Removes the holder, so that the address does not stay taken in the shared database.
    await t.ctx.db.deleteFrom('users').where('id', '=', holder.id).execute();
  });

  it('answers 10001 without a session', async () => {
    // The made-up code does not matter, since the missing session is what decides the answer.
    expect((await t.post(path, { [field]: address, verification_code: '123456' })).code).toBe(10001);
  });
});
