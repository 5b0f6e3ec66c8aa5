/*
 * Checks the my tab: the member's record and counters, the screens reached from it, publishing
 * from it, and whether the header's small labels can be read. The test that changes data works on
 * newly made members, so its counters start at 0 and can be compared with exact numbers, while the
 * navigation test only reads and uses a demo member signed in beforehand. Waits for responses are
 * registered before the step that causes them and awaited afterwards. The contrast test measures
 * the rendered pixels of a screenshot instead of reading styles.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ApiResponse, SignInResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  newMember,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInThroughScreen,
  toast,
} from '../../support/app';
import { api, signInAll, startSignedIn } from '../../support/feed';

/**
 * Filled by `beforeAll`, so it can be read inside a test but not while the file is being loaded.
 */
let sakura: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({ learner1: sakura } = await signInAll(playwright, ['learner1']));
});

const ROUTE = 'pages/my/my';
/**
 * A counter holds its number in the first span and its label in the last; the contrast test takes
 * the last one.
 */
const counter = (my: Locator, key: string) => my.locator(`[data-test="counter-${key}"] span`).first();
/**
 * The editor lives in an iframe, which ordinary page locators do not look into.
 */
const editorBox = (page: Page) => page.frameLocator('iframe.kv-editor-view').locator('#editor');

test.describe('the my tab', () => {
  test("shows the member's own record, loads it again on return, and puts a post published from it on top", async ({
    page,
    request,
  }) => {
    const [mu, followee] = [await newMember(request, 'my'), await newMember(request, 'my-followee')];
    // Registered before the app is opened, since the record is requested during start-up.
    const profile = page.waitForResponse((r) => r.url().includes('/api/user/profile/userInfo'));
    await startSignedIn(page, mu, ROUTE);
    // The tab asks for the signed-in member's record with id 0, not with the member's own id.
    expect(new URL((await profile).url()).searchParams.get('id')).toBe('0');
    const my = screen(page, ROUTE);
    // `||` also covers an empty nickname, for which the screen shows 匿名用户.
    await expect(my.locator('[data-test="nickname"]')).toHaveText(mu.user.user_nickname || '匿名用户');
    for (const key of ['dynamicCount', 'followCount', 'fansCount', 'friendCount']) {
      await expect(counter(my, key)).toHaveText('0');
    }
    await expect(my.locator('.van-list__finished-text')).toHaveText('暂无内容');
    // The picture shown before the record arrives, and the member's own after it, are both served.
    expect((await request.get('/static/images/my-top-background.png?time=2')).status()).toBe(200);
    await expect
      .poll(() => my.locator('[data-test="background"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // Following someone while the following list is open shows in the counter on return.
    await my.locator('[data-test="counter-followCount"]').tap();
    await expectTopRoute(page, 'pages/user/favorite');
    expect(new URL(page.url()).hash).toContain(`favorite?userid=${mu.user.id}`);
    // The follow is made through the API, so the tab gets no hint of it from the screen above. The
    // counter can reach 1 only if the record is loaded again on return.
    const followed = await api(request, mu.token).post('user/follow/post', { touserid: followee.user.id });
    expect(followed.code, followed.msg).toBe(1);
    await page.goBack();
    await expectTopRoute(page, ROUTE);
    await expect(counter(my, 'followCount')).toHaveText('1');

    await my.locator('[data-test="settings"]').tap();
    await expectTopRoute(page, 'pages/user/setting');
    await page.goBack();
    await expectTopRoute(page, ROUTE);

    // The compose screen refreshes the list below it after publishing.
    await my.getByRole('button', { name: '发布', exact: true }).tap();
    await expectTopRoute(page, 'pages/user/relase');
    await expect(editorBox(page)).toBeVisible();
    // The click puts the focus into the editor; `keyboard.type` sends its keys to whatever has the
    // focus.
    await editorBox(page).click();
    // The time in base 36 makes the text unlike that of an earlier run's post.
    const text = `我的页面发的动态${Date.now().toString(36)}`;
    await page.keyboard.type(text);
    // The response also carries the id of the new post, which the deletion at the end needs.
    const reply = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
    await screen(page, 'pages/user/relase').locator('[data-test="publish"]').tap();
    const body = (await (await reply).json()) as ApiResponse<{ id: number }>;
    expect(body.code, body.msg).toBe(1);
    await expect(toast(page, '发布成功')).toBeVisible();
    await expectTopRoute(page, ROUTE, 5000);
    const card = my.locator('article.v-info').first();
    await expect(card).toContainText(text);
    await expect(my.locator('article.v-info')).toHaveCount(1);
    await expect(counter(my, 'dynamicCount')).toHaveText('1');
    // The demo square stays as the feed tests expect it.
    await api(request, mu.token).post('user/dynamic/del', { id: body.data.id });
  });

  test('the counters lead to the personal page and the relation lists of the member signed in', async ({ page }) => {
    await startSignedIn(page, sakura, ROUTE);
    const my = screen(page, ROUTE);
    await expect(my.locator('[data-test="nickname"]')).toHaveText(sakura.user.user_nickname);
    await expect(my.locator('article.v-info').first()).toBeVisible();
    // The personal page takes the member as `id`, the relation lists as `userid`. The fourth
    // counter, `followCount`, is followed in the test above.
    for (const [key, route, param] of [
      ['dynamicCount', 'pages/user/personal', 'id'],
      ['fansCount', 'pages/user/fans', 'userid'],
      ['friendCount', 'pages/user/friend', 'userid'],
    ] as const) {
      await my.locator(`[data-test="counter-${key}"]`).tap();
      await expectTopRoute(page, route);
      expect(new URL(page.url()).hash).toContain(`${route}?${param}=${sakura.user.id}`);
      await page.goBack();
      await expectTopRoute(page, ROUTE);
    }
  });
});

/** WCAG contrast of white writing over the median colour of a screenshot, read back in the page. */
async function contrastOfWhiteOver(page: Page, shot: Buffer): Promise<number> {
  // The function runs in the browser, where no Buffer can be passed, so the picture travels as
  // base64. A data URL also leaves the canvas readable; an image from a foreign origin would make
  // `getImageData` throw.
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    // The natural size is known only once the picture is decoded, and the canvas takes its size
    // from it.
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    // Undoes the sRGB curve for one channel from 0 to 255, with a straight part for very dark
    // values: 128 becomes about 0.216, not 0.5.
    const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const luminances: number[] = [];
    // Each pixel takes four bytes, red, green, blue and alpha; alpha is left out.
    for (let i = 0; i < data.length; i += 4) {
      luminances.push(0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]));
    }
    // The default sort would compare the numbers as strings. White has luminance 1, hence 1.05 in
    // the ratio: a median of 0.18 gives 1.05 / 0.23, about 4.57, and passes the 4.5 asked below,
    // while 0.19 gives 4.375 and fails.
    luminances.sort((a, b) => a - b);
    // Writing covers few of the box's pixels: the median is the ground it stands on.
    return 1.05 / (luminances[Math.floor(luminances.length / 2)] + 0.05);
  }, shot.toString('base64'));
}

test("the header's counters and their labels stand out from the picture behind them", async ({ page, request }) => {
  const member = await registeredMember(request);
  await signInThroughScreen(page, member.mobile, REGISTERED_PASSWORD);
  await page.locator('.tab-bar__item').nth(3).tap();
  await expectTopRoute(page, ROUTE);
  const my = screen(page, ROUTE);
  const background = my.locator('[data-test="background"]');
  // `complete` is also true for a picture that failed to load, so the natural width is checked as
  // well. Without the picture the screenshots would measure some other ground.
  await expect(background).toHaveJSProperty('complete', true);
  expect(await background.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const key of ['dynamicCount', 'followCount', 'fansCount', 'friendCount']) {
    const label = my.locator(`[data-test="counter-${key}"] span`).last();
    // Small writing: at least 4.5 to 1.
    expect(await contrastOfWhiteOver(page, await label.screenshot({ animations: 'disabled' }))).toBeGreaterThanOrEqual(
      4.5,
    );
  }
});
