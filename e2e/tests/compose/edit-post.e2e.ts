/*
 * Tests editing a post through the edit screen, through the API alone, and as a matter of layout.
 * The first test follows an edit from the author's my tab to the save reply, then reads the result
 * on a second phone with another sign-in. The second sends a save with the wrong member's token
 * and compares the stored post with what was first written. The third opens a demo post with nine
 * photos and measures that scrolling leaves the editor and the publish button in place; it never
 * saves, so the demo post stays as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ApiResponse, PostRecord } from '@kavelo/contracts';
import {
  expectTopRoute,
  followLink,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInThroughScreen,
  toast,
} from '../../support/app';
import { api, findPost, newPhone } from '../../support/feed';

/** A 2×2 PNG, as a photo from the album. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The editor lives in an iframe, so a plain page locator would not find the box; the frame locator
 * looks the frame up again at each use.
 */
const editorBox = (page: Page) => page.frameLocator('iframe.kv-editor-view').locator('#editor');
const EDIT = 'pages/user/relase-save';

test('the author edits a post from the my tab, and another member sees the edit', async ({
  page,
  browser,
  request,
}) => {
  // Registered with a known password, which the sign-in screen needs; the token serves for the API
  // calls.
  const author = await registeredMember(request);
  const made = await api(request, author.token).post<{ id: number }>('user/dynamic/post', {
    msg: '编辑前的文字',
    relase_type: 0,
  });
  expect(made.code, made.msg).toBe(1);
  const postId = made.data.id;

  await signInThroughScreen(page, author.mobile, REGISTERED_PASSWORD);
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).tap();
  await expectTopRoute(page, 'pages/my/my');
  const card = screen(page, 'pages/my/my').locator('article.v-info').filter({ hasText: '编辑前的文字' });
  await card.locator('[data-test="owner-menu"]').tap();
  // The anchors keep the match to the sheet's entry that reads exactly this, not one that merely
  // contains it.
  await page
    .locator('.van-action-sheet__item')
    .filter({ hasText: /^编辑$/ })
    .tap();

  await expectTopRoute(page, EDIT);
  const edit = screen(page, EDIT);
  await expect(edit.locator('[data-test="title"]')).toHaveText('编辑动态');
  // The stored text and the chosen visibility must be loaded before typing starts, or a late load
  // could overwrite the new text.
  await expect(editorBox(page)).toHaveText('编辑前的文字');
  await expect(edit.locator('[data-test="choice-0"]')).toHaveAttribute('aria-pressed', 'true');

  await editorBox(page).click();
  // Selecting everything makes the typed text replace the old one instead of joining it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('编辑后的文字');
  await edit.locator('[data-test="add"]').tap();
  // The wait is set up before the tap that opens the chooser and awaited afterwards; begun after
  // the tap, it could miss the event. The save response below is caught in the same way.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('.van-action-sheet__item')
    .filter({ hasText: /^照片$/ })
    .tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(edit.locator('[data-test="photo"]')).toHaveCount(1);

  const saved = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/save'));
  await edit.locator('[data-test="publish"]').tap();
  const reply = (await (await saved).json()) as ApiResponse;
  expect(reply.code, reply.msg).toBe(1);
  // The toast is compared with the server's own message, so a change of wording there does not
  // break the test.
  await expect(toast(page, reply.msg)).toBeVisible();
  // Back on the my tab, which reloaded: the card shows the edit.
  await expectTopRoute(page, 'pages/my/my', 5000);
  const edited = screen(page, 'pages/my/my').locator('article.v-info').filter({ hasText: '编辑后的文字' });
  await expect(edited).toBeVisible();
  await expect(edited.locator('[data-test="photo"]')).toHaveCount(1);
  // The old text must be gone, or the edit would have made a second post or left an outdated card.
  await expect(screen(page, 'pages/my/my').getByText('编辑前的文字')).toHaveCount(0);

  const otherPhone = await newPhone(browser);
  try {
    const other = await otherPhone.newPage();
    await signInThroughScreen(other, 'learner2');
    // Setting the hash moves the signed-in app to the post without reloading the page.
    await other.evaluate((hash) => (window.location.hash = hash), `#/pages/user/dynamic?id=${postId}`);
    await expectTopRoute(other, 'pages/user/dynamic');
    const detail = screen(other, 'pages/user/dynamic').locator('article.v-info');
    await expect(detail).toContainText('编辑后的文字');
    await expect(detail.locator('[data-test="photo"]')).toHaveCount(1);
  } finally {
    await otherPhone.close();
  }
  await api(request, author.token).post('user/dynamic/del', { id: postId });
});

test("another member's edit of a post is refused and changes nothing", async ({ request }) => {
  const author = await registeredMember(request);
  const intruder = await registeredMember(request);
  const made = await api(request, author.token).post<{ id: number }>('user/dynamic/post', {
    msg: '只有作者能改',
    relase_type: 0,
  });
  expect(made.code, made.msg).toBe(1);

  // Every value that is checked afterwards differs here from the original: a new text, and a
  // `relase_type` of 1 where the post has 0. A partial write would therefore show.
  const refused = await api(request, intruder.token).post('user/dynamic/save', {
    id: made.data.id,
    msg: '别人改的',
    relase_type: 1,
    relase_time: '',
    video: '',
    thumbnail: '',
  });
  // The refusal comes as code 0 in the reply body, with a message that must not be empty.
  expect(refused.code).toBe(0);
  expect(refused.msg).not.toBe('');
  // Read back with the author's token, so the answer is what the post's owner sees. `isedit` still
  // being 0 shows that the refused save did not even mark the post as edited.
  const after = await api(request, author.token).get<PostRecord>('user/dynamic/info', { id: made.data.id });
  expect(after.data).toMatchObject({ msg: '只有作者能改', relase_type: 0, isedit: 0 });
  await api(request, author.token).post('user/dynamic/del', { id: made.data.id });
});

test('with nine photos the edit screen scrolls only below the editor, keeping "发布" in view', async ({
  page,
  request,
}) => {
  await signInThroughScreen(page, 'learner1');
  const album = await findPost(request, undefined, '攒了一组日本风的图');
  await followLink(page, `${EDIT}?id=${album.id}`);
  const edit = screen(page, EDIT);
  await expect(edit.locator('[data-test="photo"]')).toHaveCount(9);
  await expect(edit.locator('[data-test="time"]')).toBeVisible();

  // Wheel input goes to whatever lies under the pointer, so the pointer is first put over a photo
  // inside the scrolling part.
  await edit.locator('[data-test="photo"]').last().hover();
  await page.mouse.wheel(0, 2000);
  await expect(edit.locator('[data-test="time"]')).toBeInViewport();
  // A ratio of 1 asks for the entire button; the default would accept a single visible edge.
  await expect(edit.locator('[data-test="publish"]')).toBeInViewport({ ratio: 1 });
  // What scrolls starts below the editor page, so no photo passes under it.
  const gap = await edit.locator('[data-test="body"]').evaluate((body) => {
    const editor = document.querySelector('iframe.kv-editor-view')!.getBoundingClientRect();
    return body.getBoundingClientRect().top - editor.bottom;
  });
  // Both edges are in viewport coordinates. With the editor ending at 300 and the body starting at
  // 300 the gap is 0 and passes; a body starting at 290 gives -10, an overlap, and fails.
  expect(gap).toBeGreaterThanOrEqual(0);
});
