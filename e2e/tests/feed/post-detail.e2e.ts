/*
 * Follows what one member does to a post until another member sees it on a second phone. Both
 * members are signed in once before the tests, and the small helpers build the detail's address
 * and narrow each lookup to that screen. The first test likes a post on the feed and takes it
 * back, reloading the other member's detail after each step. The second adds a comment and then a
 * reply, and ends by opening the same post as its author.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PostRecord, SignInResult } from '@kavelo/contracts';
import { screen, toast } from '../../support/app';
import { api, feedList, findPost, newPhone, signInAll, startSignedIn } from '../../support/feed';

let sakura: SignInResult;
let zhe: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({ learner1: sakura, learner2: zhe } = await signInAll(playwright, ['learner1', 'learner2']));
});

/**
 * The check is for undefined, so an index of 0 would still be written. Post 12 with index 1 gives
 * pages/user/dynamic?id=12&index=1.
 */
const detailRoute = (post: PostRecord, index?: number) =>
  `pages/user/dynamic?id=${post.id}${index === undefined ? '' : `&index=${index}`}`;

function detail(page: Page): Locator {
  return screen(page, 'pages/user/dynamic');
}

/**
 * The label is a pattern so that the caller decides how strict it is: /^点赞 1$/ takes that count
 * alone and not 点赞 10, while /^点赞/ finds the tab whatever its count.
 */
function tab(page: Page, label: RegExp): Locator {
  return detail(page).locator('.van-tab').filter({ hasText: label });
}

test.describe('the post detail', () => {
  test("one member's like shows on the other's detail after a reload, and so does taking it back", async ({
    page,
    browser,
    request,
  }) => {
    // 木子's post from Beijing, which nobody has liked.
    const post = await findPost(request, sakura.token, '先来北京的日料店练练点菜');
    // The steps below expect 0, then 1, then 0 again, so a like left on the post stops the test
    // here, where the cause is plain.
    expect(post.fabulous_count).toBe(0);

    // Both members have to be signed in at the same time, so the second gets a phone beside the
    // fixture's page. The test closes it at its end.
    const other = await newPhone(browser);
    const zhePage = await other.newPage();
    await startSignedIn(zhePage, zhe, detailRoute(post));
    await expect(tab(zhePage, /^点赞 0$/)).toBeVisible();

    // 小樱 likes it on her home feed.
    await startSignedIn(page, sakura);
    const card = feedList(page, 0).locator('article.v-info').filter({ hasText: '先来北京的日料店练练点菜' });
    const like = card.locator('[data-test="like"]');
    await expect(like.locator('[data-test="like-count"]')).toHaveText('0');
    await like.tap();
    await expect(toast(page, '点赞成功')).toBeVisible();
    await expect(like.locator('[data-test="like-count"]')).toHaveText('1');
    await expect(like).toHaveClass(/v-info__action--on/);

    // The reload makes the detail load the post again; the open page is not expected to change its
    // count by itself.
    await zhePage.reload();
    await expect(tab(zhePage, /^点赞 1$/)).toBeVisible();
    // The names of those who liked the post are listed under this tab, so it is opened before the
    // row is looked for.
    await tab(zhePage, /^点赞/).tap();
    await expect(detail(zhePage).locator('.row__name').filter({ hasText: '小樱' })).toBeVisible();
    // 阿哲 himself has not liked it.
    await expect(detail(zhePage).locator('.detail__button').filter({ hasText: '点赞' })).not.toHaveClass(
      /detail__button--on/,
    );

    // The same button takes the like back, which also returns the post to the 0 that this test
    // needs at its start.
    await like.tap();
    await expect(toast(page, '已取消点赞')).toBeVisible();
    await expect(like.locator('[data-test="like-count"]')).toHaveText('0');
    await zhePage.reload();
    await expect(tab(zhePage, /^点赞 0$/)).toBeVisible();
    await other.close();
  });

  test('a new comment goes on top, a reply under the comment it answers, and the other member sees both', async ({
    page,
    browser,
    request,
  }) => {
    // 小樱's kana post; 木子 has asked for the mnemonic in its one comment.
    const post = await findPost(request, sakura.token, '五十音终于背完了');
    // Index 1 opens the detail on its comments, so the rows can be counted without tapping a tab
    // first.
    await startSignedIn(page, zhe, detailRoute(post, 1));
    // With :visible, rows in a hidden tab's list stay out of the counts. A locator is looked up
    // anew at each use, so rows also follows the list as it grows.
    const rows = detail(page).locator('.detail__rows:visible > li.row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.row__name')).toHaveText('木子');

    // An empty comment is refused by the server; the bar stays open.
    await detail(page).locator('.detail__button').filter({ hasText: '评论' }).tap();
    const field = detail(page).locator('.composer__input');
    await expect(field).toHaveAttribute('placeholder', '写评论');
    await detail(page).getByRole('button', { name: '发送' }).tap();
    await expect(toast(page, '请输入评论内容')).toBeVisible();
    await expect(field).toBeVisible();

    await field.fill('我也想要口诀！');
    // The wait starts before the tap, or a quick reply could be missed. The method is checked
    // along with the path, so a GET to the same address does not count as the sent comment.
    const sent = page.waitForResponse((r) => r.url().includes('/api/user/comments') && r.request().method() === 'POST');
    await detail(page).getByRole('button', { name: '发送' }).tap();
    expect((await (await sent).json()).code).toBe(1);
    await expect(toast(page, '评论成功')).toBeVisible();
    await expect(field).toBeHidden();
    // One comment and the new one make two. The new one takes index 0 and moves 木子's from 0 to 1.
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator('.row__content')).toHaveText('我也想要口诀！');
    await expect(rows.nth(1).locator('.row__name')).toHaveText('木子');

    // Replying to 木子's comment, now the second one.
    await rows.nth(1).getByRole('button', { name: '回复' }).tap();
    await expect(field).toHaveAttribute('placeholder', '对木子说点什么？');
    await field.fill('口诀在老师的第一课里');
    await detail(page).getByRole('button', { name: '发送' }).tap();
    await expect(toast(page, '回复成功')).toBeVisible();
    // A reply adds no row of its own: it is drawn inside the comment it answers, so the list stays
    // at two.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).locator('.row__reply')).toHaveText('阿哲：口诀在老师的第一课里');
    await expect(rows.first().locator('.row__reply')).toHaveCount(0);

    // The post was loaded again: its comment count is the server's.
    const info = await api(request, zhe.token).get<PostRecord>('user/dynamic/info', { id: post.id });
    // The expected number comes from the server and not from the two rows, so the check holds
    // whether or not a reply is counted as a comment.
    await expect(tab(page, new RegExp(`^评论 ${info.data.comment_count}$`))).toBeVisible();
    await detail(page).locator('.detail__button').filter({ hasText: '评论' }).tap();
    // After the reply the bar has let go of its target: the placeholder no longer names 木子.
    await expect(field).toHaveAttribute('placeholder', '请输入评论');

    // The author opens her post on her own phone and sees the same thread.
    const other = await newPhone(browser);
    const own = await other.newPage();
    await startSignedIn(own, sakura, detailRoute(post, 1));
    const ownRows = detail(own).locator('.detail__rows:visible > li.row');
    await expect(ownRows).toHaveCount(2);
    await expect(ownRows.first().locator('.row__content')).toHaveText('我也想要口诀！');
    await expect(ownRows.first().locator('.row__name')).toHaveText('阿哲');
    await expect(ownRows.nth(1).locator('.row__reply')).toHaveText('阿哲：口诀在老师的第一课里');
    await other.close();
  });
});
