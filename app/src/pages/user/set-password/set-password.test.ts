/*
 * Tests the password screen from opening to leaving, with the profile request, the password
 * request and navigation mocked. The screen passes on what was typed and leaves the judging to the
 * server, so the tests look at the exact request and at how each reply is handled. Fake timers
 * step through the delay before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateBack } from '@/app/navigation';
import { getUserInfo } from '@/common/api';
import { changePassword } from '@/common/profile';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS, USER } from '@/session/keys';
import SetPassword from './index.vue';

vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));
vi.mock('@/common/api', () => ({ getUserInfo: vi.fn() }));
vi.mock('@/common/profile', () => ({ changePassword: vi.fn() }));

/**
 * Assigned anew in `beforeEach`, where the spy replaces the real toast.
 */
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  vi.mocked(getUserInfo).mockResolvedValue({ code: 1, msg: '', data: { id: 7, user_nickname: 'Aki', avatar: '' } });
  // Storage starts empty, which the success test relies on when it checks that no user was
  // written.
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const wrapper = mount(SetPassword);
  await flushPromises();
  return wrapper;
}

describe('password screen', () => {
  it('checks the session on opening and shows three masked fields', async () => {
    const wrapper = await open();
    expect(getUserInfo).toHaveBeenCalledWith();
    const fields = wrapper.findAll('input');
    expect(fields.map((f) => [f.attributes('placeholder'), f.attributes('type')])).toEqual([
      ['请输入您的旧密码', 'password'],
      ['请输入您的新密码', 'password'],
      ['请输入确认密码', 'password'],
    ]);
  });

  it('sends empty fields unchecked, shows the refusal and stays', async () => {
    vi.mocked(changePassword).mockResolvedValue({ code: 0, msg: '请输入您的旧密码', data: '' });
    const wrapper = await open();
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    // Three empty strings still go out; the message shown comes from the server's reply.
    expect(changePassword).toHaveBeenCalledWith({ old_password: '', password: '', confirm_password: '' });
    expect(toast).toHaveBeenCalledWith('请输入您的旧密码');
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('sends differing passwords as typed; on success goes back 1500 ms later and stores nothing', async () => {
    vi.mocked(changePassword).mockResolvedValue({ code: 1, msg: '密码修改成功', data: '' });
    const wrapper = await open();
    const [old, next, confirm] = wrapper.findAll('input');
    // The surrounding spaces must survive, since trimming would change the password being sent.
    await old.setValue(' old ');
    await next.setValue('new-secret');
    await confirm.setValue('other');
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    expect(changePassword).toHaveBeenCalledWith({
      old_password: ' old ',
      password: 'new-secret',
      confirm_password: 'other',
    });
    expect(toast).toHaveBeenCalledWith('密码修改成功');
    // Stops one millisecond short of the delay; the single millisecond added next must trigger the
    // return.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
    // Neither opening the screen nor the successful change has written a user record.
    expect(storage.get(USER)).toBeFalsy();
  });

  it('does not go back when the screen was left before the delay ran out', async () => {
    vi.mocked(changePassword).mockResolvedValue({ code: 1, msg: '密码修改成功', data: '' });
    const wrapper = await open();
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    // Leaves after the success reply but inside the 1500 ms. A timer still running would send the
    // member back from whatever screen they had moved on to.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
