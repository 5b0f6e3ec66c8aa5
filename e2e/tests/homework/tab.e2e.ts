/*
 * Exercises the homework tab as three different members: what its lists load and when, how a
 * course is deleted, and what scrolling and pulling down do. The tests start from openTab, which
 * returns the tab together with the first reply of the member's homework, so the screen can be
 * compared with the data it was given. Listeners on the page's requests show what was not asked
 * for, which the screen alone could not tell.
 */
import { expect, test, type Page } from '@playwright/test';
import type { CourseRecord, SignInResult, TaskRecord } from '@kavelo/contracts';
import { expectTopRoute, screen, toast } from '../../support/app';
import { api, pullDown, signInAll, startSignedIn } from '../../support/feed';

const ROUTE = 'pages/worker/task';

let teacher: SignInResult;
let sakura: SignInResult;
let zhe: SignInResult;
// Runs once per worker, before its first test; the tests share the three results and only read
// them.
test.beforeAll(async ({ playwright }) => {
  ({ teacher, learner1: sakura, learner2: zhe } = await signInAll(playwright, ['teacher', 'learner1', 'learner2']));
});

/** Opens the homework tab and waits for the header's member and the first page of the member's homework. */
async function openTab(page: Page, who: SignInResult) {
  // Armed before the app is opened, because the tab asks for this list while it loads.
  const mine = page.waitForResponse((r) => r.url().includes('/api/user/task/list'));
  await startSignedIn(page, who, ROUTE);
  const tab = screen(page, ROUTE);
  await expect(tab.locator('[data-test="nickname"]')).toHaveText(who.user.user_nickname);
  const reply = (await (await mine).json()) as { data: TaskRecord[] };
  return { tab, mine: reply.data };
}

/**
 * Index 0 is the member's own homework, 1 the square and 2 the courses.
 */
const listOf = (tab: ReturnType<typeof screen>, i: number) => tab.locator(`[data-test="list-${i}"]`);

test.describe('the homework tab', () => {
  test("lists the member's homework, then the square when it is first shown, then the courses", async ({ page }) => {
    const squareRequests: string[] = [];
    // Attached before the tab opens, so a request made during loading would be recorded as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/task/all')) squareRequests.push(r.url());
    });
    const { tab, mine } = await openTab(page, sakura);

    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((k) => k.user.id === sakura.user.id)).toBe(true);
    const myTiles = listOf(tab, 0).locator('[data-test="task"]');
    await expect(myTiles).toHaveCount(mine.length);
    await expect(myTiles.first()).toContainText('小樱');
    // The member's own tiles are already on the screen at this point, so an empty log means that
    // the square waits until it is shown.
    expect(squareRequests).toEqual([]);
    await expect(tab.locator('[data-test="footer"]')).toBeHidden();

    const square = page.waitForResponse((r) => r.url().includes('/api/user/task/all'));
    await tab.getByRole('tab', { name: '作业广场' }).tap();
    const all = ((await (await square).json()) as { data: TaskRecord[] }).data;
    const learners = new Set(all.map((k) => k.user.user_nickname));
    // The set folds several homeworks by one learner into a single name, and arrayContaining
    // allows other learners to be in the square too.
    expect([...learners]).toEqual(expect.arrayContaining(['小樱', '阿哲', '晴天']));
    await expect(listOf(tab, 1).locator('[data-test="task"]')).toHaveCount(all.length);
    await expect(listOf(tab, 1)).toContainText('阿哲');

    // A learner teaches nothing: the course page is empty but offers to create a course.
    await tab.getByRole('tab', { name: '+布置作业' }).tap();
    await expect(listOf(tab, 2)).toContainText('暂无内容');
    await expect(listOf(tab, 2).locator('[data-test="course"]')).toHaveCount(0);
    await tab.locator('[data-test="create"]').tap();
    await expectTopRoute(page, 'pages/worker/create-curriculum');
  });

  test('the teacher deletes a course after confirming; a learner cannot', async ({ page, request }) => {
    const courses = (await api(request, teacher.token).get<CourseRecord[]>('user/curriculum/list', { page: 1 })).data;
    const doomed = courses.find((c) => c.title === '日语听力练习');
    expect(doomed).toBeDefined();
    // Tried while the course still exists, so the refusal is about its owner and not about a
    // missing course.
    const refused = await api(request, sakura.token).post('user/curriculum/del', { id: doomed!.id });
    expect([refused.code, refused.msg]).toEqual([0, '只能删除自己的课程']);

    const { tab } = await openTab(page, teacher);
    await tab.getByRole('tab', { name: '+布置作业' }).tap();
    const tiles = listOf(tab, 2).locator('[data-test="course"]');
    // The number read from the API beforehand is the baseline: with three courses now, two must be
    // left after the deletion.
    await expect(tiles).toHaveCount(courses.length);
    const tile = listOf(tab, 2).locator('.v-worker-list__item').filter({ hasText: '日语听力练习' });
    // The course's own picture, at the width the tile needs.
    const escaped = doomed!.thumbnail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Dots and other special characters of the stored URL are escaped so that they match
    // literally. What follows must be !w and a number, as in a.png!w240; the number is left open
    // because it depends on the tile's width.
    await expect(tile.locator('img')).toHaveAttribute('src', new RegExp(`^${escaped}!w\\d+$`));

    let deletes = 0;
    // Counts the delete requests, which must still be 0 after cancelling and exactly 1 after
    // confirming.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/curriculum/del')) deletes += 1;
    });
    const dialog = page.locator('.van-dialog');
    await tile.locator('[data-test="del"]').tap();
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('确认删除吗?');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    expect(deletes).toBe(0);
    await expect(tile).toHaveCount(1);

    // Armed before the second attempt, because the tab fetches the course list again by itself
    // once the deletion has succeeded.
    const restarted = page.waitForResponse((r) => r.url().includes('/api/user/curriculum/list'));
    await tile.locator('[data-test="del"]').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page, '删除成功')).toBeVisible();
    await restarted;
    await expect(tile).toHaveCount(0);
    await expect(tiles).toHaveCount(courses.length - 1);
    await expect(listOf(tab, 2)).toContainText('日语口语入门');
    expect(deletes).toBe(1);
  });

  test('the pull-down reloads the current page only, and a fixed title bar covers the top once the header is gone', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Logs a request for the first page of the square as all:1 and one for the member's own list
      // as list:1; other requests are ignored.
      const m = url.pathname.match(/\/api\/user\/task\/(list|all)$/);
      if (m) asked.push(`${m[1]}:${url.searchParams.get('page')}`);
    });
    const { tab } = await openTab(page, zhe);
    const square = page.waitForResponse((r) => r.url().includes('/api/user/task/all'));
    await tab.getByRole('tab', { name: '作业广场' }).tap();
    await square;
    await expect(listOf(tab, 1).locator('[data-test="task"]').first()).toBeVisible();

    const fixed = tab.locator('[data-test="fixed-title"]');
    const scroller = tab.locator('[data-test="scroll"]');
    // The header counts as gone at 92 % of 320 screen units.
    const scrollTo = (share: number) =>
      scroller.evaluate((el, f) => el.scrollTo(0, el.clientWidth * (320 / 750) * f), share);
    // The screen's width counts as 750 units, so at 375 pixels the 320 units are 160 pixels. A
    // share of 0.85 scrolls to 136, short of the 147.2 that make 92 %, and a share of 1 goes past
    // it to 160.
    await scrollTo(0.85);
    await expect(fixed).toHaveCount(0);
    await scrollTo(1);
    await expect(fixed).toBeVisible();
    await expect(fixed).toHaveText('作业');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(fixed).toHaveCount(0);

    // Cleared in place, because the listener goes on pushing to this same array; from here on it
    // holds only what the pull-down causes.
    asked.length = 0;
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/user/task/all') && r.url().includes('page=1'));
    await pullDown(page, tab.locator('.task__header'));
    await reloaded;
    expect(asked.filter((a) => a.startsWith('list:'))).toEqual([]);
    // Only the first request is fixed, so further pages of the square may follow it.
    expect(asked[0]).toBe('all:1');

    await tab.locator('[data-test="fans-count"]').tap();
    await expectTopRoute(page, 'pages/user/fans');
    // The app keeps its route and query in the URL's hash, so the member's id is looked for there.
    expect(new URL(page.url()).hash).toContain(`fans?userid=${zhe.user.id}`);
  });
});
