/*
 * Checks what members may do with their own posts and what others are refused, both on screen and
 * through the API. Four demo members are signed in once and shared by the tests, which use their
 * sessions to open pages and their tokens to call the API. Screen tests that need two members at
 * once give the second a separate phone, so that the sessions stay apart. Checks that something is
 * absent come after a check that the list has content, as an empty list would pass them too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PostRecord, SignInResult } from '@kavelo/contracts';
import { expectTopRoute, screen, toast } from '../../support/app';
import {
  api,
  collectRows,
  feedList,
  findPost,
  listReply,
  newPhone,
  revealCard,
  sheetItem,
  signInAll,
  startSignedIn,
  wholeFeed,
} from '../../support/feed';

let teacher: SignInResult;
let sakura: SignInResult;
let zhe: SignInResult;
let qing: SignInResult;
test.beforeAll(async ({ playwright }) => {
  // The parentheses are needed to assign to the variables above: a statement that starts with a
  // brace would be read as a block.
  ({
    teacher,
    learner1: sakura,
    learner2: zhe,
    learner3: qing,
  } = await signInAll(playwright, ['teacher', 'learner1', 'learner2', 'learner3']));
});

/**
 * Part of the text of a private post by learner3; the tests find that post by it on cards and in
 * API rows.
 */
const PRIVATE_TEXT = '只给自己看';

function cardIn(scope: Locator, text: string): Locator {
  return scope.locator('article.v-info').filter({ hasText: text });
}

/**
 * Waits for the sheet because allTextContents, used by the caller, reads at once and would return
 * an empty list if it came too early.
 */
async function openOwnerMenu(page: Page, card: Locator): Promise<void> {
  await card.locator('[data-test="owner-menu"]').tap();
  await expect(page.locator('.van-action-sheet')).toBeVisible();
}

test.describe("a member's own posts", () => {
  test('the owner menu on the my tab pins and unpins, opens the edit screen and deletes after confirming', async ({
    page,
    request,
  }) => {
    const post = await findPost(request, teacher.token, '欢迎来到口语课');
    await startSignedIn(page, teacher, 'pages/my/my');
    const my = screen(page, 'pages/my/my');
    const card = cardIn(my, '欢迎来到口语课');
    // A function, so the labels are read afresh each time the menu opens; the first one changes
    // with the pinned state.
    const items = () => page.locator('.van-action-sheet__item').allTextContents();

    await openOwnerMenu(page, card);
    expect(await items()).toEqual(['置顶', '删除', '编辑']);
    await sheetItem(page, '置顶').tap();
    await expect(toast(page, '置顶成功')).toBeVisible();
    await expect(card.locator('[data-test="pinned"]')).toHaveText('置顶');

    await openOwnerMenu(page, card);
    expect(await items()).toEqual(['取消置顶', '删除', '编辑']);
    await sheetItem(page, '取消置顶').tap();
    await expect(toast(page, '已取消置顶')).toBeVisible();
    await expect(card.locator('[data-test="pinned"]')).toHaveCount(0);

    await openOwnerMenu(page, card);
    await sheetItem(page, '编辑').tap();
    await expectTopRoute(page, 'pages/user/relase-save');
    // The app routes in the hash, so the edited post's id is found there and not in the search
    // part.
    expect(new URL(page.url()).hash).toContain(`relase-save?id=${post.id}`);
    await page.goBack();
    await expectTopRoute(page, 'pages/my/my');

    // Counts delete requests from before the first attempt: cancelling must leave it at 0, and
    // confirming must bring it to exactly 1.
    let deletes = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/user/dynamic/del')) deletes += 1;
    });
    const dialog = page.locator('.van-dialog');
    await openOwnerMenu(page, card);
    await sheetItem(page, '删除').tap();
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('确认要删除吗?');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    expect(deletes).toBe(0);
    await expect(card).toHaveCount(1);

    await openOwnerMenu(page, card);
    await sheetItem(page, '删除').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(deletes).toBe(1);
    // Asks the server as the author, so a card that was merely hidden on screen would not pass.
    const gone = await api(request, teacher.token).get('user/dynamic/info', { id: post.id });
    expect([gone.code, gone.msg]).toEqual([0, '动态不存在或已删除']);
  });
});

test.describe("another member's posts", () => {
  test('a personal page offers its visitor no owner menu, and its owner one', async ({ page, browser }) => {
    const route = `pages/user/personal?id=${sakura.user.id}`;
    await startSignedIn(page, zhe, route);
    const visited = screen(page, 'pages/user/personal');
    // Cards have to be there before the next line counts menus, or zero would also match a page
    // still loading.
    await expect(visited.locator('article.v-info').first()).toBeVisible();
    await expect(visited.locator('[data-test="owner-menu"]')).toHaveCount(0);

    const other = await newPhone(browser);
    const own = await other.newPage();
    await startSignedIn(own, sakura, route);
    const mine = screen(own, 'pages/user/personal');
    await expect(mine.locator('article.v-info').first()).toBeVisible();
    const cards = await mine.locator('article.v-info').count();
    // One menu per card, whatever number of posts the demo data gives this member.
    await expect(mine.locator('[data-test="owner-menu"]')).toHaveCount(cards);
    await other.close();
  });

  test("a private post shows in its author's feed only, and its detail stays empty for others", async ({
    page,
    browser,
    request,
  }) => {
    const authorPhone = await newPhone(browser);
    const author = await authorPhone.newPage();
    // Listening starts before sign-in, since the first page is requested while the app opens.
    const authorRows = listReply(author, 0, 1);
    await startSignedIn(author, qing);
    expect((await authorRows).find((p) => p.msg.includes(PRIVATE_TEXT))?.relase_type).toBe(1);
    await expect(await revealCard(feedList(author, 0), PRIVATE_TEXT)).toBeVisible();
    await authorPhone.close();

    // Five hours old: were it visible, it would be near the top of the first page.
    const rows = listReply(page, 0, 1);
    await startSignedIn(page, sakura);
    const shown = await rows;
    expect(shown.length).toBe(10);
    await expect(feedList(page, 0).locator('article.v-info').first()).toBeVisible();
    const cards = await collectRows(feedList(page, 0));
    // Equal lengths show that all ten rows of the reply were collected, so the missing text below
    // is no accident of rendering.
    expect(cards).toHaveLength(shown.length);
    expect(cards.filter((text) => text.includes(PRIVATE_TEXT))).toEqual([]);

    // Opened by its address, the detail has nothing to show.
    const privatePost = (await wholeFeed(request, qing.token, { my: 1 })).find((p) => p.msg.includes(PRIVATE_TEXT))!;
    // Set up before goto for the same reason as the list replies: the request follows straight
    // from the navigation.
    const info = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/info'));
    await page.goto(`/#/pages/user/dynamic?id=${privatePost.id}`);
    expect((await (await info).json()).code).toBe(0);
    const detail = screen(page, 'pages/user/dynamic');
    // Both counters at 0 show that the refused reply left the screen without the post's data.
    await expect(detail.locator('.van-tab').first()).toHaveText('转发 0');
    await expect(detail.getByText(PRIVATE_TEXT)).toHaveCount(0);
    await expect(detail.locator('.van-tab').nth(1)).toHaveText('评论 0');
  });

  test('the API refuses to pin or delete the post of another member, and hides private posts', async ({ request }) => {
    const album = await findPost(request, sakura.token, '攒了一组日本风的图');
    // The my parameter with the author's token lists the author's own posts, so the private one
    // can be found there.
    const privatePost = (await wholeFeed(request, qing.token, { my: 1 })).find((p) => p.msg.includes(PRIVATE_TEXT))!;
    expect(privatePost.relase_type).toBe(1);

    const asZhe = api(request, zhe.token);
    // Each row holds a label for the failure text, the path, the form, and the message expected
    // with code 0.
    const refused: [string, string, Record<string, string | number>, string][] = [
      ['delete', 'user/dynamic/del', { id: album.id }, '只能删除自己的动态'],
      ['pin', 'user/dynamic/updateTop', { id: album.id }, '只能置顶自己的动态'],
      ['delete a private post', 'user/dynamic/del', { id: privatePost.id }, '只能删除自己的动态'],
      [
        'like a private post',
        'user/fabulous/addfabulous',
        { id: privatePost.id, table_name: 'dynamic' },
        '动态不存在或已删除',
      ],
      [
        'comment on a private post',
        'user/comments',
        { object_id: privatePost.id, table_name: 'dynamic', content: '看到了', url: '' },
        '动态不存在或已删除',
      ],
    ];
    for (const [what, path, form, msg] of refused) {
      const reply = await asZhe.post(path, form);
      expect([reply.code, reply.msg], what).toEqual([0, msg]);
    }
    // Reading the private post gives the same answer as a deleted one, so its existence is not
    // revealed here.
    const hidden = await asZhe.get<PostRecord>('user/dynamic/info', { id: privatePost.id });
    expect([hidden.code, hidden.msg]).toEqual([0, '动态不存在或已删除']);
    const guest = await api(request).post('user/dynamic/del', { id: album.id });
    // Without a token the reply has a code of its own, 10001, unlike the 0 a signed-in member gets
    // for someone else's post.
    expect(guest.code).toBe(10001);

    // Nothing changed: the album is still there, unpinned, and the private post still its author's.
    const still = await api(request, sakura.token).get<PostRecord>('user/dynamic/info', { id: album.id });
    expect(still.code).toBe(1);
    // Boolean treats a missing istop and a 0 alike as unpinned.
    expect(Boolean(still.data.istop)).toBe(false);
    expect((await api(request, qing.token).get('user/dynamic/info', { id: privatePost.id })).code).toBe(1);
    // Covers the square for a member, the same-city feed around a fixed position, and the square
    // for a guest.
    for (const [token, params] of [
      [zhe.token, { tabindex: 0 }],
      [zhe.token, { tabindex: 2, longitude: 121.4737, latitude: 31.2304 }],
      [undefined, { tabindex: 0 }],
    ] as const) {
      const feed = await wholeFeed(request, token, params);
      // An empty feed would satisfy the next check without proving anything.
      expect(feed.length).toBeGreaterThan(0);
      expect(feed.some((p) => p.id === privatePost.id)).toBe(false);
    }
  });
});
