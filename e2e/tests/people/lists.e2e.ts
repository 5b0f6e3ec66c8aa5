/*
 * Drives the fans, following and friends lists in the browser, using members created for each test
 * so that the expected rows are just the relations the test itself made. Each test creates its
 * members and relations through the API, then opens a list as one of them, acts on its rows and
 * checks both the screen and the server's answer. The relations have to exist before the list is
 * opened, because the tests do not reload it. Rows are found by nickname, so the nicknames within
 * one list must differ.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ApiResponse, FriendRecord, SignInResult } from '@kavelo/contracts';
import { screen, toast } from '../../support/app';
import { api, sheetItem, startSignedIn } from '../../support/feed';

/**
 * The clock in base 36 keeps the openids of one run apart from those of an earlier run on the same
 * data. Playwright loads the file again in a new worker after a failure, so a retry gets a new
 * value too.
 */
const run = Date.now().toString(36);

/**
 * A member of its own for this run, made by the development WeChat sign-in so
 * that no demo member's relations change; `tag` (four characters) ends the nickname.
 */
async function newMember(request: APIRequestContext, tag: string): Promise<SignInResult> {
  // All tests of a worker share `run`, so a tag must be used only once in the file. The tests here
  // differ in the first letter: f, g and h.
  const openid = `e2e-lists-${run}-${tag}`;
  const issued = (await (await request.get('/api/dev/wechat/authorize', { params: { openid } })).json()) as ApiResponse<
    Record<string, string>
  >;
  // The fields issued by the authorize call go back unchanged as the sign-in form, so this helper
  // does not depend on their names.
  const signedIn = (await (
    await request.post('/api/user/app/login', { form: issued.data })
  ).json()) as ApiResponse<SignInResult>;
  // Success is code 1 in the body; passing `msg` makes a failed assertion print the server's own
  // reason.
  expect(signedIn.code, signedIn.msg).toBe(1);
  return signedIn.data;
}

/**
 * Makes a one-way relation: `who` follows `whom`, with the token deciding the follower. A mutual
 * follow takes two calls, one in each direction.
 */
async function follows(request: APIRequestContext, who: SignInResult, whom: SignInResult): Promise<void> {
  const reply = await api(request, who.token).post('user/follow/post', { touserid: whom.user.id });
  expect(reply.code, reply.msg).toBe(1);
}

/**
 * `userid` goes into the route and may be another member than the one signed in; the friends test
 * depends on that difference.
 */
async function openList(page: Page, who: SignInResult, route: string, userid: number): Promise<Locator> {
  await startSignedIn(page, who, `${route}?userid=${userid}`);
  return screen(page, route);
}

/**
 * `hasText` matches part of the text, so a nickname contained in another one would select both
 * rows. The locator is evaluated again at each use and therefore follows the list as it changes.
 */
const row = (list: Locator, member: SignInResult) =>
  list.locator('[data-test="relation-row"]').filter({ hasText: member.user.user_nickname });
const button = (list: Locator, member: SignInResult) => row(list, member).locator('[data-test="relation-button"]');

test.describe('the fans, following and friends lists', () => {
  test('a member sees their fans with the mutual state and follows or stops following each from the list', async ({
    page,
    request,
  }) => {
    const [me, twin, solo] = [
      await newMember(request, 'fme1'),
      await newMember(request, 'ftw1'),
      await newMember(request, 'fso1'),
    ];
    // `twin` and `me` follow each other while `solo` only follows `me`, which gives two fans, one
    // in each button state.
    await follows(request, twin, me);
    await follows(request, me, twin);
    await follows(request, solo, me);

    const fans = await openList(page, me, 'pages/user/fans', me.user.id);
    await expect(fans.locator('[data-test="relation-row"]')).toHaveCount(2);
    await expect(button(fans, twin)).toHaveText('互相关注');
    await expect(button(fans, solo)).toHaveText('立即关注');

    await button(fans, solo).tap();
    await expect(toast(page, '关注成功')).toBeVisible();
    await expect(button(fans, solo)).toHaveText('互相关注');
    // The screen could change its label without anything being stored, so the relation is also
    // read from the server: a record when `me` follows, null when not.
    expect((await api(request, me.token).get('user/follow/hasfollow', { user_id: solo.user.id })).data).not.toBeNull();

    await button(fans, twin).tap();
    await expect(toast(page, '已取消关注')).toBeVisible();
    await expect(button(fans, twin)).toHaveText('立即关注');
    expect((await api(request, me.token).get('user/follow/hasfollow', { user_id: twin.user.id })).data).toBeNull();
    // The fan still follows: only the signed-in member's relation changed.
    await expect(fans.locator('[data-test="relation-row"]')).toHaveCount(2);

    // The avatar opens the fan's personal page.
    await row(fans, solo).locator('[data-test="avatar"]').tap();
    await expect(screen(page, 'pages/user/personal').locator('[data-test="nickname"]')).toHaveText(
      solo.user.user_nickname,
    );
  });

  test('a member unfollows from the following list, a mutual follow as well as a one-sided one', async ({
    page,
    request,
  }) => {
    const [me, twin, solo] = [
      await newMember(request, 'gme1'),
      await newMember(request, 'gtw1'),
      await newMember(request, 'gso1'),
    ];
    // `me` follows both, but only `twin` follows back. A one-sided follow reads 取消关注 in this list,
    // whereas a one-sided fan reads 立即关注 in the fans list.
    await follows(request, me, twin);
    await follows(request, twin, me);
    await follows(request, me, solo);

    const following = await openList(page, me, 'pages/user/favorite', me.user.id);
    await expect(button(following, twin)).toHaveText('互相关注');
    await expect(button(following, solo)).toHaveText('取消关注');

    await button(following, twin).tap();
    await expect(toast(page, '已取消关注')).toBeVisible();
    // Unlike in the fans list, where the row stays and only its button changes, the row itself
    // goes, since the member is no longer followed.
    await expect(row(following, twin)).toHaveCount(0);
    await button(following, solo).tap();
    await expect(row(following, solo)).toHaveCount(0);
    const left = await api(request, me.token).get<unknown[]>('user/follow/myfollow', { page: 1 });
    expect(left.data).toEqual([]);
  });

  test('a friend is deleted only after the confirmation, whichever member the list was opened for', async ({
    page,
    request,
  }) => {
    const [me, pal, other] = [
      await newMember(request, 'hme1'),
      await newMember(request, 'hpa1'),
      await newMember(request, 'hot1'),
    ];
    // A friendship takes two steps: `me` asks, then `pal` accepts with the id of the member who
    // asked.
    expect((await api(request, me.token).get('user/friend/addfriend', { id: pal.user.id })).code).toBe(1);
    const accepted = await api(request, pal.token).post('dev/friend/accept', { user_id: me.user.id });
    expect(accepted.code, accepted.msg).toBe(1);

    // The list is opened with the id of `other`, who has no friends, while `me` is signed in.
    // Finding the row of `pal` shows that the list belongs to the signed-in member, not to the id
    // in the route.
    const friends = await openList(page, me, 'pages/user/friend', other.user.id);
    const palRow = row(friends, pal);
    await expect(friends.locator('[data-test="relation-row"]')).toHaveCount(1);
    await expect(palRow).toBeVisible();

    const dialog = page.locator('.van-dialog');
    // Holds the button down until the action sheet appears, so the press lasts as long as the app
    // needs without a fixed delay. It is released before the click on 删除, which presses the button
    // anew.
    const longPress = async () => {
      const box = (await palRow.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(sheetItem(page, '删除')).toBeVisible();
      await page.mouse.up();
      await sheetItem(page, '删除').click();
      await expect(dialog).toContainText('提示');
      await expect(dialog).toContainText('确认要删除该好友吗?');
    };

    // Cancelling comes first because it must leave the friend in place for the second round, which
    // deletes.
    await longPress();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(palRow).toBeVisible();

    await longPress();
    // The wait is registered before the click so that a quick response cannot be missed.
    const deleted = page.waitForResponse((r) => r.url().includes('/api/user/friend/delete'));
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .click();
    await deleted;
    await expect(palRow).toHaveCount(0);
    // Read with the token of `pal`: the deletion by `me` has to end the friendship for the other
    // side as well.
    const list = await api(request, pal.token).get<{ list: FriendRecord[] }>('user/friend/list', { page: 1 });
    expect(list.data.list).toEqual([]);
  });
});
