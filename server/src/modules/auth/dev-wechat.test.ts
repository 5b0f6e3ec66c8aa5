/*
 * Checks how the development route picks a WeChat user, and that its answer can be posted
 * unchanged to the bind and sign-in routes. The choice depends on the query and on the token: an
 * openid asked for by name, the user bound to the signed-in member, or the one the device used
 * last. One server serves all the tests, so each creates its own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevWechatAuthorization, SignInResult } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';

describe('the development WeChat provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Unwraps data from the reply, which suits requests that succeed; the refusal at the end calls
  // t.get itself to see code and msg.
  const authorize = async (query?: Record<string, string>, token?: string) =>
    (await t.get<DevWechatAuthorization>('dev/wechat/authorize', query, token)).data;

  it('lets two accounts on one device each bind a WeChat user of their own', async () => {
    const hana = await createMember(t, { user_nickname: '花子' });
    const taro = await createMember(t, { user_nickname: '太郎' });

    const forHana = await authorize(undefined, hana.token);
    expect(await t.post('user/app/bindwechat', forHana, hana.token)).toMatchObject({ code: 1, msg: '绑定成功' });
    // The device still names Hana's user, but that one is now bound to her, so Taro must be given
    // another for his binding to succeed.
    const forTaro = await authorize({ last_openid: forHana.openId }, taro.token);
    expect(forTaro.openId).not.toBe(forHana.openId);
    expect(await t.post('user/app/bindwechat', forTaro, taro.token)).toMatchObject({ code: 1, msg: '绑定成功' });

    const profile = await t.get<{ third: { nickname: string } }>('user/profile/userInfo', undefined, taro.token);
    expect(profile.data.third.nickname).toBe(forTaro.nickName);
  });

  it('signs a device in as the WeChat user it used last, and a signed-in member as the one bound to them', async () => {
    const mei = await createMember(t, { user_nickname: '芽衣' });
    const bound = await authorize(undefined, mei.token);
    await t.post('user/app/bindwechat', bound, mei.token);

    // Signed out: the device names the user it used last.
    const signIn = await t.post<SignInResult>('user/app/login', await authorize({ last_openid: bound.openId }));
    // Getting Mei's id back shows that the openid led to her existing account and not to a new
    // one.
    expect(signIn).toMatchObject({ code: 1, data: { user: { id: mei.id } } });
    // Still signed in: the bound user, whatever the device used before.
    expect((await authorize({ last_openid: 'dev-someone-else' }, mei.token)).openId).toBe(bound.openId);
  });

  it('gives a fresh device the shared demo user, and a named openid to whoever asks for it', async () => {
    const hana = await createMember(t);
    expect((await authorize()).nickName).toBe('微信体验用户');
    // Hana is signed in here, and the openid named in the query is still the one returned.
    expect((await authorize({ openid: 'oNamed0001' }, hana.token)).openId).toBe('oNamed0001');
    // The space makes the value malformed, and it is refused instead of being treated as an
    // unknown device.
    expect(await t.get('dev/wechat/authorize', { last_openid: 'a b' })).toMatchObject({
      code: 0,
      msg: '参数 last_openid 不正确',
    });
  });
});
