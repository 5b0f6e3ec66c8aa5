/*
 * Mounts the password recovery screen with navigation, both account requests and toasts replaced,
 * so each outcome can be read from recorded calls. A test opens the screen, fills the four inputs,
 * presses a button and checks which toast, request or navigation followed. The clock is fake for
 * every test, because a successful reset goes back only after a delay that is stepped through by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateBack, navigateTo } from '@/app/navigation';
import { passwordReset, sendVerificationCode } from '@/common/user';
import { feedback } from '@/platform/feedback';
import FindPassword from './index.vue';

// The real exports are spread first, so only the two functions that would change the page are
// replaced and the rest of the module still works.
vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/user', () => ({ passwordReset: vi.fn(), sendVerificationCode: vi.fn() }));

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The module mocks live as long as the file does. Without clearing their call records, the
  // exactly-once and never-called checks would also count calls from earlier tests.
  vi.clearAllMocks();
  toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const wrapper = mount(FindPassword, { props: { options: {} } });
  await flushPromises();
  return wrapper;
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * Inputs are matched by their order on the screen, so moving a field in the template puts values
 * in the wrong place. A value left out is written as an empty string, which is why the tests
 * spread `full` and override one field.
 */
async function fill(wrapper: Screen, values: { username?: string; code?: string; password?: string; repeat?: string }) {
  const [username, code, password, repeat] = wrapper.findAll('input');
  await username.setValue(values.username ?? '');
  await code.setValue(values.code ?? '');
  await password.setValue(values.password ?? '');
  await repeat.setValue(values.repeat ?? '');
}

const submit = (wrapper: Screen) => wrapper.get('.account__submit').trigger('click');
/**
 * A set that passes every check. Changing one field at a time leaves that field as the sole cause
 * of the toast.
 */
const full = { username: '13912345678', code: '123456', password: 'secret1', repeat: 'secret1' };

describe('password recovery screen', () => {
  it('shows its texts, a numeric account field and no privacy row', async () => {
    const wrapper = await open();
    expect(wrapper.get('.account__title').text()).toBe('找回密码');
    expect(wrapper.get('.account__welcome').text()).toBe('欢迎来到Kavelo，找回密码');
    expect(wrapper.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['tel', '请输入手机号码/邮箱'],
      ['text', '请输入验证码'],
      ['password', '请输入登录密码'],
      ['password', '请输入确认密码'],
    ]);
    expect(wrapper.get('.account__submit').text()).toBe('找回');
    expect(wrapper.find('.account__privacy').exists()).toBe(false);
    await wrapper.get('.account__link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login');
  });

  // Each row after the empty one breaks the number in one way: 12912345678 has eleven digits but
  // begins with 12, 1391234567 is one digit short, 139123456789 is one too long, and +3912345678
  // has eleven characters but not eleven digits.
  it.each([
    ['', '请输入您的手机号'],
    ['12912345678', '请输入正确手机号'],
    ['1391234567', '请输入正确手机号'],
    ['139123456789', '请输入正确手机号'],
    ['+3912345678', '请输入正确手机号'],
    ['1391234567a', '请输入正确手机号'],
    ['16912345678', '请输入正确手机号'],
    ['hana@example.com', '请输入正确手机号'],
  ])('account %j: toast "%s" and no request', async (username, message) => {
    const wrapper = await open();
    await fill(wrapper, { ...full, username });
    await submit(wrapper);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(passwordReset).not.toHaveBeenCalled();
  });

  it.each([
    [{ password: '' }, '请输入您的密码'],
    [{ repeat: '' }, '请再次输入密码'],
    [{ repeat: 'secret2' }, '两次密码不同'],
  ])('with %j: toast "%s" and no request', async (change, message) => {
    const wrapper = await open();
    await fill(wrapper, { ...full, ...change });
    await submit(wrapper);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(passwordReset).not.toHaveBeenCalled();
  });

  // Each prefix is joined to nine digits, so 13 gives 13912345678. The request must match the
  // expected object key for key, so sending the repeated password along would fail here.
  it.each(['13', '14', '15', '17', '18', '19'])(
    'sends a number beginning with %s without the repetition and goes back 1000 ms after success',
    async (prefix) => {
      vi.mocked(passwordReset).mockResolvedValue({ code: 1, msg: '密码重置成功', data: '' });
      const wrapper = await open();
      const username = `${prefix}912345678`;
      await fill(wrapper, { ...full, username });
      await submit(wrapper);
      await flushPromises();
      expect(passwordReset).toHaveBeenCalledExactlyOnceWith({
        username,
        password: 'secret1',
        verification_code: '123456',
      });
      expect(toast).toHaveBeenCalledWith('密码重置成功');
      // Stepping 999 ms and then 1 ms pins the delay from both sides; a single step of 1000 ms
      // would also pass if the screen left too early.
      await vi.advanceTimersByTimeAsync(999);
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    },
  );

  it('shows a refusal and stays', async () => {
    vi.mocked(passwordReset).mockResolvedValue({ code: 0, msg: '验证码错误', data: '' });
    const wrapper = await open();
    await fill(wrapper, full);
    await submit(wrapper);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('验证码错误');
    // Twice the delay used after a success, so a navigation that was merely scheduled would show
    // up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(wrapper.findAll('input').map((i) => i.element.value)).toEqual([
      '13912345678',
      '123456',
      'secret1',
      'secret1',
    ]);
  });

  it('asks for a code for an e-mail address, which "找回" then refuses', async () => {
    vi.mocked(sendVerificationCode).mockResolvedValue({ code: 1, msg: '验证码已发送', data: '' });
    const wrapper = await open();
    await fill(wrapper, { ...full, username: 'hana@example.com' });
    await wrapper.get('.v-code-button').trigger('click');
    // Lets a second of fake time pass between the tap and the check, so the request may be sent
    // from a timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledExactlyOnceWith('hana@example.com');
    await submit(wrapper);
    // Looks at the last toast only, since asking for the code may already have shown one.
    expect(toast).toHaveBeenLastCalledWith('请输入正确手机号');
    expect(passwordReset).not.toHaveBeenCalled();
  });
});
