/*
 * Checks how the post cards of the home feed lay out their photos and hand over to the previewer.
 * One member is signed in before the tests, and both of them start their own page with that
 * result. The first test compares a single card with the list reply the app received, from three
 * tiles to five and on into the previewer. The second only counts tiles and overlays on two other
 * cards.
 */
import { expect, test } from '@playwright/test';
import type { SignInResult } from '@kavelo/contracts';
import { feedList, listReply, revealCard, signInAll, startSignedIn } from '../../support/feed';

let sakura: SignInResult;
test.beforeAll(async ({ playwright }) => {
  ({ learner1: sakura } = await signInAll(playwright, ['learner1']));
});

test('a post with five photos shows three with "+2", then all five; the previewer opens at the photo tapped', async ({
  page,
}) => {
  // The wait is created before the app starts, so the reply to its first load cannot slip by; it
  // is awaited only after the sign-in.
  const rows = listReply(page, 0, 1);
  await startSignedIn(page, sakura);
  const post = (await rows).find((p) => p.msg.includes('周末的五张照片'));
  expect(post?.images).toHaveLength(5);

  const card = await revealCard(feedList(page, 0), '周末的五张照片');
  const photos = card.locator('[data-test="photo"]');
  await expect(photos).toHaveCount(3);
  // The overlay sits on the third tile and counts the photos left out: 5 - 3 = 2.
  await expect(photos.nth(2).locator('[data-test="more"]')).toHaveText('+2');
  await expect(card.locator('[data-test="more"]')).toHaveCount(1);

  await card.locator('[data-test="more"]').tap();
  await expect(photos).toHaveCount(5);
  await expect(card.locator('[data-test="more"]')).toHaveCount(0);
  // Each tile loads a sized form of its photo, not the original.
  const shown = photos.locator('img');
  // An image has no natural width until it has loaded, so the sizes are read only once all are
  // complete. A broken image counts as complete too, which is why the width is checked below.
  await expect.poll(() => shown.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  const loaded = await shown.evaluateAll((imgs) =>
    imgs.map((i) => ({ src: (i as HTMLImageElement).currentSrc, width: (i as HTMLImageElement).naturalWidth })),
  );
  // Cutting the ending, such as !w480, gives back the address in the post, so the tiles must match
  // its images in order as well.
  expect(loaded.map((l) => l.src.replace(/!w\d+$/, ''))).toEqual(post!.images);
  for (const { src, width } of loaded) {
    expect(src).toMatch(/!w(240|480|960|1440)$/);
    expect(width).toBeGreaterThan(0);
  }

  await photos.nth(3).tap();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  // nth counts from 0 and the previewer from 1, so nth(3) of five photos reads 4 / 5.
  await expect(preview.locator('.van-image-preview__index')).toHaveText('4 / 5');
});

test('one photo and four photos: no overlay on one, "+1" on the third of four', async ({ page }) => {
  await startSignedIn(page, sakura);
  const cards = feedList(page, 0).locator('article.v-info');
  const single = cards.filter({ hasText: '下周的课会讲山和海的说法' });
  const four = cards.filter({ hasText: '先来北京的日料店练练点菜' });
  await expect(single.locator('[data-test="photo"]')).toHaveCount(1);
  await expect(single.locator('[data-test="more"]')).toHaveCount(0);
  await expect(four.locator('[data-test="photo"]')).toHaveCount(3);
  await expect(four.locator('[data-test="photo"]').nth(2).locator('[data-test="more"]')).toHaveText('+1');
});
