import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { expectTopRoute, screen } from '../support/app';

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
