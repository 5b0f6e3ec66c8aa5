/*
 * Checks the personal page as seen by a stranger, a friend, a followed member and its owner, along
 * with its fixed title bar, its tabs and its swiping. Tests open it through one helper that signs
 * in, waits for the record and returns the screen's locator. The follow test brings in a new
 * member and undoes that member's follow at the end; the others only read, and count on the
 * relations between the demo members. Expected numbers are taken from the API before the browser
 * acts, so they do not depend on how much demo data there is.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SignInResult, TaskRecord, UserRecord } from '@kavelo/contracts';
import { expectTopRoute, newMember, screen, toast } from '../../support/app';
import { api, newPhone, pullDown, signInAll, startSignedIn } from '../../support/feed';

/**
 * The tests count on these relations: `zhe` and `sakura` are friends, while `zhe` and `qing` are
 * not, so `qing` shows 加好友 to `zhe`.
 */
let sakura: SignInResult;
let zhe: SignInResult;
let qing: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({
    learner1: sakura,
    learner2: zhe,
    learner3: qing,
  } = await signInAll(playwright, ['learner1', 'learner2', 'learner3']));
});

const ROUTE = 'pages/user/personal';

/**
 * Opens the page of `shown` while signed in as `who`; passing the same member twice opens their
 * own page. It returns only after the nickname is drawn, so callers can read the header at once.
 */
async function openPersonal(page: Page, who: SignInResult, shown: SignInResult): Promise<Locator> {
  const profile = page.waitForResponse((r) => r.url().includes('/api/user/profile/userInfo'));
  await startSignedIn(page, who, `${ROUTE}?id=${shown.user.id}`);
  await profile;
  const personal = screen(page, ROUTE);
  await expect(personal.locator('[data-test="nickname"]')).toHaveText(shown.user.user_nickname);
  return personal;
}

/** A finger drag from right to left across the middle of `target`. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and there would be no coordinates
  // to touch.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  // A long list reaches far below the screen, so the finger stays within 200 px of its top: for
  // content 3000 px high it touches at 200, not at 1500.
  const y = box.y + Math.min(box.height / 2, 200);
  // Playwright's `tap` cannot drag, so the touches are sent through the DevTools protocol, which
  // only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for `touchEnd`, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = box.x + box.width * 0.85;
  await touch('touchStart', from);
  // Ten small moves make a drag the page can follow. At a width of 390 the finger starts at 331.5,
  // moves 27.3 each time and ends at 58.5.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from - (box.width * 0.7 * step) / 10);
  await touch('touchEnd', from - box.width * 0.7);
  await cdp.detach();
}

/**
 * The number is in the first span of the counter.
 */
const count = (personal: Locator, which: 'follow' | 'fans') =>
  personal.locator(`[data-test="${which}-count"] span`).first();

test.describe('following and friendship from the personal page', () => {
  test('one member follows another, both counts change, a friend request is sent, and the fan follows back', async ({
    page,
    browser,
    request,
  }) => {
    // A new member has no relation to 晴天 yet, so the first visit is sure to show the stranger's
    // buttons.
    const mu = await newMember(request, 'personal');
    const profile = async (who: SignInResult) =>
      (await api(request, who.token).get<UserRecord>('user/profile/userInfo', { id: who.user.id })).data;
    // The counts before any follow; the page is later expected to show one more, such as 4 after
    // 3.
    const [muBefore, qingBefore] = [await profile(mu), await profile(qing)];

    // A new member visits 晴天, who neither follows them nor is a friend.
    const visited = await openPersonal(page, mu, qing);
    const relation = visited.locator('[data-test="relation"]');
    await expect(relation).toHaveText('加好友');
    const followButton = visited.locator('[data-test="follow"]');
    await expect(followButton).toHaveText('关注');
    await followButton.tap();
    await expect(toast(page, '关注成功')).toBeVisible();
    await expect(followButton).toHaveText('已关注');

    // The request goes out only after the dialog is confirmed, but listening starts earlier so
    // that it cannot slip by. It is awaited after the confirmation.
    const ask = page.waitForRequest((r) => r.url().includes('/api/user/friend/addfriend'));
    await relation.tap();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('确认');
    await expect(dialog).toContainText('确认添加为好友吗?');
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .tap();
    expect(new URL((await ask).url()).searchParams.get('id')).toBe(String(qing.user.id));
    await expect(toast(page, '好友申请已发送，请等待对方同意')).toBeVisible();
    // Asking does not make a friendship: until the other side agrees, the button keeps its text
    // and the server reports no friend.
    await expect(relation).toHaveText('加好友');
    const hasfriend = await api(request, mu.token).get('user/friend/hasfriend', { user_id: qing.user.id });
    expect(hasfriend.data).toBeNull();

    // 晴天, on a phone of her own, sees one fan more on her own page, and the add icon instead of a footer.
    const phone = await newPhone(browser);
    // 晴天 signs in on pages of her own phone, so `page` keeps the session of the new member for the
    // unfollow at the end.
    const own = await phone.newPage();
    const mine = await openPersonal(own, qing, qing);
    await expect(count(mine, 'fans')).toHaveText(String((qingBefore.fansCount ?? 0) + 1));
    // On one's own page the same element is an icon for publishing, so its meaning is in
    // `aria-label` and not in its text.
    await expect(mine.locator('[data-test="relation"]')).toHaveAttribute('aria-label', '发布');
    await expect(mine.locator('[data-test="footer"]')).toHaveCount(0);

    // The new member follows one member more (a second page on their phone).
    const muOwn = await openPersonal(await page.context().newPage(), mu, mu);
    // The follow is counted on both sides: one fan more for 晴天, one followed member more here.
    await expect(count(muOwn, 'follow')).toHaveText(String((muBefore.followCount ?? 0) + 1));

    // 晴天 visits her new fan and follows back from the title bar.
    const fanTab = await phone.newPage();
    const fanPage = await openPersonal(fanTab, qing, mu);
    const fanButton = fanPage.locator('[data-test="relation"]');
    // 粉丝 means that the member shown follows the visitor, who does not follow back yet.
    await expect(fanButton).toHaveText('粉丝');
    await expect(fanPage.locator('[data-test="follow"]')).toHaveText('关注');
    // Following from the title bar asks for confirmation first, whereas the footer's button
    // follows at once.
    await fanButton.tap();
    const fanDialog = fanTab.locator('.van-dialog');
    await expect(fanDialog).toContainText('确认关注改粉丝吗?');
    await fanDialog
      .getByRole('button', { name: '确认' })
      .or(fanDialog.getByRole('button', { name: '确定' }))
      .tap();
    await expect(toast(fanTab, '关注成功')).toBeVisible();
    // The footer's button has to change as well, although the follow was made from the title bar.
    await expect(fanPage.locator('[data-test="follow"]')).toHaveText('已关注');
    await phone.close();

    // "已关注" unfollows at once, without a dialog.
    await followButton.tap();
    await expect(toast(page, '已取消关注')).toBeVisible();
    await expect(followButton).toHaveText('关注');
    await expect(page.locator('.van-dialog')).toBeHidden();
  });

  test("a friend's page shows 好友 and no footer; its counters open the lists of the member shown", async ({
    page,
  }) => {
    // The visitor is a friend of the member shown, so the id in the route below must be that of
    // `sakura`, not the visitor's.
    const personal = await openPersonal(page, zhe, sakura);
    await expect(personal.locator('[data-test="relation"]')).toHaveText('好友');
    await expect(personal.locator('[data-test="footer"]')).toHaveCount(0);
    await personal.locator('[data-test="fans-count"]').tap();
    await expectTopRoute(page, 'pages/user/fans');
    expect(new URL(page.url()).hash).toContain(`fans?userid=${sakura.user.id}`);
  });

  test('a fixed title bar covers the top once the header has scrolled away, and goes with it', async ({ page }) => {
    const personal = await openPersonal(page, zhe, qing);
    await expect(personal.locator('article.v-info').first()).toBeVisible();
    const fixed = personal.locator('[data-test="fixed-title"]');
    // A count of 0 means that the bar is not in the page at all, which is stricter than being
    // hidden.
    await expect(fixed).toHaveCount(0);
    const scroller = personal.locator('[data-test="scroll"]');
    // The header counts as gone at 92 % of 320 screen units.
    const scrollTo = (share: number) =>
      scroller.evaluate((el, f) => el.scrollTo(0, el.clientWidth * (320 / 750) * f), share);
    // Just short of the limit. On a screen 375 px wide the header is 160 px high and counts as
    // gone at 147.2 px; 0.85 scrolls to 136 px and 1 to the full 160 px.
    await scrollTo(0.85);
    await expect(personal.locator('.van-tab').first()).toBeVisible();
    await expect(fixed).toHaveCount(0);
    await scrollTo(1);
    await expect(fixed).toBeVisible();
    await expect(fixed).toContainText('个人主页');
    // The fixed bar carries the relation button too, so a visitor can still use it after
    // scrolling.
    await expect(fixed).toContainText('加好友');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(fixed).toHaveCount(0);
  });

  test("each tab loads when first shown, and the pull-down reloads the current tab's list only", async ({ page }) => {
    // Collects each list request as `index:page`, so `0:1` is the first page of the first tab.
    // Listening starts before the page opens, or the first load would be missing.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/user/dynamic/my')) {
        asked.push(`${url.searchParams.get('index')}:${url.searchParams.get('page')}`);
      }
    });
    const personal = await openPersonal(page, zhe, qing);
    await expect(personal.locator('article.v-info').first()).toBeVisible();
    // Reaching the end loads the next pages until the list is finished.
    const finished = personal.locator('.van-list__finished-text').first();
    // Each loaded page makes the list longer, so one scroll to the end is not enough. Every
    // attempt scrolls to the current end and gives the closing text a second to appear before
    // trying again.
    await expect(async () => {
      await personal.locator('[data-test="scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(finished).toBeVisible({ timeout: 1000 });
    }).toPass();
    expect(asked[0]).toBe('0:1');
    // No other tab may have asked for its list while only the first one was shown.
    expect(asked.every((a) => a.startsWith('0:'))).toBe(true);

    const essays = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/my') && r.url().includes('index=1'));
    await personal.locator('.van-tab').filter({ hasText: '随笔' }).tap();
    await essays;
    // Lets the requests of the newly opened tab come to rest before they are counted; a late one
    // would otherwise be taken for part of the reload.
    await page.waitForLoadState('networkidle');
    const before = asked.length;
    const again = page.waitForResponse((r) => r.url().includes('/api/user/dynamic/my') && r.url().includes('index=1'));
    await pullDown(page, personal.locator('.personal__header'));
    await again;
    // The reload starts again at page 1 of the current tab, and no request for the first tab may
    // follow the pull.
    expect(asked.slice(before)[0]).toBe('1:1');
    expect(asked.slice(before).every((a) => a.startsWith('1:'))).toBe(true);
  });

  test("swiping to the fourth page lists the member's handed-in homework", async ({ page, request }) => {
    // The expected rows come from the API, asked by the same visitor about the same member. The
    // check that there are some keeps the later comparison from passing with an empty list.
    const homework = await api(request, zhe.token).get<TaskRecord[]>('user/task/his_list', {
      page: 1,
      index: 3,
      user_id: qing.user.id,
    });
    expect(homework.data.length).toBeGreaterThan(0);
    const personal = await openPersonal(page, zhe, qing);
    await expect(personal.locator('article.v-info').first()).toBeVisible();
    // Registered before the first swipe, so the response is caught whenever the list is asked for
    // on the way to the fourth page.
    const loaded = page.waitForResponse((r) => r.url().includes('/api/user/task/his_list'));
    // Three swipes lead from the first tab to the fourth. Checking the active tab after each one
    // makes sure that the swipe took effect before the next begins.
    for (const label of ['随笔', '相册', '作业']) {
      await swipeLeft(page, personal.locator('.van-tabs__content'));
      await expect(personal.locator('.van-tab--active')).toHaveText(label);
    }
    await loaded;
    const tasks = personal.locator('[data-test="task"]');
    await expect(tasks).toHaveCount(homework.data.length);
    // Comparing the first title shows that the rows hold the same homework in the same order, not
    // just the same number.
    await expect(tasks.first()).toContainText(homework.data[0].chapter!.title);
  });
});
