/*
 * Mounts the sign-in screen against mocked requests and navigation but real storage, and follows
 * the password, WeChat and Apple routes from the tap to the stored session and the page change.
 * Opening the screen also answers its policy and site requests, and the site flag decides,
 * together with the platform, whether the Apple control appears. Storage and call records outlive
 * a test, so both are cleared before each one. Timers are fake because a successful sign-in leaves
 * the screen only 1000 ms after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResponse, SignInResult } from '@kavelo/contracts';
import { navigateTo, reLaunch, switchTab } from '@/app/navigation';
import { appWXLogin } from '@/common/api';
import * as portal from '@/common/portal';
import { appleLogin, passwordLogin } from '@/common/user';
import { apple } from '@/platform/auth';
import { device, type SystemInfo } from '@/platform/device';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { readAccounts } from '@/session';
import { LOGIN, SITE_TO_EXAMINE, STORAGE_KEYS, TOKEN, USER_CHECKED } from '@/session/keys';
import Login from './index.vue';

// Keeps the real module apart from the three ways of leaving the screen. They stay separate mocks
// because the routes differ: password and Apple use `switchTab`, WeChat uses `reLaunch`.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/user', () => ({ passwordLogin: vi.fn(), appleLogin: vi.fn() }));
vi.mock('@/common/portal', () => ({ page: vi.fn(), index: vi.fn() }));
vi.mock('@/common/api', () => ({ appWXLogin: vi.fn() }));
vi.mock('@/platform/auth', () => ({ apple: { signIn: vi.fn() } }));

const member = { id: 7, user_nickname: 'Aki', avatar: '' };
/**
 * Only code 0 comes without data. Code 2 still carries a token and a user, so a test with it shows
 * that the code, not the presence of data, decides whether the session is stored.
 */
const signedIn = (code = 1, msg = '登录成功'): ApiResponse<SignInResult> => ({
  code,
  msg,
  data: code === 0 ? (null as unknown as SignInResult) : { token: 'tok-7', user: member },
});

/**
 * Call it before `open`, so that the platform is in place when the screen is mounted.
 */
function platform(name: SystemInfo['platform']) {
  vi.spyOn(device, 'getSystemInfo').mockReturnValue({ platform: name } as SystemInfo);
}

/**
 * Both replies must be set before mounting, and the flush lets them arrive, so callers get a
 * screen that already knows its policy text and site flag.
 */
async function open(siteToExamine: 0 | 1 = 0) {
  vi.mocked(portal.page).mockResolvedValue({
    code: 1,
    msg: '',
    data: { id: 1, post_title: '', post_content: '<p>政策<img src="x.png" onerror="alert(1)"></p>' },
  });
  vi.mocked(portal.index).mockResolvedValue({ code: 1, msg: '', data: { site_to_examine: siteToExamine } });
  const wrapper = mount(Login);
  await flushPromises();
  return wrapper;
}

/**
 * Ticking is a click on the privacy row, which toggles the box. Calling this twice with `tick` on
 * the same screen would untick it again.
 */
async function fill(wrapper: Awaited<ReturnType<typeof open>>, username: string, password: string, tick: boolean) {
  const [user, pass] = wrapper.findAll('input');
  await user.setValue(username);
  await pass.setValue(password);
  if (tick) await wrapper.get('.login__privacy').trigger('click');
}

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // The default for tests that don't care about the platform; the Apple tests override it before
  // mounting.
  platform('android');
  toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  // Clears what an earlier test signed in with; otherwise a leftover token or login mark could
  // satisfy or break the checks that follow.
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password sign-in', () => {
  // The rows also fix the order of the checks. The first fails on account, password and box at
  // once, yet only the account message appears; the third has both texts, leaving the box as the
  // sole cause.
  it.each([
    ['', '', false, '请输入您的手机号/邮箱/账号'],
    ['aki', '', true, '请输入您的密码'],
    ['aki', 'secret', false, '请阅读并勾选隐私政策'],
  ])(
    'with account %j, password %j, box ticked %s: toast %s and no request',
    async (username, password, tick, message) => {
      const wrapper = await open();
      await fill(wrapper, username, password, tick);
      await wrapper.get('.login__submit').trigger('click');
      expect(toast).toHaveBeenCalledExactlyOnceWith(message);
      expect(passwordLogin).not.toHaveBeenCalled();
      // An attempt stopped by the form leaves no mark, even in the second row where the box was
      // ticked.
      expect(storage.get(USER_CHECKED)).toBe('');
    },
  );

  it('marks user_checked before sending; a refusal shows msg and keeps the form', async () => {
    vi.mocked(passwordLogin).mockResolvedValue(signedIn(0, '密码错误'));
    const wrapper = await open();
    await fill(wrapper, ' aki ', 'secret', true);
    await wrapper.get('.login__submit').trigger('click');
    // The mark is stored although this reply is a refusal, so it records the ticked box and not a
    // successful sign-in.
    expect(storage.get(USER_CHECKED)).toBe(1);
    await flushPromises();
    // The account goes out with its surrounding spaces, exactly as typed.
    expect(passwordLogin).toHaveBeenCalledWith({ username: ' aki ', password: 'secret' });
    expect(toast).toHaveBeenCalledWith('密码错误');
    expect(storage.get(TOKEN)).toBe('');
    expect(wrapper.find('.login__check--on').exists()).toBe(true);
    // Twice the delay after a success, so a scheduled page change would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('stores the session with login 1 and switches home 1000 ms later', async () => {
    vi.mocked(passwordLogin).mockResolvedValue(signedIn());
    const wrapper = await open();
    await fill(wrapper, 'aki', 'secret', true);
    await wrapper.get('.login__submit').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('登录成功');
    // The number 1, compared strictly. WeChat sign-in stores the string "1" under the same key, so
    // code comparing this value strictly has to allow for both.
    expect(storage.get(LOGIN)).toBe(1);
    expect(readAccounts()).toEqual([{ user: member, token: 'tok-7' }]);
    // Nothing at 999 ms and one call at 1000 ms: the two steps pin the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });
});

describe('WeChat sign-in', () => {
  // `appWXLogin` hands over its reply through a callback instead of a returned value, so the mock
  // calls that callback itself.
  const wechatReplies = (reply: ApiResponse<SignInResult>) =>
    vi.mocked(appWXLogin).mockImplementation(async (_, callback) => callback(reply));

  it('signs in with login "1" without looking at the box, and relaunches home', async () => {
    wechatReplies(signedIn());
    const wrapper = await open();
    // The box is never ticked here, unlike in the password tests, and the sign-in must still go
    // through.
    await wrapper.get('.login__wechat').trigger('click');
    await flushPromises();
    expect(appWXLogin).toHaveBeenCalledWith('weixin', expect.any(Function));
    expect(storage.get(LOGIN)).toBe('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('shows the msg of a reply with code 2 and does not sign in', async () => {
    wechatReplies(signedIn(2, '请绑定手机号'));
    const wrapper = await open();
    await wrapper.get('.login__wechat').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast).toHaveBeenCalledWith('请绑定手机号');
    // The reply did contain the token tok-7; its code 2 alone keeps it from being stored.
    expect(storage.get(TOKEN)).toBe('');
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

describe('Apple sign-in', () => {
  // The Apple control needs both conditions: Android with flag 1 and iOS with flag 0 each fail one
  // of them.
  it.each([
    ['android', 1, false],
    ['ios', 0, false],
    ['ios', 1, true],
  ] as const)('on %s with site_to_examine %s the Apple picture shows: %s', async (name, flag, shown) => {
    platform(name);
    const wrapper = await open(flag);
    expect(storage.get(SITE_TO_EXAMINE)).toBe(flag);
    expect(wrapper.find('.login__apple').exists()).toBe(shown);
  });

  it('posts what Apple returned and shows nothing when Apple refuses', async () => {
    platform('ios');
    const info = {
      user: 'u',
      email: null,
      givenName: null,
      familyName: null,
      identityToken: 'jwt',
      authorizationCode: 'c',
    };
    // The first tap is refused and the second granted on the same mounted screen, so this also
    // shows that a refusal leaves the control usable.
    vi.mocked(apple.signIn)
      .mockResolvedValueOnce({ ok: false, reason: 'refused' })
      .mockResolvedValueOnce({ ok: true, info });
    vi.mocked(appleLogin).mockResolvedValue(signedIn());
    const wrapper = await open(1);

    await wrapper.get('.login__apple').trigger('click');
    await flushPromises();
    expect(appleLogin).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    await wrapper.get('.login__apple').trigger('click');
    await flushPromises();
    // The whole object is passed on, with its null e-mail and names left as they are.
    expect(appleLogin).toHaveBeenCalledWith(info);
    expect(storage.get(LOGIN)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('leaving after a sign-in', () => {
  let slowWrite: { mockRestore(): void } | undefined;
  // Clearing mocks before each test does not bring back the real `storage.set`, so the write that
  // never settles would leak into later tests. The spy is unset if a test failed before installing
  // it.
  afterEach(() => slowWrite?.mockRestore());

  it.each([
    ['a password', '.login__submit', switchTab],
    ['a WeChat', '.login__wechat', reLaunch],
    ['an Apple', '.login__apple', switchTab],
  ] as const)(
    '%s sign-in leaves 1000 ms after the reply, while the device is still writing',
    async (_, control, leave) => {
      // iOS here and flag 1 in `open` make the Apple control appear; the other two rows don't
      // depend on them.
      platform('ios');
      vi.mocked(passwordLogin).mockResolvedValue(signedIn());
      vi.mocked(appleLogin).mockResolvedValue(signedIn());
      vi.mocked(apple.signIn).mockResolvedValue({ ok: true, info: {} as never });
      vi.mocked(appWXLogin).mockImplementation(async (_, callback) => callback(signedIn()));
      const wrapper = await open(1);
      await fill(wrapper, 'aki', 'secret', true);
      // A slow keychain: the value is readable at once, the write never reports back.
      const write = storage.set.bind(storage);
      // Installed after the form is filled, so only the writes made by the sign-in hang. The real
      // function was bound beforehand, because looking it up inside the mock would find the mock
      // itself and recurse.
      slowWrite = vi.spyOn(storage, 'set').mockImplementation((key, value) => {
        void write(key, value);
        // A sign-in that waited for its writes before starting the countdown would never leave,
        // and the last check would fail.
        return new Promise<void>(() => undefined);
      });

      await wrapper.get(control).trigger('click');
      await flushPromises();
      expect(storage.get(TOKEN)).toBe('tok-7');
      await vi.advanceTimersByTimeAsync(1000);
      expect(leave).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
    },
  );
});

describe('privacy policy', () => {
  // Sanitising itself is left to the browser run: DOMPurify under happy-dom keeps event attributes.
  it('opens the popup from 《隐私政策》 without ticking the box, showing the policy', async () => {
    const wrapper = await open();
    await wrapper.get('.login__policy-link').trigger('click');
    await flushPromises();
    // The link sits beside the box's own click handling, so a tap on it must not count as consent.
    expect(wrapper.find('.login__check--on').exists()).toBe(false);
    expect(wrapper.get('.policy__content').text()).toBe('政策');
    await wrapper.get('.policy__ok').trigger('click');
    // Reads the popup's `show` prop, which spares the test from waiting for a closing transition.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('links to registration and password recovery', async () => {
    const wrapper = await open();
    // Taken by position: registration comes first, password recovery second.
    const [register, recover] = wrapper.findAll('.login__links span');
    await register.trigger('click');
    await recover.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/user/register'], ['/pages/user/findpassword']]);
  });
});
