/*
 * Checks when the splash screen leaves and where it goes, using fake timers and real storage. The
 * stored login picks the target: the home tab when signed in, the sign-in page otherwise. Leaving
 * can come from the countdown, the skip button or a tap on the picture, and the tests run the
 * clock on afterwards to show that it happens once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { navigator, reLaunch, SCREEN_CONTEXT, switchTab } from '@/app/navigation';
import { storage } from '@/platform/storage';
import { LAUNCH_FLAG, LOGIN, STORAGE_KEYS } from '@/session/keys';
import Splash from './index.vue';

// Only the two leaving calls are replaced; the navigator and the screen context stay real, since
// the test with a pushed screen needs a working page stack.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
}));

const skipText = (wrapper: ReturnType<typeof mount>) => wrapper.get('.splash__skip').text();

beforeEach(async () => {
  // The fake clock has to be in place before a splash is mounted, or its countdown would run on
  // real time.
  vi.useFakeTimers();
  vi.mocked(switchTab).mockClear();
  vi.mocked(reLaunch).mockClear();
  // A login left in storage by an earlier test would send the next splash to the home tab.
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('splash', () => {
  it('counts 3, 2, 1, 0 and leaves for sign-in after four seconds on a fresh device', async () => {
    const wrapper = mount(Splash);
    const seen = [skipText(wrapper)];
    for (let i = 0; i < 3; i++) {
      // The async variant also lets promises and the re-render finish, so the text read next is
      // the updated one.
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(skipText(wrapper));
    }
    expect(seen).toEqual(['跳过(3)', '跳过(2)', '跳过(1)', '跳过(0)']);
    expect(reLaunch).not.toHaveBeenCalled();

    // The 0 stays for a full second: the third tick shows it and the fourth one leaves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
    expect(switchTab).not.toHaveBeenCalled();
  });

  // The login may be stored as a number or as text, and both must count as signed in.
  it.each([
    ['1 (password sign-in)', 1],
    ['"1" (WeChat sign-in)', '1'],
  ])('leads to the home tab when login is %s', async (_, login) => {
    await storage.set(LOGIN, login);
    mount(Splash);
    await vi.advanceTimersByTimeAsync(4000);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('skipping while it shows 2 stores launchFlag and leaves at once', async () => {
    const wrapper = mount(Splash);
    await vi.advanceTimersByTimeAsync(1000);
    expect(skipText(wrapper)).toBe('跳过(2)');
    await wrapper.get('.splash__skip').trigger('click');
    // The flag is stored asynchronously, so pending promises are flushed before storage and
    // navigation are checked.
    await flushPromises();
    expect(storage.get(LAUNCH_FLAG)).toBe(true);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('tapping the picture leaves at once without storing launchFlag', async () => {
    await storage.set(LOGIN, 1);
    const wrapper = mount(Splash);
    await wrapper.get('.splash__submit').trigger('click');
    expect(switchTab).toHaveBeenCalledTimes(1);
    // A key that isn't set reads as an empty string, so this says the flag was not written.
    expect(storage.get(LAUNCH_FLAG)).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(switchTab).toHaveBeenCalledTimes(1);
  });

  it('keeps a sign-in screen pushed over it by a lapsed session, and leaves once it is back on top', async () => {
    await storage.set(LOGIN, 1);
    // This is the navigator's own method, not the mocked export, so it really puts the splash on
    // the page stack.
    navigator.reLaunch('/pages/splash/splash');
    const visible = ref(true);
    const entry = navigator.getCurrentPages()[0];
    // The splash is mounted by the test and not by the navigator, so its stack entry and
    // visibility are provided by hand.
    mount(Splash, { global: { provide: { [SCREEN_CONTEXT as symbol]: { entry, visible } } } });
    navigator.navigateTo('/pages/user/login');
    visible.value = false;
    // Eight seconds is twice the countdown, so it has surely run out while the splash was covered.
    await vi.advanceTimersByTimeAsync(8000);
    expect(switchTab).not.toHaveBeenCalled();
    expect(navigator.getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash', 'pages/user/login']);

    navigator.navigateBack(1);
    // No time passes after this, so becoming visible alone must trigger the departure that was
    // held back.
    visible.value = true;
    await flushPromises();
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('stops its timer when it closes', async () => {
    const wrapper = mount(Splash);
    wrapper.unmount();
    // Five seconds is beyond the four-second countdown, so a timer still running would have
    // navigated by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
