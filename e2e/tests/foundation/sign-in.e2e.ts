/*
 * Exercises the sign-in screen by password, by its policy link and by the WeChat button, and looks
 * at what each leaves in storage. Every test opens the screen afresh through one helper, which
 * hands back its locator so that lookups stay inside that screen. Replies of the server are waited
 * for from before the tap that causes them. Storage is read once the toast, reply or route shows
 * that the app has acted.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTopRoute, readStorage, screen, toast } from '../../support/app';
import { DEMO_PASSWORD } from '../../support/env';

async function openSignIn(page: Page) {
  await page.goto('/#/pages/user/login');
  await expectTopRoute(page, 'pages/user/login');
  return screen(page, 'pages/user/login');
}

test.describe('signing in', () => {
  test('checks the account, the password and the policy box in that order', async ({ page }) => {
    const login = await openSignIn(page);
    // Names match by substring unless exact is set, and 登录 is also part of longer names such as
    // 微信登录.
    const submit = login.getByRole('button', { name: '登录', exact: true });

    // Each tap is made with one more field filled in, so the toast shows which check comes next:
    // first the account, then the password, then the box.
    await submit.tap();
    await expect(toast(page, '请输入您的手机号/邮箱/账号')).toBeVisible();

    await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill('learner1');
    await submit.tap();
    await expect(toast(page, '请输入您的密码')).toBeVisible();

    // The wrong password serves both halves: the box is asked for before anything is sent, and
    // once it is ticked the server has something to refuse.
    await login.getByPlaceholder('请输入登录密码').fill('wrong-password');
    let requests = 0;
    // Counting starts before the tap with the box unticked. A count of 0 after the toast shows
    // that the app stopped the attempt itself, without asking the server.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/public/login')) requests += 1;
    });
    await submit.tap();
    await expect(toast(page, '请阅读并勾选隐私政策')).toBeVisible();
    expect(requests).toBe(0);
    expect(await readStorage(page, 'user_checked')).toBe('');

    await login.getByText('本人已阅读并同意遵守').tap();
    const reply = page.waitForResponse((r) => r.url().includes('/api/user/public/login'));
    await submit.tap();
    const body = await (await reply).json();
    // Code 0 is the refusal. The toast is compared with the reply's own msg, so the server's
    // wording is not repeated here.
    expect(body.code).toBe(0);
    await expect(toast(page, body.msg)).toBeVisible();
    // The box was ticked, so the flag is written whatever the reply.
    expect(await readStorage(page, 'user_checked')).toBe(1);
    expect(await readStorage(page, 'token')).toBe('');
    await expectTopRoute(page, 'pages/user/login');
  });

  test('a demo member signs in and lands on the home tab with the session stored', async ({ page }) => {
    const login = await openSignIn(page);
    await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill('learner1');
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await login.getByText('本人已阅读并同意遵守').tap();
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectTopRoute(page, 'pages/index/index', 4000);
    // The sign-in screen has to be gone from the stack, not just covered by the home tab.
    await expect(screen(page, 'pages/user/login')).toHaveCount(0);

    const token = await readStorage<string>(page, 'token');
    const user = await readStorage<{ id: number; user_nickname: string }>(page, 'user');
    const users = await readStorage<{ user: { id: number }; token: string }[]>(page, 'users');
    expect(token).toMatch(/.{20,}/);
    expect(user && user.id).toBeGreaterThan(0);
    // The list of sessions holds exactly one entry, with the same token and member id as the
    // separate keys. objectContaining allows further fields in the entry and in its user.
    expect(users).toEqual([expect.objectContaining({ token, user: expect.objectContaining({ id: user && user.id }) })]);
    expect(await readStorage(page, 'login')).toBe(1);
  });

  test('the policy link opens the policy without ticking the box', async ({ page }) => {
    const login = await openSignIn(page);
    // The policy's name stands next to the text that ticks the box, so the tap must open the popup
    // without ticking it as well.
    await login.getByText('《隐私政策》').tap();
    const popup = page.locator('.van-popup').filter({ hasText: '确定' });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('隐私');
    await popup.getByText('确定').tap();
    await expect(popup).toBeHidden();
    // Not ticked: signing in still asks for the box.
    await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill('learner1');
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    // Account and password are both filled in, so the box is the only thing left for the app to
    // ask for.
    await expect(toast(page, '请阅读并勾选隐私政策')).toBeVisible();
  });

  test('the development WeChat provider signs in with the box unticked', async ({ page }) => {
    const login = await openSignIn(page);
    // No field is filled in and the box is left alone, so a reply of any kind shows that this
    // button skips the checks of the password form.
    const reply = page.waitForResponse((r) => r.url().includes('/api/user/app/login'));
    await login.getByLabel('微信登录').tap();
    expect((await (await reply).json()).code).toBe(1);
    await expectTopRoute(page, 'pages/index/index', 4000);
    // This way of signing in stores the string '1', where the password form stores the number 1.
    // toBe tells the two apart, so code reading the flag has to cope with both.
    expect(await readStorage(page, 'login')).toBe('1');
    expect(await readStorage(page, 'token')).not.toBe('');
  });
});
