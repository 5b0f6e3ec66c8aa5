/*
 * Checks the development sign-in with a stubbed authorizer and an in-memory device store. A
 * successful login passes the remembered user to the authorizer, then stores the one it answers
 * with and serves it as user information. A failed login must leave both untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevWechatIdentity } from './wechat';
import { createWechatAuth } from './wechat';

/**
 * The nickname ends in the last four characters of the id: "dev-fresh02" gives "sh02".
 */
const identity = (openId: string): DevWechatIdentity => ({
  code: `dev-code-${openId}`,
  openId,
  unionId: `dev-union-${openId}`,
  nickName: `微信用户${openId.slice(-4)}`,
  avatarUrl: '',
});

/**
 * `set` is a spy that really stores, so a case can check both the calls and the value kept.
 */
function memory(initial?: string) {
  let kept = initial;
  return { get: () => kept, set: vi.fn((openId: string) => void (kept = openId)) };
}

describe('the development WeChat provider in the app', () => {
  it('names the WeChat user the device used last, and keeps the one the server gave', async () => {
    const device = memory('dev-bound01');
    const authorize = vi.fn(async () => ({ code: 1, msg: '', data: identity('dev-fresh02') }));
    const wechat = createWechatAuth(authorize, device);

    expect(await wechat.login({ provider: 'weixin' })).toEqual({ errMsg: 'login:ok', code: 'dev-code-dev-fresh02' });
    expect(authorize).toHaveBeenCalledWith('dev-bound01');
    expect(device.get()).toBe('dev-fresh02');
    expect((await wechat.getUserInfo({ provider: 'weixin' })).userInfo).toMatchObject({
      code: 'dev-code-dev-fresh02',
      openId: 'dev-fresh02',
    });
  });

  // The first row resolves with code 0 and fails the reply check; the second rejects and is caught
  // inside `login`. Both end in the same refusal.
  it.each([
    ['the server has no development provider', async () => ({ code: 0, msg: '接口不存在', data: '' })],
    ['the server cannot be reached', async () => Promise.reject(new Error('offline'))],
  ])('refuses the sign-in and remembers nothing when %s', async (_, authorize) => {
    const device = memory();
    const wechat = createWechatAuth(authorize as never, device);
    expect((await wechat.login({ provider: 'weixin' })).errMsg).not.toBe('login:ok');
    expect(device.set).not.toHaveBeenCalled();
    expect((await wechat.getUserInfo({ provider: 'weixin' })).errMsg).not.toBe('getUserInfo:ok');
  });
});
