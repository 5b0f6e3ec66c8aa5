/*
 * Mounts the registration screen with its requests, navigation and toasts replaced, and checks
 * what a member sees and what gets sent. `open` mounts it with route options, `fill` types into
 * the inputs by position and `submit` presses the button; a test that expects a reply then flushes
 * promises. Fake timers let the tests stop just before and exactly at the one-second delay before
 * going back. `register` has no default reply, so a test that gets as far as sending sets its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateBack, navigateTo } from '@/app/navigation';
import * as portal from '@/common/portal';
import { register, sendVerificationCode } from '@/common/user';
import { feedback } from '@/platform/feedback';
import Register from './index.vue';

// Only these two functions are replaced; the module's other exports stay real for the code that
// uses them.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}));
// Replaced whole, so these two functions are the only exports the screen can get from the module.
vi.mock('@/common/user', () => ({ register: vi.fn(), sendVerificationCode: vi.fn() }));
vi.mock('@/common/portal', () => ({ page: vi.fn() }));

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must come before mounting, so that a timer the screen starts is a fake one.
  vi.useFakeTimers();
  // Clears recorded calls but not implementations; the exactly-once assertions count from here.
  vi.clearAllMocks();
  toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined);
  // The default policy page; the last test replaces it with a refusal.
  vi.mocked(portal.page).mockResolvedValue({
    code: 1,
    msg: '',
    data: { id: 1, post_title: '', post_content: '<p>政策正文</p>' },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(options: Record<string, string> = {}) {
  const wrapper = mount(Register, { props: { options } });
  await flushPromises();
  return wrapper;
}

type Screen = Awaited<ReturnType<typeof open>>;

async function fill(wrapper: Screen, values: { username?: string; code?: string; password?: string; repeat?: string }) {
  // Relies on the order account, code, password, repeat, which the first test pins down by
  // placeholder. A value left out is typed as an empty string.
  const [username, code, password, repeat] = wrapper.findAll('input');
  await username.setValue(values.username ?? '');
  await code.setValue(values.code ?? '');
  await password.setValue(values.password ?? '');
  await repeat.setValue(values.repeat ?? '');
}

/**
 * Resolves once the click has been rendered, not when the reply is in; hence the `flushPromises`
 * after it in tests that send.
 */
const submit = (wrapper: Screen) => wrapper.get('.account__submit').trigger('click');
/**
 * Passes the field checks as it stands, so a row below that changes one value fails for that value
 * alone.
 */
const full = { username: '13912345678', code: '123456', password: 'secret1', repeat: 'secret1' };

describe('registration screen', () => {
  it('shows its texts in order, with the policy from the server', async () => {
    const wrapper = await open();
    expect(wrapper.get('.account__title').text()).toBe('注册');
    expect(wrapper.get('.account__welcome').text()).toBe('欢迎来到Kavelo，请先注册');
    expect(wrapper.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['text', '请输入手机号码/邮箱'],
      ['text', '请输入验证码'],
      ['password', '请输入登录密码'],
      ['password', '请输入确认密码'],
    ]);
    expect(wrapper.get('.account__submit').text()).toBe('注 册');
    await wrapper.get('.account__policy-link').trigger('click');
    // Opening the policy does not tick the box.
    expect(wrapper.find('.account__check--on').exists()).toBe(false);
    // `text()` gives the words without the `<p>` tags, so the server's markup is rendered and not
    // shown as source.
    expect(wrapper.get('.policy__content').text()).toBe('政策正文');
    wrapper.unmount();
  });

  it('opens the sign-in screen from "立即登录"', async () => {
    const wrapper = await open();
    await wrapper.get('.account__link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login');
    wrapper.unmount();
  });

  // The rows also fix the order of the checks. With `password` empty the repeat 'secret1' differs
  // too, yet the toast asks for the password, so the empty checks come before the comparison. The
  // last row has good fields and only the box left unticked.
  it.each([
    [{ ...full, username: '' }, true, '请输入您的手机号'],
    [{ ...full, password: '' }, true, '请输入您的密码'],
    [{ ...full, repeat: '' }, true, '请再次输入密码'],
    [{ ...full, repeat: 'secret2' }, true, '两次密码不同'],
    [full, false, '请阅读并勾选隐私政策'],
  ])('with %j and box ticked %s: toast "%s" and no request', async (values, tick, message) => {
    const wrapper = await open();
    await fill(wrapper, values);
    if (tick) await wrapper.get('.account__privacy').trigger('click');
    await submit(wrapper);
    // Exactly one toast shows that checking stops at the first failure.
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(register).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // The route's `id` is sent as `invitees_id`, '25' staying a string, and becomes an empty string
  // when absent. An empty code does not stop the request, unlike the other three fields.
  it.each([
    [{ id: '25' }, '25', '123456'],
    [{}, '', ''],
  ])('opened with %j sends invitees_id %j, the code as typed, even empty', async (options, invitees, code) => {
    vi.mocked(register).mockResolvedValue({ code: 1, msg: '注册成功', data: '' });
    const wrapper = await open(options);
    await fill(wrapper, { ...full, code });
    await wrapper.get('.account__privacy').trigger('click');
    await submit(wrapper);
    await flushPromises();
    expect(register).toHaveBeenCalledExactlyOnceWith({
      username: '13912345678',
      user_login: '',
      password: 'secret1',
      repassword: 'secret1',
      invitees_id: invitees,
      verification_code: code,
    });
    expect(toast).toHaveBeenCalledWith('注册成功');
    // 999 ms is still too early and one more makes 1000, which pins the delay to the millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    wrapper.unmount();
  });

  it('shows a refusal and stays with the fields as they were', async () => {
    vi.mocked(register).mockResolvedValue({ code: 0, msg: '验证码错误', data: '' });
    const wrapper = await open();
    await fill(wrapper, full);
    await wrapper.get('.account__privacy').trigger('click');
    await submit(wrapper);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('验证码错误');
    // Twice the delay used after a success, so a pending return would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(wrapper.findAll('input').map((i) => i.element.value)).toEqual([
      '13912345678',
      '123456',
      'secret1',
      'secret1',
    ]);
    wrapper.unmount();
  });

  it('does not go back when the screen was left before the delay ran out', async () => {
    vi.mocked(register).mockResolvedValue({ code: 1, msg: '注册成功', data: '' });
    const wrapper = await open();
    await fill(wrapper, full);
    await wrapper.get('.account__privacy').trigger('click');
    await submit(wrapper);
    await flushPromises();
    // Unmounted after the reply, with the delay already running; the 1000 ms that follow would
    // otherwise trigger the return.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('asks for a code for whatever the account field holds', async () => {
    vi.mocked(sendVerificationCode).mockResolvedValue({ code: 1, msg: '验证码已发送', data: '' });
    const wrapper = await open();
    // The text is neither a phone number nor an email address, yet it is sent as typed.
    await fill(wrapper, { username: 'not an address' });
    await wrapper.get('.v-code-button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledExactlyOnceWith('not an address');
    wrapper.unmount();
  });

  it('leaves the policy empty when the page cannot be had', async () => {
    // The cast lets `data` be null, which the declared reply type does not allow.
    vi.mocked(portal.page).mockResolvedValue({ code: 0, msg: '页面不存在', data: null as never });
    const wrapper = await open();
    await wrapper.get('.account__policy-link').trigger('click');
    // Compares the raw markup, so even an empty tag or a printed 'null' would fail.
    expect(wrapper.get('.policy__content').element.innerHTML).toBe('');
    wrapper.unmount();
  });
});
