import { expect, test, type Locator } from '@playwright/test';
import type { PostRecord, SignInResult } from '@kavelo/contracts';
import { screen } from '../../support/app';
import {
  collectRows,
  DEMO_CITY,
  feedList,
  listReply,
  pullDown,
  recordListRequests,
  scrollToEnd,
  signInAll,
  startSignedIn,
} from '../../support/feed';

let sakura: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({ learner1: sakura } = await signInAll(playwright, ['learner1']));
});

/** Who posted each card, and when, in the order shown. */
function shownCards(list: Locator): Promise<string[]> {
  return collectRows(list, ['.v-info__name', '[data-test="time"]']);
}
const rowKeys = (rows: PostRecord[]) => rows.map((p) => `${p.user.user_nickname}|${p.relase_time}`);

test.describe('the home feeds', () => {
  test('load page 1 at start, append the next page at the end, stop after an empty page and restart on a pull-down', async ({
    page,
  }) => {
    const requests = recordListRequests(page);
    const firstPages = [0, 1, 2].map((tab) => listReply(page, tab, 1));
    await startSignedIn(page, sakura, 'pages/index/index', { location: DEMO_CITY });
    const [square1, following1, nearby1] = await Promise.all(firstPages);

    // One first page per feed; only the same-city feed carries the stored position.
    expect(requests).toEqual(
      expect.arrayContaining([
        { page: '1', tabindex: '0' },
        { page: '1', tabindex: '1' },
        { page: '1', tabindex: '2', longitude: String(DEMO_CITY.longitude), latitude: String(DEMO_CITY.latitude) },
      ]),
    );
    expect(requests).toHaveLength(3);
    expect(square1.length).toBe(10);
    expect(following1.length).toBeGreaterThan(0);
    expect(nearby1.length).toBeGreaterThan(0);

    const square = feedList(page, 0);
    await expect.poll(() => shownCards(square)).toEqual(rowKeys(square1));

    // The end of the list asks for page 2 and appends it.
    const second = listReply(page, 0, 2);
    await scrollToEnd(square);
    const square2 = await second;
    expect(square2.length).toBeGreaterThan(0);
    await expect.poll(() => shownCards(square)).toEqual(rowKeys([...square1, ...square2]));

    // Each later page is appended in turn, until an empty one ends the list.
    let shown = [...square1, ...square2];
    let pageNo = 3;
    for (;;) {
      const next = listReply(page, 0, pageNo);
      await scrollToEnd(square);
      const rows = await next;
      if (rows.length === 0) break;
      shown = [...shown, ...rows];
      await expect.poll(() => shownCards(square)).toEqual(rowKeys(shown));
      pageNo += 1;
      expect(pageNo, 'the demo feed ends within a few pages').toBeLessThan(10);
    }
    // The empty page: the list says so and asks for nothing more, however often the end is reached.
    await expect(square.getByText('没有更多了')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await square.evaluate((el) => el.scrollTo({ top: 0 }));
      await scrollToEnd(square);
    }

    // A pull-down asks for page 1 again and replaces the rows with it.
    await square.evaluate((el) => el.scrollTo({ top: 0 }));
    const refreshed = listReply(page, 0, 1);
    await pullDown(page, square);
    const again1 = await refreshed;
    await expect.poll(() => shownCards(square)).toEqual(rowKeys(again1));

    // ... and the end of the list is open again.
    const secondAgain = listReply(page, 0, 2);
    await scrollToEnd(square);
    await secondAgain;

    const squarePages = requests.filter((q) => q.tabindex === '0').map((q) => q.page);
    const walked = Array.from({ length: pageNo }, (_, i) => String(i + 1));
    expect(squarePages).toEqual([...walked, '1', '2']);
    // The other feeds were left alone all along.
    expect(requests.filter((q) => q.tabindex !== '0')).toHaveLength(2);
  });

  test('the same-city feed shows the posts around the stored position', async ({ page }) => {
    const nearby = listReply(page, 2, 1);
    await startSignedIn(page, sakura, 'pages/index/index', { location: DEMO_CITY });
    const rows = await nearby;
    // The demo posts from Beijing are not around Shanghai.
    expect(rows.some((p) => p.user.user_nickname === '木子')).toBe(false);

    await screen(page, 'pages/index/index').locator('.van-tab').filter({ hasText: '同城' }).tap();
    await expect.poll(() => shownCards(feedList(page, 2))).toEqual(rowKeys(rows));
  });
});
