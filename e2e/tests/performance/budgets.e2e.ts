import { gzipSync } from 'node:zlib';
import { expect, test, type Page, type Response } from '@playwright/test';
import type { PostRecord } from '@kavelo/contracts';
import { expectTopRoute, screen, signInByApi, signInOnScreen, signInThroughScreen } from '../../support/app';
import { SERVER_PORT } from '../../support/env';
import { api, feedList } from '../../support/feed';
import { startOwnServer, type OwnServer } from '../../support/own-server';

/** JavaScript the first screen may load, gzip-compressed. */
const FIRST_SCREEN_JS_BYTES = 130 * 1024;
/** Elements the page may hold after a member scrolled the home feed through 1,000 posts. */
const MAX_ELEMENTS = 1500;
const POSTS = 1000;

/** The gzip size of a script as it travels: its transferred size when the server compressed it, else its body gzipped. */
async function gzipSizeOf(response: Response): Promise<number> {
  const body = await response.body();
  const encoding = (await response.allHeaders())['content-encoding'];
  if (encoding === 'gzip' || encoding === 'br') {
    const sizes = await response.request().sizes();
    if (sizes.responseBodySize > 0) return sizes.responseBodySize;
  }
  return gzipSync(body, { level: 9 }).length;
}

/** Records every script the page loads; `total()` adds up their gzip sizes. */
function recordScripts(page: Page) {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script' && response.ok()) scripts.push(response);
  });
  return {
    async total() {
      const sizes = await Promise.all(scripts.map(gzipSizeOf));
      return { bytes: sizes.reduce((a, b) => a + b, 0), files: scripts.map((s) => new URL(s.url()).pathname) };
    },
  };
}

test.describe('the first screen', () => {
  test('a new visitor reaches the sign-in screen within the script budget', async ({ page }) => {
    const scripts = recordScripts(page);
    await page.goto('/');
    await expectTopRoute(page, 'pages/user/login', 15_000);
    await expect(screen(page, 'pages/user/login').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await page.waitForLoadState('load');
    const { bytes, files } = await scripts.total();
    test.info().annotations.push({
      type: 'scripts',
      description: `${(bytes / 1024).toFixed(1)} KB gzip in ${files.length} files`,
    });
    expect(bytes, `first-screen scripts: ${files.join(', ')}`).toBeLessThanOrEqual(FIRST_SCREEN_JS_BYTES);
  });

  test('a signed-in member reopening the app reaches the home feed within the script budget', async ({ context }) => {
    const first = await context.newPage();
    await signInThroughScreen(first, 'learner1');
    await first.close();

    // The app opened again on the same phone: the session is in its storage, the first screen is the home tab.
    const page = await context.newPage();
    const scripts = recordScripts(page);
    await page.goto('/');
    await expectTopRoute(page, 'pages/index/index', 15_000);
    await expect(feedList(page, 0).locator('article.v-info').first()).toBeVisible();
    await page.waitForLoadState('load');
    const { bytes, files } = await scripts.total();
    test.info().annotations.push({
      type: 'scripts',
      description: `${(bytes / 1024).toFixed(1)} KB gzip in ${files.length} files`,
    });
    expect(bytes, `first-screen scripts: ${files.join(', ')}`).toBeLessThanOrEqual(FIRST_SCREEN_JS_BYTES);
  });
});

test.describe('a long home feed', () => {
  let server: OwnServer;

  test.beforeAll(async ({ playwright }) => {
    test.setTimeout(180_000);
    // A thousand posts from four members in a minute is the fixture, not abuse: lift the posting limits here only.
    const limits = { POSTS_PER_MEMBER: process.env.POSTS_PER_MEMBER, POSTS_PER_ADDRESS: process.env.POSTS_PER_ADDRESS };
    Object.assign(process.env, { POSTS_PER_MEMBER: '100000', POSTS_PER_ADDRESS: '100000' });
    try {
      server = await startOwnServer(SERVER_PORT + 31);
    } finally {
      for (const [name, value] of Object.entries(limits)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    const request = await playwright.request.newContext({ baseURL: server.baseURL });
    try {
      // Four learners post a thousand short notes between them, as a busy square feed holds.
      const authors = await Promise.all(
        ['learner1', 'learner2', 'learner3', 'learner4'].map((a) => signInByApi(request, a)),
      );
      for (let start = 1; start <= POSTS; start += 20) {
        await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            const n = start + i;
            const reply = await api(request, authors[n % authors.length].token).post('user/dynamic/post', {
              msg: `第${n}条练习笔记`,
              relase_type: 0,
            });
            expect(reply.code, reply.msg).toBe(1);
          }),
        );
      }
    } finally {
      await request.dispose();
    }
  });

  test.afterAll(async () => {
    await server?.dispose();
  });

  test('holds a small page after scrolling through 1,000 posts', async ({ page }) => {
    test.setTimeout(240_000);
    let rowsLoaded = 0;
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/api/user/dynamic/list') || url.searchParams.get('tabindex') !== '0') return;
      const body = (await response.json()) as { data?: PostRecord[] };
      rowsLoaded += Array.isArray(body.data) ? body.data.length : 0;
    });

    await page.goto(`${server.baseURL}/#/pages/user/login`);
    await signInOnScreen(page, 'learner1');
    const square = feedList(page, 0);
    await expect(square.locator('article.v-info').first()).toBeVisible();

    // Scroll as a member does, a screen at a time; at the end, the next page has to arrive before going on.
    const atEnd = () => square.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    for (let steps = 0; rowsLoaded < POSTS; steps++) {
      expect(steps, 'the feed keeps loading as it is scrolled').toBeLessThan(5000);
      const before = rowsLoaded;
      await square.evaluate((el) => el.scrollBy(0, el.clientHeight));
      if (await atEnd()) await expect.poll(() => rowsLoaded, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    await square.evaluate((el) => el.scrollBy(0, el.scrollHeight));

    // The cards on the screen are those near the thousandth, and the page is as small as it was near the top.
    await expect(square.locator('article.v-info').first()).toBeVisible();
    const lastRow = () => square.locator('.v-list__row').last().getAttribute('data-index');
    await expect.poll(async () => Number(await lastRow())).toBeGreaterThanOrEqual(POSTS - 20);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    test.info().annotations.push({ type: 'elements', description: `${elements} after ${rowsLoaded} posts` });
    expect(elements).toBeLessThanOrEqual(MAX_ELEMENTS);
    await page.screenshot({ path: test.info().outputPath('home-after-1000-posts.png') });
  });

  test("holds a small page after scrolling through all of a member's posts on their page", async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(`${server.baseURL}/#/pages/user/login`);
    await signInOnScreen(page, 'learner1');
    await page.locator('.tab-bar__item').nth(3).tap();
    await expectTopRoute(page, 'pages/my/my');
    await screen(page, 'pages/my/my').locator('[data-test="counter-dynamicCount"]').tap();
    await expectTopRoute(page, 'pages/user/personal');
    const personal = screen(page, 'pages/user/personal');
    const scroller = personal.locator('[data-test="scroll"]');
    await expect(personal.locator('article.v-info').first()).toBeVisible();

    // A quarter of the thousand posts are this member's, 10 a page: scroll a screen at a time to the list's end.
    const end = personal.getByText('没有更多了').first();
    for (let steps = 0; !(await end.isVisible()); steps++) {
      expect(steps, 'the page keeps loading as it is scrolled').toBeLessThan(3000);
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(20);
    }
    await expect(personal.locator('article.v-info').last()).toBeVisible();
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    test.info().annotations.push({ type: 'elements', description: `${elements} on the personal page at its end` });
    expect(elements).toBeLessThanOrEqual(MAX_ELEMENTS);
  });
});
