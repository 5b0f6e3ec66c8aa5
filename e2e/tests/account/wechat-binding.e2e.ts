/*
 * Binds WeChat to two accounts in turn on one phone, then signs in through WeChat and expects the
 * account bound last. Both members are new, so the first starts out unbound. Signing out between
 * the steps matters, as it brings back the sign-in screen that the next step fills in.
 */
import { expect, test, type Page } from '@playwright/test';
import type { UserRecord } from '@kavelo/contracts';
import {
  expectTopRoute,
  readStorage,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInOnScreen,
  signInThroughScreen,
  toast,
} from '../../support/app';

async function openProfile(page: Page) {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).tap();
  await screen(page, 'pages/my/my').getByRole('button', { name: '设置' }).tap();
  await expectTopRoute(page, 'pages/user/setting');
  return screen(page, 'pages/user/setting');
}

test('two accounts on one phone each bind WeChat, and the phone signs back in with the last one', async ({
  page,
  request,
}) => {
  const first = await registeredMember(request);
  const second = await registeredMember(request);

  await signInThroughScreen(page, first.mobile, REGISTERED_PASSWORD);
  let profile = await openProfile(page);
  // The button's text carries the binding state, from 未绑定 to 微信用户, so it is found by the part that
  // stays the same.
  await expect(profile.getByRole('button', { name: /绑定微信/ })).toContainText('未绑定');
  await profile.getByRole('button', { name: /绑定微信/ }).tap();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(profile.getByRole('button', { name: /绑定微信/ })).toContainText('微信用户');
  await profile.getByRole('button', { name: '退出账号' }).tap();

  await signInOnScreen(page, second.mobile, REGISTERED_PASSWORD);
  profile = await openProfile(page);
  await profile.getByRole('button', { name: /绑定微信/ }).tap();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await profile.getByRole('button', { name: '退出账号' }).tap();

  await expectTopRoute(page, 'pages/user/login');
  await screen(page, 'pages/user/login').getByLabel('微信登录').tap();
  await expectTopRoute(page, 'pages/index/index', 4000);
  // The index page looks alike for both members, so the stored user's id tells which account came
  // back.
  await expect.poll(async () => ((await readStorage<UserRecord>(page, 'user')) || null)?.id).toBe(second.user.id);
});
