/*
 * Runs the same tests against the two screens that bind a mobile number and an e-mail address,
 * since they differ only in the values listed in the table. Each test mounts a screen on a mocked
 * profile, fills in the address and the code, submits, and then checks the request, the toast, the
 * stored user and the way back. Storage and session are real, so the stored record is read as the
 * app would read it. Timers are faked so that the delay before going back can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import { navigateBack } from '@/app/navigation';
import { getUserInfo } from '@/common/api';
import { bindingEmail, bindingMobile } from '@/common/profile';
import { sendVerificationCode } from '@/common/user';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { readUser } from '@/session';
import { STORAGE_KEYS, TOKEN, USER } from '@/session/keys';
import SetEmail from '../set-email/index.vue';
import SetMobile from './index.vue';

vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));
// These factories do not load the real modules, so just the named functions exist and no request
// can go out through them.
vi.mock('@/common/api', () => ({ getUserInfo: vi.fn() }));
vi.mock('@/common/profile', () => ({ bindingMobile: vi.fn(), bindingEmail: vi.fn() }));
vi.mock('@/common/user', () => ({ sendVerificationCode: vi.fn() }));

/**
 * The record in storage before each test. The profile the server returns is mocked separately and
 * may differ from it.
 */
const stored: UserRecord = { id: 7, user_nickname: 'Aki', avatar: '', mobile: '13800000002', user_email: '' };

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined);
  vi.mocked(sendVerificationCode).mockResolvedValue({ code: 1, msg: '验证码已发送', data: '' });
  // The removals are awaited before the token and user are written; otherwise a late removal could
  // wipe the new values.
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
  await storage.set(TOKEN, 'tok-7');
  await storage.set(USER, stored);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  {
    screen: SetMobile,
    name: 'mobile',
    call: bindingMobile,
    field: 'mobile',
    param: 'mobile',
    placeholder: '绑定手机号码',
    bound: '13800000002',
    typed: '13911112222',
    done: '手机号码绑定成功',
  },
  {
    screen: SetEmail,
    name: 'e-mail',
    call: bindingEmail,
    field: 'user_email',
    param: 'email',
    placeholder: '绑定邮箱地址',
    bound: 'aki@example.com',
    typed: 'Aki@Example.org',
    done: '邮箱地址绑定成功',
  },
] as const)('$name screen', ({ screen, call, field, param, placeholder, bound, typed, done }) => {
  // Either call, answered in the envelope (a refusal's data is empty text).
  const answer = vi.mocked(call as (params: never) => Promise<ApiResponse<unknown>>);
  // The profile reply must be set before mounting because the screen loads it on opening. The
  // address is expected as the first input and the code as the second.
  async function open(profile: Partial<UserRecord>) {
    vi.mocked(getUserInfo).mockResolvedValue({ code: 1, msg: '', data: { ...stored, ...profile } });
    const wrapper = mount(screen);
    await flushPromises();
    const [address, code] = wrapper.findAll('input');
    return { wrapper, address, code };
  }

  it('fills the field from the profile, or leaves it empty with its placeholder', async () => {
    expect((await open({ [field]: bound })).address.element.value).toBe(bound);
    const { address } = await open({ [field]: '' });
    expect(address.element.value).toBe('');
    expect(address.attributes('placeholder')).toBe(placeholder);
    // A profile without the field must give an empty input too, not the text "undefined".
    expect((await open({ [field]: undefined })).address.element.value).toBe('');
  });

  it('asks for a code for the text in the field, also the address already bound', async () => {
    const { wrapper } = await open({ [field]: bound });
    await wrapper.get('.v-code-button').trigger('click');
    // A second of fake time passes before the check, so a request that is held back for up to that
    // long still counts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendVerificationCode).toHaveBeenCalledWith(bound);
  });

  it('on success stores the typed address at once and goes back 1500 ms later', async () => {
    answer.mockResolvedValue({ code: 1, msg: done, data: '' });
    const { wrapper, address, code } = await open({ [field]: bound });
    await address.setValue(typed);
    await code.setValue('123456');
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    expect(call).toHaveBeenCalledWith({ [param]: typed, verification_code: '123456' });
    expect(feedback.showToast).toHaveBeenCalledWith(done);
    // The reply's data is empty text, so the new address in storage can only come from what was
    // typed.
    expect(readUser()).toEqual({ ...stored, [field]: typed });
    // Checked before the clock moves: the record is already stored while the screen is still open.
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('on a refusal shows the message, keeps the fields and leaves the stored record alone', async () => {
    answer.mockResolvedValue({ code: 0, msg: '验证码错误', data: '' });
    const { wrapper, address, code } = await open({ [field]: '' });
    await address.setValue(typed);
    await code.setValue('000000');
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith('验证码错误');
    expect([address.element.value, code.element.value]).toEqual([typed, '000000']);
    // In the mobile case the loaded profile has an empty number while storage holds one, so this
    // also shows that opening the screen does not overwrite the record.
    expect(readUser()).toEqual(stored);
    // Well beyond the 1500 ms of the success case, so a return that was merely delayed would be
    // caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('without a reply shows nothing, stays and leaves the stored record alone', async () => {
    // The call rejects instead of answering with code 0, so there is no message to show.
    answer.mockRejectedValue(new Error('network down'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { wrapper, address } = await open({ [field]: '' });
    await address.setValue(typed);
    await wrapper.get('.security__submit').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(5000);
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    expect(readUser()).toEqual(stored);
  });
});
