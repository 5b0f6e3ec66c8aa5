/*
 * Runs the SDK-backed sign-in against a mocked plugin, so no shell or WeChat app is needed. Cases
 * set what the plugin calls answer, build a fresh sign-in, log in, and check the message returned.
 * Several then read the user information, which depends on the code the latest login left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the plugin import below receives these bare mocks.
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: { initialize: vi.fn(), isInstalled: vi.fn(), auth: vi.fn() },
}));

import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { createNativeWechat, sdkStarter } from './wechat-native';

const sdk = vi.mocked(CapacitorWechat);
const settings = { appId: 'wx0123456789abcdef', universalLink: 'https://kavelo.example/wx/' };

function signIn() {
  // The fixed state lets a reply match or mismatch on purpose. A new starter each time keeps one
  // case's finished set-up from reaching the next.
  return createNativeWechat(sdk, sdkStarter(sdk, settings), () => 'state-1');
}

describe('WeChat sign-in through the SDK', () => {
  beforeEach(() => {
    // The reset also drops call counts and queued answers, so the defaults have to be set after
    // it.
    vi.resetAllMocks();
    sdk.initialize.mockResolvedValue(undefined);
    sdk.isInstalled.mockResolvedValue({ installed: true });
  });

  it('sets the SDK up with the app id once, asks for the user scope and forwards only the code', async () => {
    sdk.auth.mockResolvedValue({ code: 'CODE1', state: 'state-1' });
    const wechat = signIn();
    expect(await wechat.login({ provider: 'weixin' })).toEqual({ errMsg: 'login:ok', code: 'CODE1' });
    expect(await wechat.getUserInfo({ provider: 'weixin' })).toEqual({
      errMsg: 'getUserInfo:ok',
      userInfo: { code: 'CODE1' },
    });
    expect(sdk.initialize).toHaveBeenCalledWith(settings);
    expect(sdk.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state-1' });

    // The starter still holds the promise of the first set-up, so this login adds no second call.
    await wechat.login({ provider: 'weixin' });
    expect(sdk.initialize).toHaveBeenCalledOnce();
  });

  // The refusal's code -4 and its message both miss the cancel check, hence the plain
  // "login:fail".
  it.each([
    ['the member cancels', () => sdk.auth.mockRejectedValue(new Error('User cancelled')), 'login:fail cancel'],
    [
      'WeChat refuses',
      () => sdk.auth.mockRejectedValue(Object.assign(new Error('Auth denied'), { code: '-4' })),
      'login:fail',
    ],
    [
      'WeChat is not installed',
      () => sdk.isInstalled.mockResolvedValue({ installed: false }),
      'login:fail WeChat is not installed',
    ],
    [
      'the reply carries another state',
      () => sdk.auth.mockResolvedValue({ code: 'X', state: 'forged' }),
      'login:fail state mismatch',
    ],
    ['the reply has no code', () => sdk.auth.mockResolvedValue({ code: '', state: 'state-1' }), 'login:fail no code'],
  ])('does not sign in when %s, and has no user information to give', async (_, arrange, errMsg) => {
    arrange();
    const wechat = signIn();
    expect(await wechat.login({ provider: 'weixin' })).toEqual({ errMsg });
    expect((await wechat.getUserInfo({ provider: 'weixin' })).errMsg).not.toBe('getUserInfo:ok');
  });

  it('forgets the code of an earlier sign-in when a later one fails', async () => {
    sdk.auth
      .mockResolvedValueOnce({ code: 'OLD', state: 'state-1' })
      .mockRejectedValueOnce(new Error('User cancelled'));
    const wechat = signIn();
    await wechat.login({ provider: 'weixin' });
    await wechat.login({ provider: 'weixin' });
    // The second login clears the code before it calls the SDK, so OLD is gone although that login
    // was cancelled.
    expect((await wechat.getUserInfo({ provider: 'weixin' })).userInfo).toEqual({});
  });

  it('tries the set-up again after it failed', async () => {
    // Only the first set-up rejects; the starter then drops that promise, and the second login
    // gets the default answer.
    sdk.initialize.mockRejectedValueOnce(new Error('bad app id'));
    sdk.auth.mockResolvedValue({ code: 'C', state: 'state-1' });
    const wechat = signIn();
    expect((await wechat.login({ provider: 'weixin' })).errMsg).toBe('login:fail');
    expect((await wechat.login({ provider: 'weixin' })).errMsg).toBe('login:ok');
    expect(sdk.initialize).toHaveBeenCalledTimes(2);
  });
});
