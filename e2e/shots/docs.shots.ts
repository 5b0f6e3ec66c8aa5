import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { expectTopRoute, screen, signInByApi } from '../support/app';
import { DEMO_CITY, feedList, findPost, startSignedIn } from '../support/feed';

const docs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const shot = (name: string) => ({ path: path.join(docs, `${name}.png`), animations: 'disabled' as const });

test('the splash and sign-in screens', async ({ page }) => {
  await page.goto('/');
  const splash = screen(page, 'pages/splash/splash');
  await splash.getByText('跳过(3)').waitFor();
  await page.waitForLoadState('networkidle');
  await page.screenshot(shot('splash'));
  await expectTopRoute(page, 'pages/user/login', 6000);
  await page.waitForLoadState('networkidle');
  await page.screenshot(shot('login'));
  await screen(page, 'pages/user/login').getByText('《隐私政策》').tap();
  await page.locator('.van-popup').filter({ hasText: '确定' }).waitFor();
  await page.screenshot(shot('login-policy'));
});

test('the home feed and a post detail on each tab', async ({ page, request }) => {
  const session = await signInByApi(request, 'learner1');
  await startSignedIn(page, session, 'pages/index/index', { location: DEMO_CITY });
  const list = feedList(page, 0);
  await list.locator('.v-info').first().waitFor();
  await page.waitForLoadState('networkidle');
  // One picture per screenful, down to the end of the feed.
  for (let n = 1; n <= 12; n++) {
    await page.screenshot(shot(`home-${n}`));
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy({ top: el.clientHeight * 0.85 });
      return el.scrollTop === before;
    });
    if (atEnd) break;
    await page.waitForLoadState('networkidle');
  }

  const voice = await findPost(request, session.token, '第一次交作业');
  await page.goto(`/#/pages/user/dynamic?id=${voice.id}`);
  const detail = screen(page, 'pages/user/dynamic');
  await detail.locator('.v-info').waitFor();
  for (const [tab, name] of [
    ['转发', 'forwards'],
    ['评论', 'comments'],
    ['点赞', 'likes'],
  ] as const) {
    await detail.locator('.van-tab').filter({ hasText: tab }).tap();
    await page.waitForLoadState('networkidle');
    await page.screenshot(shot(`dynamic-${name}`));
  }
});
