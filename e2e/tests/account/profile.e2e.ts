/*
 * Drives the settings, account-switching and cropping screens in a real browser, then checks
 * results on the screen, in the app's device storage and in the server's own record. The tests
 * make new members through the API, so edits to names, pictures and sessions stay out of other
 * tests. A session has to be in place before `push` opens a further screen, since `push` only
 * changes the hash of the page already loaded. The grouped tests plant that session in storage,
 * while the last one signs in through the screen.
 */
import fs from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { ApiResponse, UserRecord } from '@kavelo/contracts';
import {
  expectTopRoute,
  newMember,
  readStorage,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInThroughScreen,
  toast,
} from '../../support/app';
import { startSignedIn } from '../../support/feed';

const PICTURE = {
  name: 'landscape.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(new URL('../../fixtures/landscape.png', import.meta.url)),
};

/** Opens a screen on top of the current one, as a link inside the app would. */
async function push(page: Page, route: string) {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
  await expectTopRoute(page, route);
  // The locator goes by route, not by position in the stack, so a caller can keep using it after
  // another screen has covered this one and gone again.
  return screen(page, route);
}

/**
 * Asks the server with an explicit token, apart from the page's session, so it shows what was
 * really saved even if the app's stored copy differs.
 */
async function profileOf(request: APIRequestContext, token: string): Promise<UserRecord> {
  const res = await request.get('/api/user/profile/userInfo', { headers: { 'XX-Token': token } });
  return ((await res.json()) as ApiResponse<UserRecord>).data;
}

/** Pixel size of the picture at an address, as the browser decodes it. */
function pictureSize(page: Page, src: string) {
  return page.evaluate(
    (url) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        // The natural size is the file's own pixel count, whatever size a layout would give it. A
        // failed load rejects, which fails the calling test with the address.
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error(`cannot load ${url}`));
        img.src = url;
      }),
    src,
  );
}

test.describe('profile and account switching', () => {
  test('changing nickname and signature stores them and goes back', async ({ page, request }) => {
    const member = await newMember(request, 'profile');
    await startSignedIn(page, member);
    await expectTopRoute(page, 'pages/index/index');
    const setting = await push(page, 'pages/user/setting');

    const nickname = setting.getByPlaceholder('请输入昵称');
    // Waiting for the stored nickname shows that the form is filled in before the test types over
    // it.
    await expect(nickname).toHaveValue(member.user.user_nickname);
    await expect(setting.getByRole('button', { name: /绑定微信/ })).toContainText(member.user.user_nickname);
    // This member came from the WeChat sign-in alone, so it has a WeChat name but no mobile
    // number.
    await expect(setting.getByRole('button', { name: /手机号码/ })).toContainText('未绑定');
    await nickname.fill('小林 e2e');
    await setting.getByPlaceholder('请输入签名').fill('毎日少しずつ');
    await setting.getByRole('button', { name: '提交', exact: true }).tap();
    await expect(toast(page, '修改成功')).toBeVisible();

    // The stored copy is polled because its write need not coincide with the toast. An empty read
    // becomes null, which fails the match and is tried again.
    await expect
      .poll(async () => (await readStorage<UserRecord>(page, 'user')) || null)
      .toMatchObject({ id: member.user.id, user_nickname: '小林 e2e', signature: '毎日少しずつ' });
    expect(await profileOf(request, member.token)).toMatchObject({
      user_nickname: '小林 e2e',
      signature: '毎日少しずつ',
    });
    await expectTopRoute(page, 'pages/index/index', 4000);
  });

  test('signing out and switching back to a remembered account', async ({ page, request }) => {
    const first = await newMember(request, 'profile');
    const second = await newMember(request, 'profile');
    // The extra `users` replaces the one-entry list that `startSignedIn` builds, while `token` and
    // `user` still belong to `first`.
    await startSignedIn(page, first, 'pages/index/index', {
      users: [
        { user: first.user, token: first.token },
        { user: second.user, token: second.token },
      ],
    });
    await expectTopRoute(page, 'pages/index/index');
    const setting = await push(page, 'pages/user/setting');
    await expect(setting.getByPlaceholder('请输入昵称')).toHaveValue(first.user.user_nickname);
    await setting.getByRole('button', { name: '退出账号' }).tap();
    await expectTopRoute(page, 'pages/user/login');
    // `readStorage` does not retry, so these reads come after the wait for the sign-in screen.
    expect(await readStorage(page, 'token')).toBe('');
    expect(await readStorage(page, 'user')).toBe('');

    const select = await push(page, 'pages/worker/select-user');
    const rows = select.locator('[data-row="account"]');
    await expect(rows).toHaveCount(2);
    // Nobody is signed in, so no row is the current one.
    await expect(select.getByText('当前')).toHaveCount(0);
    await expect(select.getByRole('button', { name: '切换' })).toHaveCount(2);
    await rows.filter({ hasText: first.user.user_nickname }).getByRole('button', { name: '切换' }).tap();
    await expect(toast(page, '切换成功')).toBeVisible();
    await expectTopRoute(page, 'pages/index/index', 4000);
    // The token equals the one planted at the start, so switching back reuses the remembered
    // session. The list staying at two shows that the account was not added twice.
    expect(await readStorage(page, 'token')).toBe(first.token);
    expect(await readStorage<UserRecord>(page, 'user')).toMatchObject({ id: first.user.id });
    expect(await readStorage<unknown[]>(page, 'users')).toHaveLength(2);

    // Back on the switch screen the signed-in account is the current one.
    const again = await push(page, 'pages/worker/select-user');
    await expect(again.locator('[data-row="account"]').filter({ hasText: first.user.user_nickname })).toContainText(
      '当前',
    );
    await expect(again.getByRole('button', { name: '切换' })).toHaveCount(1);
  });

  test('cropping an avatar and a background from a picture saves them at their sizes', async ({ page, request }) => {
    const member = await newMember(request, 'profile');
    await startSignedIn(page, member);
    await expectTopRoute(page, 'pages/index/index');
    const setting = await push(page, 'pages/user/setting');
    await expect(setting.getByPlaceholder('请输入昵称')).toHaveValue(member.user.user_nickname);

    for (const [row, route, field, size] of [
      ['头像', 'pages/crop/avatar-cropper', 'avatar', [300, 300]],
      ['我的背景', 'pages/crop/background-cropper', 'background', [750, 460]],
    ] as const) {
      const before = await setting.getByRole('img', { name: row }).getAttribute('src');
      // The listener must exist before the tap, or the event could be missed. It is awaited only
      // further down, which leaves time to press confirm with no picture chosen.
      const chooser = page.waitForEvent('filechooser');
      await setting.locator('button').filter({ hasText: row }).tap();
      await expectTopRoute(page, route);
      const cropper = screen(page, route);
      // Confirmed before a picture is chosen.
      await cropper.getByRole('button', { name: '确定' }).tap();
      await expect(toast(page, '请先选择图片再裁剪')).toBeVisible();
      await (await chooser).setFiles(PICTURE);
      await expect(cropper.locator('.cropper-canvas img')).toBeVisible();

      // Registered before confirming so a quick reply is not lost. The same path also serves
      // profile reads, so the method picks out the save.
      const saved = page.waitForResponse(
        (r) => r.url().includes('/api/user/profile/userInfo') && r.request().method() === 'POST',
      );
      await cropper.getByRole('button', { name: '确定' }).tap();
      await expectTopRoute(page, 'pages/user/setting');
      expect(((await (await saved).json()) as ApiResponse<unknown>).code).toBe(1);
      await expect(toast(page, '修改成功')).toBeVisible();

      const picture = setting.getByRole('img', { name: row });
      await expect(picture).not.toHaveAttribute('src', before ?? '');
      // The row shows the stored picture in the form its size needs; the stored one has the cropper's size.
      const stored = String((await profileOf(request, member.token))[field]);
      expect(stored).toContain('/upload/');
      // The stored address is escaped to match literally: `/upload/a.png` must appear as
      // `/upload/a.png!w` plus digits, such as `/upload/a.png!w200`.
      expect(await picture.getAttribute('src')).toMatch(
        new RegExp(`^${stored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}!w\\d+$`),
      );
      expect(await pictureSize(page, stored)).toEqual(size);
      await expect.poll(async () => ((await readStorage<UserRecord>(page, 'user')) || null)?.[field]).toBe(stored);
    }
  });
});

test('a cropped avatar of a wide picture is all picture, with no empty band', async ({ page, request }) => {
  const member = await registeredMember(request);
  await signInThroughScreen(page, member.mobile, REGISTERED_PASSWORD);
  const setting = await push(page, 'pages/user/setting');
  // A red picture six times as wide as high: fitted into the screen it is lower than the square frame.
  const wide = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 1200, 200);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // Only serialisable values leave the page, so the PNG travels as an array of numbers and
    // becomes a Buffer again for the chooser.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  await setting.locator('button').filter({ hasText: '头像' }).tap();
  const cropper = screen(page, 'pages/crop/avatar-cropper');
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide) });
  await expect(cropper.locator('.cropper-canvas img')).toBeVisible();
  const saved = page.waitForResponse(
    (r) => r.url().includes('/api/user/profile/userInfo') && r.request().method() === 'POST',
  );
  // Confirmed without moving or zooming, so the result rests on the cropper's starting placement.
  // At 300 wide this picture is only 50 high, which would leave bands in a 300 square.
  await cropper.getByRole('button', { name: '确定' }).tap();
  expect(((await (await saved).json()) as ApiResponse<unknown>).code).toBe(1);
  const src = (await profileOf(request, member.token)).avatar;

  // Red all over: the middle of each edge as well as the centre.
  const colours = await page.evaluate(async (url) => {
    const img = new Image();
    // Must be set before `src`: a picture from another origin loaded without it would taint the
    // canvas, and `getImageData` would throw.
    img.crossOrigin = 'anonymous';
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { width: w, height: h } = canvas;
    // Samples sit just inside the edges. For a 300 by 300 avatar they are (150, 2), (150, 297),
    // (2, 150), (297, 150) and (150, 150).
    return [
      [w / 2, 2],
      [w / 2, h - 3],
      [2, h / 2],
      [w - 3, h / 2],
      [w / 2, h / 2],
    ].map(([x, y]) => Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)));
  }, src);
  for (const [r, g, b] of colours) {
    // A black or transparent band reads 0 for red and fails here; a white one passes but fails the
    // next check with 510. The margins tolerate small colour shifts from scaling or encoding.
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
  }
});
