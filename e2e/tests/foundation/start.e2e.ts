import { expect, test } from '@playwright/test';
import { expectTopRoute, screen, signInByApi, writeStorage } from '../../support/app';

test.describe('starting the app', () => {
  test('a first start counts the splash down 3, 2, 1, 0 and reaches the sign-in screen', async ({ page }) => {
    await page.goto('/');
    const splash = screen(page, 'pages/splash/splash');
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
    await expectTopRoute(page, 'pages/user/login', 1500);
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
  });

  test("the page's icon is the app's own, and loading the app asks for nothing that is missing", async ({
    page,
    request,
  }) => {
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto('/');
    await expectTopRoute(page, 'pages/user/login', 6000);
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await request.get(new URL(href!, page.url()).href);
    expect(icon.status()).toBe(200);
    const body = await icon.body();
    // An icon directory (reserved 0, type 1) holding at least one picture.
    expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
    expect(body.readUInt16LE(4)).toBeGreaterThan(0);
    expect((await request.get('/favicon.ico')).status()).toBe(200);
    expect(missing).toEqual([]);
  });

  test('a request answered 10001 pushes the sign-in screen once', async ({ page }) => {
    await page.goto('/');
    // A token the server does not know, and no member record: the launch asks for the profile and the unread count.
    await writeStorage(page, { token: 'no-such-session', login: 1 });
    const profile = page.waitForResponse((r) => r.url().includes('/api/user/profile/userInfo'));
    const unread = page.waitForResponse((r) => r.url().includes('/api/user/message/unread'));
    await page.reload();
    expect((await (await profile).json()).code).toBe(10001);
    expect((await (await unread).json()).code).toBe(10001);
    await expectTopRoute(page, 'pages/user/login');
    await expect(screen(page, 'pages/user/login')).toHaveCount(1);
  });
});
