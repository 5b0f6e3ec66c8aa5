/*
 * Exercises two account routes through the running app: switching to a remembered account by its
 * token, and binding a WeChat account to the signed-in member. Each group has an app of its own,
 * and members come from the factory. The binding tests first obtain identity fields from the
 * development authorize route, then post them with a member's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResult, UserRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';

describe('user/profile/verificationToken', () => {
  let t: TestApp;
  let hana: { id: number; token: string };
  beforeAll(async () => {
    t = await createTestApp();
    hana = await createMember(t, { user_nickname: '花子', mobile: '13911112222' });
  });
  afterAll(() => t.close());

  it('switches to a remembered account without a signed-in member, keeping its token', async () => {
    // The token travels in the body and no session token is passed beside it, so the remembered
    // token alone decides the account.
    const res = await t.post<SignInResult>('user/profile/verificationToken', { token: hana.token });
    expect(res).toMatchObject({ code: 1, msg: '切换成功' });
    expect(res.data.token).toBe(hana.token);
    expect(res.data.user).toMatchObject({ id: hana.id, user_nickname: '花子', mobile: '13911112222', third: '' });
    // The token stays good for the next switch and for requests.
    expect((await t.post('user/profile/verificationToken', { token: hana.token })).code).toBe(1);
    expect((await t.get('user/profile/userInfo', undefined, hana.token)).code).toBe(1);
  });

  it('refuses a token whose session has ended, an invented one and none', async () => {
    const taro = await createMember(t);
    // Removing the rows leaves a token of the right form that names no session, the same state as
    // an ended one.
    await t.ctx.db.deleteFrom('sessions').where('user_id', '=', taro.id).execute();
    for (const token of [taro.token, 'not-a-token', 'x'.repeat(300)]) {
      expect(await t.post('user/profile/verificationToken', { token })).toMatchObject({
        code: 0,
        msg: '该账号登录已失效，请重新登录',
      });
    }
    // A missing or blank token is told apart from a dead one: the member is asked to choose an
    // account, not to sign in again.
    for (const body of [{}, { token: '  ' }]) {
      expect(await t.post('user/profile/verificationToken', body)).toMatchObject({
        code: 0,
        msg: '请选择要切换的账号',
      });
    }
  });
});

describe('user/app/bindwechat', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Fetches new identity fields on each call, because a code is accepted once only.
  const authorize = async (openid: string) =>
    (await t.get<Record<string, string>>('dev/wechat/authorize', { openid })).data;
  const profile = async (token: string) => (await t.get<UserRecord>('user/profile/userInfo', undefined, token)).data;

  it('binds the proven WeChat account, which then signs in as the member', async () => {
    const me = await createMember(t);
    expect(await t.post('user/app/bindwechat', await authorize('oBind0001'), me.token)).toMatchObject({
      code: 1,
      msg: '绑定成功',
    });
    // The development nickname ends with the last four characters of the openid: oBind0001 gives
    // 0001, and oOwner001 further down gives r001.
    expect((await profile(me.token)).third).toEqual({ nickname: '微信用户0001', avatar: '' });
    // Binding the same account again changes nothing.
    expect((await t.post('user/app/bindwechat', await authorize('oBind0001'), me.token)).code).toBe(1);
    // Signs in without a member token: the binding alone must lead to the existing member instead
    // of creating a new one.
    const signedIn = await t.post<SignInResult>('user/app/login', await authorize('oBind0001'));
    expect(signedIn.data.user.id).toBe(me.id);
  });

  it('refuses a WeChat account of another member, a second one, a forged one and a guest', async () => {
    const owner = await createMember(t);
    const me = await createMember(t);
    await t.post('user/app/bindwechat', await authorize('oOwner001'), owner.token);
    await t.post('user/app/bindwechat', await authorize('oMine0001'), me.token);
    // Each row holds the fields, the token, and the expected code and message. The rows rely on
    // the two bindings made just above. In the first, `me` already has a WeChat account too, but
    // the holder of the posted one is looked up first, so that message wins.
    const cases: [Record<string, string>, string | undefined, number, string][] = [
      [await authorize('oOwner001'), me.token, 0, '该微信已绑定其他账号'],
      [await authorize('oOther001'), me.token, 0, '您已绑定其他微信，不能重复绑定'],
      [{ ...(await authorize('oOther002')), openId: 'oOwner001' }, me.token, 0, '微信身份校验失败'],
      [{ openId: 'oOwner001' }, me.token, 0, '微信登录信息不完整，请重试'],
      [await authorize('oGuest001'), undefined, 10001, '请先登录'],
    ];
    for (const [fields, token, code, msg] of cases) {
      expect(await t.post('user/app/bindwechat', fields, token)).toMatchObject({ code, msg });
    }
    // Refused attempts must leave both earlier bindings as they were.
    expect((await profile(me.token)).third).toEqual({ nickname: '微信用户0001', avatar: '' });
    expect((await profile(owner.token)).third).toEqual({ nickname: '微信用户r001', avatar: '' });
  });
});
