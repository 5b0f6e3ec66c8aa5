/*
 * Drives the compose screen end to end: posts are written in an editor iframe, published through
 * the app, then checked on the shown cards and through the API. The first two tests register a
 * member of their own, collect the ids they publish and delete those posts in a finally block,
 * because the feed is shared. Mentions and topics travel in a loop: typing a sign makes the editor
 * report its content and caret, and the test sends that report back with a pick through the
 * iframe's address. The last test publishes nothing and measures layout instead. Report collection
 * has to be installed before the app loads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { ApiResponse, SignInResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInThroughScreen,
  toast,
} from '../../support/app';
import { api, feedList, findPost, startSignedIn, wholeFeed } from '../../support/feed';

/**
 * One run of the editor's content. A text run needs no id; for the other two kinds the type
 * doubles as the class of the link drawn in the box, which pickAtEnd relies on.
 */
interface Segment {
  type: 'text' | 'eit' | 'topic';
  id?: number | string;
  title: string;
}
/**
 * The optional fields are there because an opening report can carry the markup alone; pickAtEnd
 * needs both, so the newest report must come from typing.
 */
interface Report {
  htmlStr: string;
  content?: Segment[];
  index?: [number, number];
}

/** A 2×2 PNG, as a photo from the album. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A member of this run alone, so the posts it writes disturb no other file's members. */
async function newMember(request: APIRequestContext): Promise<SignInResult> {
  // Eleven digits: the prefix, the last five digits of the millisecond clock and a padded random
  // number. A clock ending in 04217 and a random 7 give 13704217007. The clock part repeats after
  // 100 seconds, so the random part also keeps numbers apart.
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  // The code has to be requested before the dev route can be asked for it, and both calls must
  // name the same number.
  await request.get('/api/user/verification_code/send', { params: { username: mobile } });
  const code = (
    (await (await request.get('/api/dev/verification_code', { params: { username: mobile } })).json()) as ApiResponse<{
      code: string;
    }>
  ).data.code;
  const password = 'e2e-compose-pass';
  const registered = (await (
    await request.get('/api/user/public/register', {
      params: {
        username: mobile,
        user_login: '',
        password,
        repassword: password,
        invitees_id: '',
        verification_code: code,
      },
    })
  ).json()) as ApiResponse;
  // Success is read from the body's own code, 1, and the server's msg becomes the failure text.
  expect(registered.code, registered.msg).toBe(1);
  const signedIn = (await (
    await request.post('/api/user/public/login', { form: { username: mobile, password } })
  ).json()) as ApiResponse<SignInResult>;
  expect(signedIn.code, signedIn.msg).toBe(1);
  return signedIn.data;
}

/**
 * The frame is looked up anew on each use, so this locator keeps working after pickAtEnd reloads
 * the iframe.
 */
const editorBox = (page: Page) => page.frameLocator('iframe.kv-editor-view').locator('#editor');

/** Keeps every report that an editor page posts to the app. */
async function collectReports(page: Page) {
  // An init script runs in each new document before the page's own scripts, so no early report is
  // missed, but it has to be added before the first navigation. Reloading just the iframe leaves
  // the app window's array intact.
  await page.addInitScript(() => {
    const reports: unknown[] = [];
    (window as unknown as { editorReports: unknown[] }).editorReports = reports;
    window.addEventListener('message', (event) => {
      if (event.data?.channel === 'kavelo-editor') reports.push(event.data.report);
    });
  });
}
/**
 * Evaluates in the app's window, not in the iframe; gives undefined while nothing has been
 * reported.
 */
const lastReport = (page: Page) =>
  page.evaluate(() => (window as unknown as { editorReports: Report[] }).editorReports.at(-1));

/** Types a "@" or "#" at the end of the box, lets its picker open, and hands the pick back as the picker does. */
async function pickAtEnd(page: Page, sign: '@' | '#', picker: string, push: Segment) {
  // Collapsing the range to its end puts the caret after the last node. A click would put it
  // wherever the pointer landed, perhaps inside a link picked earlier.
  await editorBox(page).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    (el as HTMLElement).focus();
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await page.keyboard.type(sign);
  await expectTopRoute(page, picker);
  // Leaves the picker without choosing; the choice is supplied by hand below.
  await page.goBack();
  await expectTopRoute(page, 'pages/user/relase');
  // Read after the sign was typed, so index says where the pick belongs in content.
  const { content, index } = (await lastReport(page))!;
  const request = JSON.stringify({ index, list: content, push });
  await page.locator('iframe.kv-editor-view').evaluate((frame, query) => {
    // A new query reloads the editor alone, while the compose screen around it keeps its state,
    // such as photos already added. Encoding is needed because the JSON may hold "#" or "&", which
    // would cut the query short.
    (frame as HTMLIFrameElement).src = `static/html/editor.html?content=${encodeURIComponent(query)}`;
  }, request);
  // Waits for the reloaded editor to draw the link. The count of 1 means one pick of each kind per
  // post: a second mention would fail here.
  await expect(editorBox(page).locator(`a.${push.type}`)).toHaveCount(1);
}

async function openCompose(page: Page) {
  await screen(page, 'pages/index/index').getByRole('button', { name: '发布', exact: true }).tap();
  await expectTopRoute(page, 'pages/user/relase');
  await expect(editorBox(page)).toBeVisible();
}

async function publish(page: Page): Promise<number> {
  // The wait starts before the tap, otherwise a quick reply could slip by.
  const reply = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/post'));
  await screen(page, 'pages/user/relase').locator('[data-test="publish"]').tap();
  const body = (await (await reply).json()) as ApiResponse<{ id: number }>;
  expect(body.code, body.msg).toBe(1);
  await expect(toast(page, '发布成功')).toBeVisible();
  await expectTopRoute(page, 'pages/index/index', 5000);
  return body.data.id;
}

test.describe('the compose screen', () => {
  // The server reads a chosen time on China Standard Time, as the members' phones show it.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('a member publishes text with a mention, a topic and a photo, sees it on top of the square, and a private post only for itself', async ({
    page,
    request,
  }) => {
    const author = await newMember(request);
    const zhe = (await findPost(request, undefined, '第一次交作业')).user;
    const topic = (await findPost(request, undefined, '欢迎来到口语课')).topiclist[0];
    // Ids are added as soon as a post exists, so the cleanup also covers a test that fails
    // halfway.
    const made: number[] = [];
    try {
      await collectReports(page);
      await startSignedIn(page, author);
      await expectTopRoute(page, 'pages/index/index');
      await openCompose(page);
      const compose = screen(page, 'pages/user/relase');
      await expect(compose.locator('[data-test="title"]')).toHaveText('发动态');

      await editorBox(page).click();
      await page.keyboard.type('今天练了发音');
      await pickAtEnd(page, '@', 'pages/user/contacts', { type: 'eit', id: zhe.id, title: zhe.user_nickname });
      await pickAtEnd(page, '#', 'pages/user/topic-select', { type: 'topic', id: topic.id, title: topic.name });

      await compose.locator('[data-test="add"]').tap();
      // Registered before the menu item is tapped, since the chooser event fires as a result of
      // that tap.
      const chooser = page.waitForEvent('filechooser');
      await page
        .locator('.van-action-sheet__item')
        .filter({ hasText: /^照片$/ })
        .tap();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
      await expect(compose.locator('[data-test="photo"]')).toHaveCount(1);

      made.push(await publish(page));
      const card = feedList(page, 0).locator('article.v-info').first();
      await expect(card).toContainText('今天练了发音');
      await expect(card.locator('a.eit')).toHaveText(`@${zhe.user_nickname}`);
      await expect(card.locator('a.topic')).toHaveText(`#${topic.name}#`);
      await expect(card.locator('[data-test="photo"]')).toHaveCount(1);
      // The newest post is read back through the API too, so the stored links are checked by id
      // and not just by their text on the card.
      const mine = (await wholeFeed(request, author.token, { tabindex: 0 }))[0];
      expect(mine).toMatchObject({ id: made[0], type: 2, eitlist: [{ id: zhe.id }], topiclist: [{ id: topic.id }] });

      await openCompose(page);
      await editorBox(page).click();
      await page.keyboard.type('今晚的练习计划');
      await compose.locator('[data-test="choice-1"]').tap();
      // Waits until the choice has registered; publishing sooner could send the post with the
      // default visibility.
      await expect(compose.locator('[data-test="choice-1"]')).toHaveAttribute('aria-pressed', 'true');
      made.push(await publish(page));
      const top = feedList(page, 0).locator('article.v-info').first();
      await expect(top).toContainText('今晚的练习计划');
      const authorSees = await wholeFeed(request, author.token, { tabindex: 0 });
      expect(authorSees[0]).toMatchObject({ id: made[1], relase_type: 1 });

      const othersSee = await wholeFeed(request, undefined, { tabindex: 0 });
      // Finding the public post first shows that the guest's feed was really filled, which gives
      // the absence of the private one its meaning.
      expect(othersSee.map((p) => p.id)).toContain(made[0]);
      expect(othersSee.map((p) => p.id)).not.toContain(made[1]);
    } finally {
      // The square is shared with the other files: leave it as the demo data made it.
      for (const id of made) await api(request, author.token).post('user/dynamic/del', { id });
    }
  });
  test('a forward shows the forwarded text, offers no media, keeps a chosen time in view and leads to the home tab', async ({
    page,
    request,
  }) => {
    const author = await newMember(request);
    const original = await findPost(request, undefined, '五十音终于背完了');
    const made: number[] = [];
    try {
      // Forwarding starts from the address: id names the original post, and the type comes back as
      // the published post's infotype.
      await startSignedIn(page, author, `pages/user/relase?id=${original.id}&type=share_task`);
      const compose = screen(page, 'pages/user/relase');
      await expect(compose.locator('[data-test="title"]')).toHaveText('转发动态');
      const box = compose.locator('[data-test="forward"]');
      await expect(box).toContainText(`@${original.user.user_nickname}`);
      await expect(box).toContainText('五十音终于背完了');
      await expect(compose.locator('[data-test="add"]')).toHaveCount(0);

      // The picker opens at this minute; confirmed, it shows under the choices and publishes at once.
      await compose.locator('[data-test="clock"]').tap();
      const picker = page.locator('.van-picker-group');
      await expect(picker).toBeVisible();
      await picker.getByRole('button', { name: '确认' }).tap();
      await expect(compose.locator('[data-test="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 发布$/);
      await editorBox(page).click();
      await page.keyboard.type('转给大家');
      made.push(await publish(page));
      // Found by id, so its place in the feed does not matter; a missing post gives undefined and
      // fails the match.
      const post = (await wholeFeed(request, author.token, { tabindex: 0 })).find((p) => p.id === made[0]);
      expect(post).toMatchObject({ infotype: 'share_task', dynamicid: original.id, forward: { id: original.id } });
    } finally {
      for (const id of made) await api(request, author.token).post('user/dynamic/del', { id });
    }
  });
});

test('with nine photos and a time chosen, the title bar stays and the editor covers no photo', async ({
  page,
  request,
}) => {
  const author = await registeredMember(request);
  await signInThroughScreen(page, author.mobile, REGISTERED_PASSWORD);
  await openCompose(page);
  const compose = screen(page, 'pages/user/relase');
  await compose.locator('[data-test="add"]').tap();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('.van-action-sheet__item')
    .filter({ hasText: /^照片$/ })
    .tap();
  await (
    await chooser
  ).setFiles(Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PHOTO })));
  await expect(compose.locator('[data-test="photo"]')).toHaveCount(9);
  await compose.locator('[data-test="clock"]').tap();
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).tap();
  await expect(compose.locator('[data-test="time"]')).toBeVisible();

  // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
  // photos.
  await compose.locator('[data-test="photo"]').last().hover();
  await page.mouse.wheel(0, 2000);
  await compose.locator('[data-test="time"]').scrollIntoViewIfNeeded();
  await expect(compose.locator('[data-test="time"]')).toBeInViewport();
  // A ratio of 1 demands the whole button in view, not just an edge of it.
  await expect(compose.locator('[data-test="publish"]')).toBeInViewport({ ratio: 1 });
  // What shows of each photo (its box cut by the boxes that clip it) lies outside the editor.
  const covered = await compose.locator('[data-test="photo"]').evaluateAll((cells) => {
    const editor = document.querySelector('iframe.kv-editor-view')!.getBoundingClientRect();
    return cells.filter((cell) => {
      // This rectangle ignores clipping, so a photo scrolled out of sight would still seem to
      // overlap the editor.
      let { top, bottom } = cell.getBoundingClientRect();
      // Narrows the span by each ancestor that clips. A photo at 100 to 200 inside a box at 150 to
      // 400 keeps 150 to 200; with the editor ending at 150 it does not count as covered.
      for (let el = cell.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).overflowY === 'visible') continue;
        const clip = el.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      // A fully clipped photo ends with bottom at or above top and drops out. The one-pixel
      // margins let edges touch or round without counting as overlap.
      return bottom - top > 1 && top < editor.bottom - 1 && bottom > editor.top + 1;
    }).length;
  });
  expect(covered).toBe(0);
});
