/*
 * Checks the timing of the verification-code button: a one-second wait after the tap, then the
 * request, then a 60-second countdown if the server accepts. The button is mounted inside a small
 * host that passes it the number, while the request is mocked and toasts are collected in order in
 * a shared array. Fake timers drive everything, and the async form of advancing them is needed
 * because the promise of the reply must settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { sendVerificationCode } from '@/common/user';
import { feedback } from '@/platform/feedback';
import VCodeButton from './v-code-button.vue';

vi.mock('@/common/user', () => ({ sendVerificationCode: vi.fn() }));

/** A screen with a code field: the button sends to whatever the field holds. */
const Host = defineComponent({
  setup() {
    const mobile = ref('13800000000');
    return () => h('div', [h(VCodeButton, { username: mobile.value })]);
  },
});

let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  toasts = [];
  vi.spyOn(feedback, 'showToast').mockImplementation((message) => void toasts.push(message));
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined);
  // Set again before each test, since clearing mocks drops their calls and a test below replaces
  // this reply with a refusal.
  vi.mocked(sendVerificationCode).mockResolvedValue({ code: 1, msg: '验证码已发送', data: '' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('verification-code button', () => {
  it('asks 1000 ms after the tap, behind "正在获取验证码", then counts down 60 s', async () => {
    const wrapper = mount(Host);
    const button = wrapper.get('button');
    await button.trigger('click');
    expect(feedback.showLoading).toHaveBeenCalledWith('正在获取验证码', expect.anything());
    // 999 ms and then 1 ms pin the boundary: nothing is sent before the full second is over.
    await vi.advanceTimersByTimeAsync(999);
    expect(sendVerificationCode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sendVerificationCode).toHaveBeenCalledExactlyOnceWith('13800000000');
    expect(toasts).toEqual(['验证码已发送', '倒计时开始']);
    expect(button.text()).toBe('60s后重新获取');

    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('59s后重新获取');
    await button.trigger('click');
    expect(toasts.at(-1)).toBe('倒计时结束后再发送');
    // The count stays at 1 from the first tap, so a tap during the countdown is turned away before
    // the indicator is shown.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);

    // One second has already gone, so 59 more complete the 60.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(toasts.at(-1)).toBe('倒计时结束');
    expect(button.text()).toBe('重新获取');
    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledTimes(2);
  });

  it('sends two requests for two taps within the first second', async () => {
    // The real indicator: it must leave the screen touchable for the second tap.
    vi.mocked(feedback.showLoading).mockRestore();
    const wrapper = mount(Host);
    await wrapper.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    // Vant puts this class on the body while a toast blocks touches, which would keep a real
    // second tap from reaching the button.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    await wrapper.get('button').trigger('click');
    // The taps come at 0 and 400 ms, so their requests fall due at 1000 and 1400 ms. The clock
    // stands at 400 here, and this step reaches both. Two accepted replies must still start one
    // countdown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledTimes(2);
    expect(toasts.filter((t) => t === '倒计时开始')).toHaveLength(1);
  });

  it('starts no countdown when the server refuses', async () => {
    vi.mocked(sendVerificationCode).mockResolvedValue({ code: 0, msg: '手机号格式不正确', data: '' });
    const wrapper = mount(Host);
    await wrapper.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['手机号格式不正确']);
    expect(wrapper.get('button').text()).toBe('获取验证码');
    // A refusal leaves the button ready, so a new tap sends again without waiting out 60 s.
    await wrapper.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledTimes(2);
  });

  it('ends with the screen: no end toast, and no request from a tap just before it closed', async () => {
    const hideLoading = vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined);
    const counting = mount(Host);
    await counting.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    counting.unmount();
    // The reply has already arrived for this button, so it has no pending indicator to close.
    expect(hideLoading).not.toHaveBeenCalled();

    const waiting = mount(Host);
    await waiting.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    waiting.unmount();
    // Its indicator would otherwise stay up: no reply will come to close it.
    expect(hideLoading).toHaveBeenCalledTimes(1);

    // Long enough to pass both the 500 ms left of the second button's wait and the 60 s countdown
    // of the first. Unmounting must have cancelled both timers.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(toasts).toEqual(['验证码已发送', '倒计时开始']);
    expect(sendVerificationCode).toHaveBeenCalledTimes(1);
  });
});
