/*
 * Runs appWXLogin with apiClient's get and post replaced by spies, so the development provider
 * itself takes part and only its network answers are made up. The identity that get returns has to
 * arrive in post unchanged, and post's reply in the callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appWXLogin } from './api';
import { apiClient, RequestFailure } from './request';

const identity = { code: 'dev-1', openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://x/a.png', unionId: 'u-1' };

beforeEach(() => {
  // Puts the real get and post back, so calls counted in one case do not show up in the next.
  vi.restoreAllMocks();
});

describe('appWXLogin', () => {
  it('signs in through the development provider and posts every field of its user information', async () => {
    vi.spyOn(apiClient, 'get').mockResolvedValue({ code: 1, msg: '', data: identity });
    const reply = { code: 1, msg: '登录成功', data: { token: 't', user: { id: 1, user_nickname: 'n', avatar: '' } } };
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue(reply);
    const callback = vi.fn();

    await appWXLogin('weixin', callback);

    expect(apiClient.get).toHaveBeenCalledWith('dev/wechat/authorize');
    expect(post).toHaveBeenCalledWith('user/app/login', identity);
    expect(callback).toHaveBeenCalledWith(reply);
  });

  // Both answers must end quietly. appWXLogin asks the provider outside its try block, so a
  // rejection the provider let through would fail the awaited call here.
  it.each([
    ['the server offers no development provider', () => Promise.resolve({ code: 0, msg: '', data: null })],
    ['the provider address is missing (404)', () => Promise.reject(new RequestFailure('bad-reply', 'x'))],
  ])('ends without a call back when %s', async (_, answer) => {
    vi.spyOn(apiClient, 'get').mockImplementation(answer as typeof apiClient.get);
    const post = vi.spyOn(apiClient, 'post');
    const callback = vi.fn();

    await appWXLogin('weixin', callback);

    expect(post).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});
