/*
 * Tests the full profile screen and its reduced variant with requests and navigation mocked but
 * real storage and session. `open` mounts a screen on a profile reply and returns finders by
 * placeholder and button text; `handBackTo` plays the cropper that returns a picture. The tests
 * follow loading, saving, picture upload, WeChat binding and sign-out, comparing what was sent
 * with what is shown and what is stored. Each mounted screen is recorded so that it can be closed
 * after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@kavelo/contracts';
import { navigateBack, navigateTo } from '@/app/navigation';
import { bindWechat } from '@/common/account';
import { getUserInfo, postUserInfo, uploadFile } from '@/common/api';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { readToken, readUser } from '@/session';
import { LOGIN, STORAGE_KEYS, TOKEN, USER, USERS } from '@/session/keys';
import SetSetting from '../set-setting/index.vue';
import Setting from './index.vue';

vi.mock(import('@/app/navigation'), async (original) => ({
  ...(await original()),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/api', () => ({ getUserInfo: vi.fn(), postUserInfo: vi.fn(), uploadFile: vi.fn() }));
vi.mock('@/common/account', () => ({ bindWechat: vi.fn() }));

/**
 * The base for both the stored user and the profile replies. `third` and `user_email` are empty,
 * so WeChat and e-mail count as unbound unless a test says otherwise.
 */
const record: UserRecord = {
  id: 7,
  user_nickname: 'Aki',
  avatar: 'http://x/a.png',
  background: 'http://x/b.png',
  signature: '頑張ろう',
  uniqueid: 'aki7',
  iscanupdate: 1,
  mobile: '13800000002',
  user_email: '',
  third: '',
};

const mounted: { unmount(): void }[] = [];

/** A cropper hands its picture back to the screen (what the screen exposes), as the cropper does on top of it. */
function handBackTo(wrapper: { vm: unknown }, name: string, path: string) {
  // The function is looked up by name on the mounted screen. If the screen exposes none under that
  // name nothing happens, so a test can hand over a picture the screen does not take.
  const take = (wrapper.vm as Record<string, unknown>)[name];
  if (typeof take === 'function') take(path);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
  // These three writes may run together as they use different keys, but they must follow the
  // removals above.
  await Promise.all([storage.set(TOKEN, 'tok-7'), storage.set(USER, record), storage.set(LOGIN, 1)]);
});
afterEach(() => {
  // Closed screens stop listening to the croppers.
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

/**
 * The reply is the base record with `profile` laid over it, set before mounting because the screen
 * loads on opening. Pass `screen` to test the reduced form with the same helpers.
 */
async function open(profile: Partial<UserRecord> = {}, screen = Setting) {
  vi.mocked(getUserInfo).mockResolvedValue({ code: 1, msg: '获取成功', data: { ...record, ...profile } });
  const wrapper = mount(screen);
  mounted.push(wrapper);
  await flushPromises();
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
  // Matches the start of the text because a row's button also contains its value, such as the
  // number after "手机号码". The assertion hides a missing button from the type checker, so a wrong
  // label fails on first use.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text().startsWith(text))!;
  return { wrapper, input, button };
}

describe('profile screen', () => {
  it('shows the loaded profile, with the bound accounts or "未绑定"', async () => {
    // A bound account arrives as an object with a nickname, an unbound one as empty text; the
    // second `open` below covers the latter.
    const { wrapper, input, button } = await open({ third: { nickname: '微信Aki', avatar: '' } });
    expect(getUserInfo).toHaveBeenCalledWith();
    expect((input('请输入昵称').element as HTMLInputElement).value).toBe('Aki');
    expect((input('请输入签名').element as HTMLInputElement).value).toBe('頑張ろう');
    expect(wrapper.find('img[alt="头像"]').attributes('src')).toBe('http://x/a.png');
    expect(wrapper.find('img[alt="我的背景"]').attributes('src')).toBe('http://x/b.png');
    expect(button('绑定微信').text()).toContain('微信Aki');
    expect(button('手机号码').text()).toContain('13800000002');
    expect(button('邮箱地址').text()).toContain('未绑定');
    const unbound = await open({ third: '' });
    expect(unbound.button('绑定微信').text()).toContain('未绑定');
  });

  // 1 shows an editable field, 0 a locked one, and 2 no field at all.
  it.each([
    [1, true, false],
    [0, true, true],
    [2, false, false],
  ])('with iscanupdate %s the account field is shown: %s, locked: %s', async (flag, shown, locked) => {
    // The cast lets the value 2 through, which the record's type does not allow.
    const { input } = await open({ iscanupdate: flag as 0 | 1 });
    const field = input('请输入账号');
    expect(field.exists()).toBe(shown);
    // A field that is not there has no element to read, so the lock is checked just for the shown
    // cases.
    if (shown) expect((field.element as HTMLInputElement).disabled).toBe(locked);
  });

  it('saves the three fields, the locked account name too, stores the record and goes back 1500 ms later', async () => {
    const { input, button } = await open({ iscanupdate: 0 });
    await input('请输入昵称').setValue('Akira');
    // Clearing the signature is a valid change: it must be sent as an empty string and not
    // dropped.
    await input('请输入签名').setValue('');
    const saved = { ...record, user_nickname: 'Akira', signature: '', iscanupdate: 0 as const };
    vi.mocked(postUserInfo).mockResolvedValue({ code: 1, msg: '修改成功', data: saved });
    // Forgets the load made on opening but keeps the mocked reply, so the count of 1 below is the
    // reload that belongs to the save.
    vi.mocked(getUserInfo).mockClear();
    await button('提交').trigger('click');
    await flushPromises();
    // `uniqueid` is sent even though the field is locked, with the value that was loaded.
    expect(postUserInfo).toHaveBeenCalledWith({ user_nickname: 'Akira', signature: '', uniqueid: 'aki7' });
    expect(feedback.showToast).toHaveBeenCalledWith('修改成功');
    // The mocked reload still returns the nickname Aki, so finding Akira here shows that storage
    // holds the record from the save's reply.
    expect(readUser()).toEqual(saved);
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('keeps what was typed and the stored record when the save is refused', async () => {
    const { input, button } = await open();
    // Differs from the loaded nickname, so a form reset after the refusal would be noticed.
    await input('请输入昵称').setValue('');
    vi.mocked(postUserInfo).mockResolvedValue({ code: 0, msg: '请输入昵称', data: '' as never });
    await button('提交').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(feedback.showToast).toHaveBeenCalledWith('请输入昵称');
    expect((input('请输入昵称').element as HTMLInputElement).value).toBe('');
    expect(readUser()).toEqual(record);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  // Each row pairs the function the cropper calls with the record field it changes and the image
  // that must show the result.
  it.each([
    ['uAvatarCropper', 'avatar', 'img[alt="头像"]'],
    ['uBackgroundCropper', 'background', 'img[alt="我的背景"]'],
  ] as const)('uploads the picture of %s and saves it as %s', async (event, field, selector) => {
    const { wrapper } = await open();
    const url = `http://x/upload/user/new-${field}.jpg`;
    vi.mocked(uploadFile).mockResolvedValue({
      code: 1,
      msg: '上传成功',
      data: { url, preview_url: url, filepath: '', name: '' },
    });
    // The saved record already has the new address, which is what both the image and the stored
    // user are checked against.
    vi.mocked(postUserInfo).mockResolvedValue({ code: 1, msg: '修改成功', data: { ...record, [field]: url } });
    handBackTo(wrapper, event, 'blob:cropped');
    await flushPromises();
    expect(uploadFile).toHaveBeenCalledWith({
      url: 'user/upload/one?app=user',
      filePath: 'blob:cropped',
      name: 'file',
    });
    // A picture is saved by itself: the text fields of the form are not part of this request.
    expect(postUserInfo).toHaveBeenCalledWith({ [field]: url });
    expect(feedback.showToast).toHaveBeenCalledWith('修改成功');
    expect(wrapper.find(selector).attributes('src')).toBe(url);
    expect(readUser()).toMatchObject({ [field]: url });
  });

  it('saves nothing when the upload opened the sign-in screen, and keeps the picture when the save is refused', async () => {
    const { wrapper } = await open();
    // No reply at all, unlike a refusal: the chain ends here and no save follows.
    vi.mocked(uploadFile).mockResolvedValueOnce(undefined);
    handBackTo(wrapper, 'uAvatarCropper', 'blob:cropped');
    await flushPromises();
    expect(postUserInfo).not.toHaveBeenCalled();

    // A refused upload does have a reply, but its data is text without a `url`. The save then goes
    // out with an empty avatar, and it is the save's message that is checked.
    vi.mocked(uploadFile).mockResolvedValueOnce({ code: 0, msg: '只能上传图片', data: '' as never });
    vi.mocked(postUserInfo).mockResolvedValueOnce({ code: 0, msg: '头像地址不正确，请重新上传', data: '' as never });
    handBackTo(wrapper, 'uAvatarCropper', 'blob:cropped');
    await flushPromises();
    expect(postUserInfo).toHaveBeenCalledWith({ avatar: '' });
    expect(feedback.showToast).toHaveBeenCalledWith('头像地址不正确，请重新上传');
    // Image and stored record both keep the old address because the save was refused.
    expect(wrapper.find('img[alt="头像"]').attributes('src')).toBe('http://x/a.png');
    expect(readUser()).toEqual(record);
  });

  it('opens the croppers with their sizes and the account screens', async () => {
    const { wrapper, button } = await open();
    await wrapper.find('[data-row="avatar"]').trigger('click');
    await wrapper.find('[data-row="background"]').trigger('click');
    await button('切换账号').trigger('click');
    // Only the first argument of each call is compared, in the order of the clicks. The
    // background's URL also carries a `rectHeight`, which the avatar's does not.
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/crop/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg',
      '/pages/crop/background-cropper?destWidth=750&rectWidth=300&rectHeight=184&fileType=jpg',
      '/pages/worker/select-user',
    ]);
  });

  it('binds WeChat: reloads and shows the reply, or says nothing when refused', async () => {
    const { button } = await open();
    // Null means there is no reply to act on, so there is neither a reload nor a toast.
    vi.mocked(bindWechat).mockResolvedValueOnce(null);
    vi.mocked(getUserInfo).mockClear();
    await button('绑定微信').trigger('click');
    await flushPromises();
    expect(getUserInfo).not.toHaveBeenCalled();
    expect(feedback.showToast).not.toHaveBeenCalled();

    // A reply with code 0 is still a reply: the profile is loaded again and the message shown,
    // just as the null case above does neither.
    vi.mocked(bindWechat).mockResolvedValueOnce({ code: 0, msg: '该微信已绑定其他账号', data: '' });
    await button('绑定微信').trigger('click');
    await flushPromises();
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(feedback.showToast).toHaveBeenCalledWith('该微信已绑定其他账号');
  });

  it('signs out: only the member and the token go, then the sign-in screen opens', async () => {
    // Puts the member in the list of known accounts first, so the test can show that signing out
    // leaves that list alone.
    await storage.set(USERS, [{ user: record, token: 'tok-7' }]);
    const { button } = await open();
    await button('退出账号').trigger('click');
    await flushPromises();
    // Reading a removed user or token gives empty text here, not null or undefined.
    expect(readUser()).toBe('');
    expect(readToken()).toBe('');
    expect(storage.get(USERS)).toEqual([{ user: record, token: 'tok-7' }]);
    // This flag was set before the test and must outlive the sign-out.
    expect(storage.get(LOGIN)).toBe(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login');
  });
});

describe('reduced profile form', () => {
  it('has no background row and no account buttons, and takes only the avatar', async () => {
    const { wrapper } = await open({}, SetSetting);
    expect(wrapper.find('[data-row="background"]').exists()).toBe(false);
    // The exact list in order, so an extra button would fail. The avatar row is itself a button,
    // which is why its label appears here.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['头像', '提交']);
    // `preview_url` is empty on purpose, so the address saved below can only have come from `url`.
    vi.mocked(uploadFile).mockResolvedValue({
      code: 1,
      msg: '',
      data: { url: 'http://x/n.jpg', preview_url: '', filepath: '', name: '' },
    });
    vi.mocked(postUserInfo).mockResolvedValue({
      code: 1,
      msg: '修改成功',
      data: { ...record, avatar: 'http://x/n.jpg' },
    });
    // The background picture must be ignored. It is tried first, while the upload mock still has
    // no calls, so the check that follows is not disturbed by the avatar.
    handBackTo(wrapper, 'uBackgroundCropper', 'blob:b');
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
    handBackTo(wrapper, 'uAvatarCropper', 'blob:a');
    await flushPromises();
    expect(postUserInfo).toHaveBeenCalledWith({ avatar: 'http://x/n.jpg' });
    // Its picture is the loaded record's: unchanged until the screen loads again.
    expect(wrapper.find('img[alt="头像"]').attributes('src')).toBe('http://x/a.png');
  });
});
