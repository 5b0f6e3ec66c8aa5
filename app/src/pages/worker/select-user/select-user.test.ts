/*
 * Mounts the account switch screen on the app's own storage and session code, with only
 * navigation, the token check and the toast replaced. open() writes the wanted accounts, user and
 * token before mounting, so the screen starts from them, and hands back helpers that read the rows
 * and find a row's button. Fake timers let the tests step through the pause between the toast and
 * the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { RememberedAccount, UserRecord } from '@kavelo/contracts';
import { navigateTo, switchTab } from '@/app/navigation';
import { verificationToken } from '@/common/account';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { readToken, readUser } from '@/session';
import { STORAGE_KEYS, TOKEN, USER, USERS } from '@/session/keys';
import SelectUser from './index.vue';

// The real module's other exports are kept; only the two navigation calls become spies.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/common/account', () => ({ verificationToken: vi.fn() }));

const aki: UserRecord = { id: 7, user_nickname: 'Aki', avatar: 'http://x/7.png' };
const ren: UserRecord = { id: 8, user_nickname: 'Ren', avatar: 'http://x/8.png' };
const accounts: RememberedAccount[] = [
  { user: aki, token: 'tok-7' },
  { user: ren, token: 'tok-8' },
];

// The fake clock has to be in place before the screen schedules its delayed navigation. Storage is
// emptied because it outlives a mounted screen, and accounts left from one test would show up in
// the next.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});
afterEach(() => vi.useRealTimers());

async function open(stored: { users?: RememberedAccount[]; user?: UserRecord; token?: string }) {
  if (stored.users) await storage.set(USERS, stored.users);
  if (stored.user) await storage.set(USER, stored.user);
  if (stored.token) await storage.set(TOKEN, stored.token);
  const wrapper = mount(SelectUser);
  // Reduces a row to its name and the last two characters of its text, which is exactly the length
  // of '当前' and '切换'.
  const rows = () =>
    wrapper.findAll('[data-row="account"]').map((row) => [row.find('span').text(), row.text().slice(-2)]);
  const switchOf = (name: string) =>
    wrapper
      .findAll('[data-row="account"]')
      .find((row) => row.text().startsWith(name))!
      .find('button');
  return { wrapper, rows, switchOf };
}

describe('account switch screen', () => {
  it('with no remembered accounts shows only "去登陆"', async () => {
    const { wrapper, rows } = await open({});
    expect(rows()).toEqual([]);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['去登陆']);
    await wrapper.find('button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login');
  });

  it('marks the current account, and none after a sign-out', async () => {
    // The stored user's id is the string '7' while the remembered account has the number 7; the
    // row must still count as current.
    expect((await open({ users: accounts, user: { ...aki, id: '7' as never }, token: 'tok-7' })).rows()).toEqual([
      ['Aki', '当前'],
      ['Ren', '切换'],
    ]);
    // Only the user is removed. The token 'tok-7' from the first open() is still stored, so a
    // token alone must not mark a row.
    await storage.remove(USER);
    expect((await open({ users: accounts })).rows()).toEqual([
      ['Aki', '切换'],
      ['Ren', '切换'],
    ]);
  });

  it('switches with the stored token and opens the home tab 1000 ms later, keeping the list', async () => {
    // The server's user has a newer nickname than the remembered one. The session must take the
    // new record, while the remembered list keeps 'Ren' as it was.
    const fresh = { ...ren, user_nickname: 'Ren 2' };
    vi.mocked(verificationToken).mockResolvedValue({ code: 1, msg: '切换成功', data: { token: 'tok-8', user: fresh } });
    const { switchOf } = await open({ users: accounts, user: aki, token: 'tok-7' });
    await switchOf('Ren').trigger('click');
    await flushPromises();
    expect(verificationToken).toHaveBeenCalledWith('tok-8');
    expect(feedback.showToast).toHaveBeenCalledWith('切换成功');
    expect(readToken()).toBe('tok-8');
    expect(readUser()).toEqual(fresh);
    expect(storage.get(USERS)).toEqual(accounts);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('shows a refusal, leaves storage alone and opens the sign-in screen 1000 ms later', async () => {
    vi.mocked(verificationToken).mockResolvedValue({
      code: 0,
      msg: '该账号登录已失效，请重新登录',
      data: '' as never,
    });
    const { switchOf } = await open({ users: accounts, user: aki, token: 'tok-7' });
    await switchOf('Ren').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith('该账号登录已失效，请重新登录');
    // Aki was signed in before the attempt, so a refused switch has to leave both the token and
    // the user as Aki's.
    expect(readToken()).toBe('tok-7');
    expect(readUser()).toEqual(aki);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login');
    expect(switchTab).not.toHaveBeenCalled();
  });
});
