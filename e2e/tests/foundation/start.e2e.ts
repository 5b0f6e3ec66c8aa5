/*
 * Starts the app in the states it can find itself in: nothing stored, a valid session, an unknown
 * token and a session ended from another phone. Each case is prepared through storage or the API,
 * then the app is loaded and the route it reaches is checked. Where a start ends at the sign-in
 * screen, several tests also count the screens, since the splash and failed requests can each lead
 * there.
 */
import { expect, test } from '@playwright/test';
import type { ApiResponse, SignInResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInByApi,
  signInThroughScreen,
  writeStorage,
} from '../../support/app';

test.describe('starting the app', () => {
  test('a first start counts the splash down 3, 2, 1, 0 and reaches the sign-in screen', async ({ page }) => {
    await page.goto('/');
    const splash = screen(page, 'pages/splash/splash');
    // Each number gets up to 2500 ms after the one before, and they are awaited in order, so a
    // countdown that leaves one out fails.
    for (const n of [3, 2, 1, 0]) {
      await expect(splash.getByText(`跳过(${n})`)).toBeVisible({ timeout: 2500 });
    }
    await expectTopRoute(page, 'pages/user/login', 3000);
    // Relaunching closed the splash: it is gone from the stack.
    await expect(splash).toHaveCount(0);
    expect(page.url()).toContain('#/pages/user/login');
  });

  test('a second start goes from the splash to the home tab', async ({ page, request }) => {
    const session = await signInByApi(request, 'learner1');
    // Storage belongs to the site's origin, so the app is opened once before the session can be
    // written. The reload is then the second start.
    await page.goto('/');
    await writeStorage(page, { token: session.token, user: session.user, login: 1 });
    await page.reload();
    await expectTopRoute(page, 'pages/splash/splash');
    await expectTopRoute(page, 'pages/index/index', 6000);
    await expect(page.locator('.tab-bar__item--selected')).toHaveText('首页');
  });

  test('skipping the countdown leaves the splash at once and stores launchFlag', async ({ page }) => {
    await page.goto('/');
    await page.getByText('跳过(3)').tap();
    // The limit of 1500 ms is shorter than a countdown from 3 takes, so arriving in time shows
    // that the tap ended it.
    await expectTopRoute(page, 'pages/user/login', 1500);
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
  });

  test("the page's icon is the app's own, and loading the app asks for nothing that is missing", async ({
    page,
    request,
  }) => {
    const missing: string[] = [];
    // Listens before the first load, so a missing script, style or picture asked for at the start
    // is caught as well.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto('/');
    await expectTopRoute(page, 'pages/user/login', 6000);
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page's address before it is fetched.
    const icon = await request.get(new URL(href!, page.url()).href);
    expect(icon.status()).toBe(200);
    const body = await icon.body();
    // An icon directory (reserved 0, type 1) holding at least one picture.
    expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
    // The third 16-bit number of an icon directory, at offset 4, is its count of pictures.
    expect(body.readUInt16LE(4)).toBeGreaterThan(0);
    // Browsers ask for this address by themselves when a page names no icon, so it has to answer
    // too.
    expect((await request.get('/favicon.ico')).status()).toBe(200);
    expect(missing).toEqual([]);
  });

  test('a request answered 10001 pushes the sign-in screen once', async ({ page }) => {
    await page.goto('/');
    // A token the server does not know, and no member record: the launch asks for the profile and the unread count.
    await writeStorage(page, { token: 'no-such-session', login: 1 });
    // Both waits exist before the reload, because the two requests go out during the launch. Each
    // is answered 10001, so two refusals must still end in a single sign-in screen, as the count
    // below checks.
    const profile = page.waitForResponse((r) => r.url().includes('/api/user/profile/userInfo'));
    const unread = page.waitForResponse((r) => r.url().includes('/api/user/message/unread'));
    await page.reload();
    expect((await (await profile).json()).code).toBe(10001);
    expect((await (await unread).json()).code).toBe(10001);
    await expectTopRoute(page, 'pages/user/login');
    await expect(screen(page, 'pages/user/login')).toHaveCount(1);
  });
});

test('a session ended elsewhere shows the sign-in screen once at the next start, and what is typed there stays', async ({
  page,
  request,
}) => {
  // The test changes the password, and other tests sign in with the demo members' one, so it uses
  // a registered member.
  const member = await registeredMember(request);
  await signInThroughScreen(page, member.mobile, REGISTERED_PASSWORD);
  // On another phone the member changes the password, which ends this phone's session.
  const other = await request.post('/api/user/public/login', {
    form: { username: member.mobile, password: REGISTERED_PASSWORD },
  });
  // The change is made with the second session's token. The page is told nothing and keeps its old
  // token, which turns out to be ended only at the next start.
  const otherToken = ((await other.json()) as ApiResponse<SignInResult>).data.token;
  const changed = await request.post('/api/user/profile/changePassword', {
    headers: { 'XX-Token': otherToken },
    form: { old_password: REGISTERED_PASSWORD, password: 'e2e-new-pass', confirm_password: 'e2e-new-pass' },
  });
  expect(((await changed.json()) as ApiResponse).code).toBe(1);

  // The app starts again, at its splash; its clock is ours, so the countdown runs out when we say.
  await page.clock.install();
  await page.goto('/');
  await expectTopRoute(page, 'pages/user/login');
  // The refused session has put the sign-in screen over the splash, which is still in the stack
  // with its countdown unfinished. That overlap is what the next steps try out.
  await expect(screen(page, 'pages/splash/splash')).toHaveCount(1);
  const login = screen(page, 'pages/user/login');
  await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill(member.mobile);
  // Six seconds take the countdown past its end. If the splash still moved on to a fresh sign-in
  // screen, the number typed above would be lost, so the count and the field's value are checked
  // afterwards.
  await page.clock.runFor(6000);
  await expectTopRoute(page, 'pages/user/login');
  await expect(login).toHaveCount(1);
  await expect(login.getByPlaceholder('请输入手机号码/邮箱/账号')).toHaveValue(member.mobile);

  await login.getByPlaceholder('请输入登录密码').fill('e2e-new-pass');
  await login.getByText('本人已阅读并同意遵守').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  // The page still runs on the installed clock, so it is moved on to let the change to the home
  // tab happen.
  await page.clock.runFor(1500);
  await expectTopRoute(page, 'pages/index/index');
});
