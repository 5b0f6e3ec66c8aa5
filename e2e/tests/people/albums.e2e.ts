import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type APIRequestContext } from '@playwright/test';
import type { ApiResponse } from '@kavelo/contracts';
import { expectTopRoute, registeredMember, REGISTERED_PASSWORD, screen, signInThroughScreen } from '../../support/app';

/** A picture of one colour, as a phone's camera would hand over any picture. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The posts this file publishes, removed after each test: other files read the square feed by page. */
const published: { token: string; id: number }[] = [];
test.afterEach(async ({ request }) => {
  for (const { token, id } of published.splice(0))
    await request.post('/api/user/dynamic/del', { headers: { 'XX-Token': token }, form: { id } });
});

/** Publishes a photo post for `token` through the API: the photos uploaded first, as the compose screen does. */
async function photoPost(
  request: APIRequestContext,
  token: string,
  msg: string,
  colours: [number, number, number][],
  relaseTime = '',
): Promise<number> {
  const headers = { 'XX-Token': token };
  const form: Record<string, string | number> = { msg, relase_type: 0, relase_time: relaseTime };
  for (const [i, colour] of colours.entries()) {
    const res = await request.post('/api/user/upload/one?app=relase', {
      headers,
      multipart: { file: { name: `p${i}.png`, mimeType: 'image/png', buffer: solidPng(120, 90, colour) } },
    });
    const body = (await res.json()) as ApiResponse<{ url: string }>;
    expect(body.code, body.msg).toBe(1);
    form[`images[${i}]`] = body.data.url;
  }
  const posted = (await (await request.post('/api/user/dynamic/post', { headers, form })).json()) as ApiResponse<{
    id: number;
  }>;
  expect(posted.code, posted.msg).toBe(1);
  published.push({ token, id: posted.data.id });
  return posted.data.id;
}

/** A moment `days` ahead as the time picker writes it, on the display clock (UTC+8). */
const pickerTime = (days: number) =>
  new Date(Date.now() + days * 86400_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
/** Month and year of a moment `days` ahead on the display clock. */
const monthOf = (days: number) => {
  const d = new Date(Date.now() + days * 86400_000 + 8 * 3600_000);
  return [`${d.getUTCMonth() + 1}月`, String(d.getUTCFullYear())];
};

test('a member opens the album from the my tab, sees the photos by month and opens one in the viewer', async ({
  page,
  request,
}) => {
  const member = await registeredMember(request);
  const now = await photoPost(request, member.token, '<p>今天的两张</p>', [
    [239, 111, 94],
    [91, 155, 213],
  ]);
  // Scheduled 40 days ahead: always another month, and the author's album shows it already.
  await photoPost(
    request,
    member.token,
    '以后的两张',
    [
      [112, 173, 71],
      [255, 192, 0],
    ],
    pickerTime(40),
  );

  await signInThroughScreen(page, member.mobile, REGISTERED_PASSWORD);
  await page.locator('.tab-bar__item').nth(3).tap();
  await expectTopRoute(page, 'pages/my/my');
  await screen(page, 'pages/my/my').locator('[data-test="shortcut-my-photo"]').tap();
  await expectTopRoute(page, 'pages/user/my-photo');

  const album = screen(page, 'pages/user/my-photo');
  const groups = album.locator('[data-test="group"]');
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).locator('[data-test="month"]')).toHaveText(monthOf(40).join(''));
  await expect(groups.nth(1).locator('[data-test="month"]')).toHaveText(monthOf(0).join(''));
  await expect(groups.nth(0).locator('[data-test="photo"]')).toHaveCount(2);
  await expect(groups.nth(1).locator('[data-test="photo"]')).toHaveCount(2);
  // Every picture the album shows is served, in a sized form (a 120 px original is not enlarged,
  // so with its width descriptor it reads narrower than 120 here).
  for (const img of await album.locator('[data-test="photo"] img').all()) {
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.evaluate((el) => (el as HTMLImageElement).currentSrc)).toMatch(/!w\d+$/);
  }

  // The fourth photo: the second of this month's post.
  await groups.nth(1).locator('[data-test="photo"]').nth(1).tap();
  await expectTopRoute(page, 'pages/user/photolist');
  expect(new URL(page.url()).hash).toContain('photolist?index=3');
  const viewer = screen(page, 'pages/user/photolist');
  await expect(viewer.locator('[data-test="text"]')).toHaveText('今天的两张');
  await expect(viewer.locator('[data-test="count"]')).toHaveText('0');
  const shown = viewer.locator('.van-swipe-item').nth(3).locator('img');
  await expect(shown).toBeInViewport();

  // Swiping back shows the third photo, still of the same post; its comment button opens the post.
  const box = (await viewer.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.2);
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.2 + (0.7 * step) / 8));
  await touch('touchEnd', box.x + box.width * 0.9);
  await cdp.detach();
  await expect(viewer.locator('.van-swipe-item').nth(2).locator('img')).toBeInViewport();
  await viewer.getByRole('button', { name: '评论' }).tap();
  await expectTopRoute(page, 'pages/user/dynamic');
  expect(new URL(page.url()).hash).toContain(`dynamic?id=${now}`);
});
