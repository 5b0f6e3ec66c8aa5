/*
 * Opens a member's activity list by way of her own page and checks where its rows lead. The list's
 * reply is kept and matched by position with the rows on the screen, so each expected address is
 * built from the data the page itself was given. The browser goes back to the list between one tap
 * and the next.
 */
import { expect, test } from '@playwright/test';
import type { ActivityRecord, ApiResponse } from '@kavelo/contracts';
import { expectTopRoute, screen, signInThroughScreen } from '../../support/app';

const SHARE = 'pages/user/share';

test('the forwards, comments and likes of a member lead to the post and to what was liked', async ({ page }) => {
  await signInThroughScreen(page, 'learner1');
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).tap();
  await screen(page, 'pages/my/my').locator('[data-test="counter-dynamicCount"]').tap();
  await expectTopRoute(page, 'pages/user/personal');

  // The list is requested as soon as its screen opens, so the wait has to exist before the tap.
  const listed = page.waitForResponse((r) => r.url().includes('/api/user/share/list'));
  await screen(page, 'pages/user/personal').locator('[data-test="share-count"]').tap();
  await expectTopRoute(page, SHARE);
  const rows = ((await (await listed).json()) as ApiResponse<ActivityRecord[]>).data;
  const activity = screen(page, SHARE).locator('[data-test="activity"]');
  await expect(activity.first()).toBeVisible();
  await expect(activity.nth(0)).toContainText(rows[0].user_nickname);

  const forward = rows.findIndex((row) => row.table_name === 'share');
  // Without a forward findIndex gives -1, and nth(-1) would quietly pick the last row, so that
  // case ends the test here.
  expect(forward).toBeGreaterThanOrEqual(0);
  await activity.nth(forward).locator('[data-test="activity-text"]').tap();
  await expectTopRoute(page, 'pages/user/dynamic');
  expect(new URL(page.url()).hash).toBe(`#/pages/user/dynamic?id=${rows[forward].object_id}`);
  await expect(screen(page, 'pages/user/dynamic').locator('.van-tab--active')).toContainText('转发');
  await page.goBack();
  await expectTopRoute(page, SHARE);

  const like = rows.findIndex((row) => row.table_name === 'fabulous');
  expect(like).toBeGreaterThanOrEqual(0);
  // A forward opens straight from its object_id, but for a like the app first asks the server for
  // an address. The url in that reply is what the page must then show.
  const lookedUp = page.waitForResponse((r) => r.url().includes('/api/user/app/chattype'));
  await activity.nth(like).locator('[data-test="activity-text"]').tap();
  const lookup = await lookedUp;
  expect(new URL(lookup.url()).searchParams.get('type')).toBe('fabulous');
  const url = ((await lookup.json()) as ApiResponse<{ url: string }>).data.url;
  // The route is compared without its leading slash and query: /pages/a/b?id=3 becomes pages/a/b.
  // The next check compares the whole url.
  await expectTopRoute(page, url.replace(/^\//, '').split('?')[0]);
  expect(new URL(page.url()).hash).toBe(`#${url}`);
  await page.goBack();

  // The picture leads to the person and the text to the post, so the id expected here is user_id
  // and not object_id.
  await activity.nth(forward).locator('img').tap();
  await expectTopRoute(page, 'pages/user/personal');
  expect(new URL(page.url()).hash).toBe(`#/pages/user/personal?id=${rows[forward].user_id}`);
});
