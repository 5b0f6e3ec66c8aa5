/*
 * Checks two security settings through the app's screens and then confirms their effect outside
 * the form, through the API or the app's storage. The password test holds two sessions of one
 * shared demo member: one drives the page, the other shows whether a change ends sessions
 * elsewhere. As that member outlives the run, a finally block puts its password back. The e-mail
 * test creates its own member and needs no such cleanup.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import { expectTopRoute, newMember, readStorage, screen, signInByApi, toast } from '../../support/app';
import { DEMO_PASSWORD } from '../../support/env';
import { startSignedIn } from '../../support/feed';

/** No other file signs in as this member: its password changes here and its other sessions end. */
const ACCOUNT = 'learner4';
/**
 * The Japanese characters take the password through the screen and the form-encoded requests as
 * non-ASCII text.
 */
const NEW_PASSWORD = 'e2e-新しい-pass';

/** Opens a screen on top of the current one, as a link inside the app would. */
async function push(page: Page, route: string) {
  // Setting the hash changes the route without loading the document again, so the running app
  // keeps its state, including the signed-in session.
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
  await expectTopRoute(page, route);
  return screen(page, route);
}

async function envelope<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<ApiResponse<T>> {
  return (await res.json()) as ApiResponse<T>;
}

test.describe('account security settings', () => {
  test('changing the password ends the other sessions, and the new password signs in', async ({ page, request }) => {
    const session = await signInByApi(request, ACCOUNT);
    const otherDevice = await signInByApi(request, ACCOUNT);
    // Holds the password believed to be in force. It changes once the success toast has shown, and
    // the finally block compares it with the demo password to decide whether there is anything to
    // undo.
    let password = DEMO_PASSWORD;
    try {
      await startSignedIn(page, session);
      await expectTopRoute(page, 'pages/index/index');
      const settings = await push(page, 'pages/user/set-password');

      await settings.getByPlaceholder('请输入您的旧密码').fill(DEMO_PASSWORD);
      await settings.getByPlaceholder('请输入您的新密码').fill(NEW_PASSWORD);
      await settings.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD);
      await settings.getByRole('button', { name: '提交' }).tap();
      await expect(toast(page, '密码修改成功')).toBeVisible();
      password = NEW_PASSWORD;
      await expectTopRoute(page, 'pages/index/index', 4000);

      const profile = (token: string) =>
        request.get('/api/user/profile/userInfo', { headers: { 'XX-Token': token } }).then(envelope);
      // The session that made the change must survive it, while the other token is turned away
      // with 10001. The finally block depends on the first half, as it restores the password with
      // this same token.
      expect((await profile(session.token)).code).toBe(1);
      expect((await profile(otherDevice.token)).code).toBe(10001);
      const withOld = await request.post('/api/user/public/login', {
        form: { username: ACCOUNT, password: DEMO_PASSWORD },
      });
      expect((await envelope(withOld)).msg).toBe('账号或密码错误');

      const login = await push(page, 'pages/user/login');
      await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill(ACCOUNT);
      await login.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD);
      await login.getByText('本人已阅读并同意遵守').tap();
      await login.getByRole('button', { name: '登录', exact: true }).tap();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expectTopRoute(page, 'pages/index/index', 4000);
      // The page was signed in before it opened the login screen, so reaching the index page alone
      // proves little; a different stored token shows that a new sign-in took place.
      expect(await readStorage<string>(page, 'token')).not.toBe(session.token);
    } finally {
      // Give the demo member its password back for the next run on this database.
      if (password !== DEMO_PASSWORD) {
        // Runs after a failed assertion too. The endpoint wants the current password as
        // old_password, which is why the variable is sent and not a constant.
        const restored = await request.post('/api/user/profile/changePassword', {
          headers: { 'XX-Token': session.token },
          form: { old_password: password, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
        });
        expect((await envelope(restored)).code).toBe(1);
      }
    }
  });

  test('binding an e-mail address with its code updates the stored member', async ({ page, request }) => {
    const member = await newMember(request, 'security');
    // The member's id and the clock in base 36 keep the address different between runs, so it is
    // not already bound to an earlier member.
    const email = `${member.user.id}-${Date.now().toString(36)}@example.com`;
    await startSignedIn(page, member);
    await expectTopRoute(page, 'pages/index/index');
    const settings = await push(page, 'pages/user/set-email');

    const address = settings.getByPlaceholder('绑定邮箱地址');
    await expect(address).toHaveValue('');
    await address.fill(email);
    const sent = page.waitForResponse((r) => r.url().includes('/api/user/verification_code/send'));
    await settings.getByRole('button', { name: '获取验证码' }).tap();
    expect((await (await sent).json()).code).toBe(1);
    const { data } = await envelope<{ code: string }>(
      await request.get('/api/dev/verification_code', { params: { username: email } }),
    );
    await settings.getByPlaceholder('请输入验证码').fill(data.code);
    await settings.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '邮箱地址绑定成功')).toBeVisible();
    // Storage may be written a little after the toast, so it is polled. A falsy read becomes null,
    // which does not match, and polling goes on until id and address both agree.
    await expect
      .poll(async () => (await readStorage<UserRecord>(page, 'user')) || null)
      .toMatchObject({
        id: member.user.id,
        user_email: email,
      });
    await expectTopRoute(page, 'pages/index/index', 4000);
  });
});
