/*
 * Drives the running app in a phone-sized browser and saves pictures of its screens as PNG files
 * for the docs. The tests check little beyond the waits: a missing element or a timeout fails the
 * run, but no picture is compared with an earlier one. Most sign a demo member in through the API,
 * open a hash route, wait for content and a quiet network, then take the picture. They share one
 * server, so the homework handed in for the pitch pictures is deleted again at the end. The
 * Playwright config picks this folder only when `SCREENSHOTS` is "1".
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, test } from '@playwright/test';
import type { ApiResponse, TaskRecord } from '@kavelo/contracts';
import { expectTopRoute, screen, signInByApi } from '../support/app';
import { BASE_URL } from '../support/env';
import { DEMO_CITY, feedList, findPost, startSignedIn } from '../support/feed';
import { fakeMicrophoneWithTake, seedPitchChapter } from '../support/pitch';

/**
 * Resolved from this module's own location, two folders up, so the pictures land in the same place
 * whatever directory the run starts from.
 */
const docs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
/**
 * Options for `page.screenshot`: "splash" becomes `splash.png`, and a second run overwrites it.
 * With animations disabled, a running transition is not caught halfway. `as const` keeps the
 * literal type that Playwright's option asks for.
 */
const shot = (name: string) => ({ path: path.join(docs, `${name}.png`), animations: 'disabled' as const });

test('the splash and sign-in screens', async ({ page }) => {
  await page.goto('/');
  const splash = screen(page, 'pages/splash/splash');
  // Waits for the countdown at 3, because the splash leaves by itself and the picture must be
  // taken before it does.
  await splash.getByText('跳过(3)').waitFor();
  await page.waitForLoadState('networkidle');
  await page.screenshot(shot('splash'));
  // Nothing is tapped here: the countdown running out brings up the sign-in screen, hence a limit
  // longer than the three seconds.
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
    // Scrolls by 85% of the visible height, so neighbouring pictures overlap by 15%. The browser
    // clamps the scroll at the bottom, so an unchanged `scrollTop` means the end. With 2000 px of
    // content in a 700 px list the positions are 0, 595, 1190 and 1300; the next scroll moves
    // nothing, which makes four pictures.
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy({ top: el.clientHeight * 0.85 });
      return el.scrollTop === before;
    });
    // Checked after the picture, so the last screenful is already saved. A longer feed stops at
    // twelve pictures.
    if (atEnd) break;
    await page.waitForLoadState('networkidle');
  }

  // The post is looked up by its text, so no id of the demo data is fixed here.
  const voice = await findPost(request, session.token, '第一次交作业');
  await page.goto(`/#/pages/user/dynamic?id=${voice.id}`);
  const detail = screen(page, 'pages/user/dynamic');
  await detail.locator('.v-info').waitFor();
  // Pairs the tab's label on screen with the English end of the file name, as in
  // `dynamic-forwards.png`.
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

test('the homework screens: a chapter, a homework, course authoring, chapter comments and my homework', async ({
  page,
  request,
}) => {
  // Replaces the config's 45 seconds, as this test walks through many screens in one go.
  test.setTimeout(90_000);
  const settle = async (route: string) => {
    await screen(page, route).waitFor();
    await page.waitForLoadState('networkidle');
    // Pictures finish decoding after the network goes quiet.
    await page.waitForTimeout(300);
  };
  const teacher = await signInByApi(request, 'teacher');
  await startSignedIn(page, teacher, 'pages/worker/create-curriculum?id=1');
  await settle('pages/worker/create-curriculum');
  await page.screenshot(shot('create-curriculum'));
  await page.goto('/#/pages/worker/assign-worker?id=1');
  await settle('pages/worker/assign-worker');
  await page.screenshot(shot('assign-worker'));
  await page.goto('/#/pages/worker/curriculum-list');
  await settle('pages/worker/curriculum-list');
  await page.screenshot(shot('curriculum-list'));
  await page.goto(`/#/pages/worker/write-task?id=${teacher.user.id}`);
  await settle('pages/worker/write-task');
  await page.screenshot(shot('write-task'));
  await page.goto('/#/pages/worker/chapterlist?id=1');
  await settle('pages/worker/chapterlist');
  await page.screenshot(shot('chapterlist'));

  await page.goto('/#/pages/worker/create-chapter?id=1');
  await settle('pages/worker/create-chapter');
  await page.screenshot(shot('create-chapter'));
  const chapter = screen(page, 'pages/worker/create-chapter');
  await chapter.getByRole('button', { name: '交作业' }).tap();
  await chapter.locator('.record-panel--visible').waitFor();
  await page.screenshot(shot('create-chapter-recorder'));
  await chapter.locator('[data-test="mask"]').tap();

  await page.goto('/#/pages/worker/taskinfo?id=3');
  await settle('pages/worker/taskinfo');
  await page.screenshot(shot('taskinfo-related'));
  await screen(page, 'pages/worker/taskinfo').getByRole('tab', { name: '优秀作品' }).tap();
  await page.waitForLoadState('networkidle');
  await page.screenshot(shot('taskinfo-ranking'));

  await page.goto('/#/pages/worker/chapter-comment?id=1&index=1');
  await settle('pages/worker/chapter-comment');
  await page.screenshot(shot('chapter-comment'));

  const learner = await signInByApi(request, 'learner1');
  // Changes the member within the same browser context. The teacher's cookies go first, then the
  // stored token and user are overwritten, so neither is left from the earlier session.
  await page.context().clearCookies();
  // The function runs inside the page and can't see this test's variables, so the values are
  // passed in as an argument.
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user', JSON.stringify(user));
    },
    [learner.token, learner.user] as const,
  );
  await page.goto('/#/pages/user/my-worker');
  // Going to another hash on the same page doesn't load the document again. The reload starts the
  // app afresh on the new route, with the learner's stored session.
  await page.reload();
  await settle('pages/user/my-worker');
  await page.screenshot(shot('my-worker'));
});

test('a fresh take compared with the model on the chapter screen, and a homework with its score and chart', async ({
  playwright,
  request,
}) => {
  test.setTimeout(120_000);
  // A browser of its own whose fake microphone plays the take: the other pictures need no microphone.
  const browser = await playwright.chromium.launch(fakeMicrophoneWithTake.launchOptions);
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    baseURL: BASE_URL,
    locale: 'zh-CN',
    permissions: fakeMicrophoneWithTake.permissions,
  });
  const page = await context.newPage();
  const seeded = await seedPitchChapter(request);
  const learner = await signInByApi(request, 'learner3');
  // Stays 0 until the post is published, which tells the cleanup whether there is a post to
  // delete.
  let postId = 0;
  try {
    await startSignedIn(page, learner, `pages/worker/create-chapter?id=${seeded.chapterId}`);
    const chapter = screen(page, 'pages/worker/create-chapter');
    await chapter.getByRole('button', { name: '交作业' }).tap();
    await chapter.getByRole('button', { name: '开始录音' }).tap();
    // Lets the recorder reach five seconds before stopping, so there is a take long enough to
    // compare.
    await chapter.locator('[data-test="time"]').getByText('00:05').waitFor({ timeout: 10_000 });
    await chapter.getByRole('button', { name: '结束录音' }).tap();
    await chapter.getByRole('button', { name: '确定' }).tap();
    const preview = chapter.locator('[data-test="pitch-preview"]');
    await preview.locator('[data-test="score"]').getByText(/^得分/).waitFor({ timeout: 60_000 });
    await preview.locator('canvas').waitFor();
    // The comparison at the top, the hand-in buttons under it.
    await preview.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot(shot('create-chapter-pitch'));

    await chapter.getByRole('button', { name: '提交作业' }).tap();
    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // answer.
    const published = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
    await screen(page, 'pages/user/relase').locator('[data-test="publish"]').tap();
    postId = ((await (await published).json()) as ApiResponse<{ id: number }>).data.id;
    await expectTopRoute(page, 'pages/index/index', 5000);
    const ranking = await request.get('/api/user/task/tasklist', { params: { page: 1, id: seeded.chapterId } });
    // The homework screen takes the homework's id, not the post's, so the row is matched through
    // its post. If page 1 doesn't hold it, the next step throws and the cleanup still runs.
    const homework = ((await ranking.json()) as ApiResponse<TaskRecord[]>).data.find((k) => k.dynamic?.id === postId)!;

    await page.goto(`/#/pages/worker/taskinfo?id=${homework.id}`);
    const detail = screen(page, 'pages/worker/taskinfo');
    await detail.locator('[data-test="score"]').getByText(/^得分/).waitFor({ timeout: 30_000 });
    await detail.locator('canvas').waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot(shot('taskinfo-pitch'));
  } finally {
    // Deleted with the learner's own token, and before the seeded chapter is removed.
    if (postId)
      await request.post('/api/user/dynamic/del', { form: { id: postId }, headers: { 'XX-Token': learner.token } });
    await seeded.remove();
    await browser.close();
  }
});

test("the edit screen of a member's photo post, and the member's forwards, comments and likes", async ({
  page,
  request,
}) => {
  const sakura = await signInByApi(request, 'learner1');
  const album = await findPost(request, sakura.token, '攒了一组日本风的图');
  await startSignedIn(page, sakura, `pages/user/relase-save?id=${album.id}`);
  const edit = screen(page, 'pages/user/relase-save');
  await edit.locator('[data-test="photo"]').first().waitFor();
  // The editor page shows the post's topic once it has read its address.
  await page.frameLocator('iframe.kv-editor-view').locator('a.topic').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await page.screenshot(shot('relase-save'));

  await page.goto(`/#/pages/user/share?userid=${sakura.user.id}`);
  await screen(page, 'pages/user/share').locator('[data-test="activity"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await page.screenshot(shot('share'));
});

test("a member's albums: essays, photos, videos, and the photo viewer", async ({ page, request }) => {
  const zhe = await signInByApi(request, 'learner2');
  // `ready` names an element of the content itself, so an album whose items haven't arrived yet is
  // not photographed.
  const settle = async (route: string, ready: string) => {
    await screen(page, route).locator(ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Pictures finish decoding after the network goes quiet.
    await page.waitForTimeout(300);
  };
  await startSignedIn(page, zhe, `pages/user/my-text?userid=${zhe.user.id}`);
  await settle('pages/user/my-text', '[data-test="essay"]');
  await page.screenshot(shot('my-text'));
  // The route's last part also serves as the file name: `my-photo` opens `pages/user/my-photo` and
  // saves `my-photo.png`.
  for (const [route, ready] of [
    ['my-photo', '[data-test="photo"]'],
    ['my-video', '[data-test="video"]'],
  ] as const) {
    await page.goto(`/#/pages/user/${route}?userid=${zhe.user.id}`);
    await settle(`pages/user/${route}`, ready);
    await page.screenshot(shot(route));
  }
  await page.goto('/#/pages/user/photolist?index=1');
  await settle('pages/user/photolist', '[data-test="band"]');
  await page.screenshot(shot('photolist'));
});
