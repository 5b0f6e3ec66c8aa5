/*
 * Exercises the chat screen between newly registered members: text in both directions, history
 * paging, and photos and voice. Where two members talk, each has a phone of their own, and
 * openChat returns once that phone's realtime channel and first history page are ready, so a
 * message sent afterwards can arrive live. The history test instead fills the conversation over a
 * socket before any screen opens. Lists are checked newest first, the order in which the screen
 * holds its messages.
 */
import { expect, test, type Page, type WebSocket } from '@playwright/test';
import { memberDevice } from '../../support/realtime';
import type { ApiResponse, ChatMessage, SignInResult } from '@kavelo/contracts';
import { registeredMember, screen, toast } from '../../support/app';
import { BASE_URL } from '../../support/env';
import { launchOptionsWith, newPhone, startSignedIn } from '../../support/feed';

const ROUTE = 'pages/message/chat';

// A fake microphone that needs no one to allow it, for the voice messages.
test.use({
  launchOptions: launchOptionsWith(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  permissions: ['microphone'],
});

/** A 2 × 2 PNG. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Resolves once the page's realtime channel is open and the member accepted on it (Socket.IO's connect packet). */
function channelUp(page: Page): Promise<WebSocket> {
  // Call this before the app loads: the page reports a socket when it is created, so one opened
  // earlier would go unnoticed and the promise would stay pending.
  return new Promise((resolve) =>
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/socket.io')) return;
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).startsWith('40')) resolve(ws);
      });
    }),
  );
}

/** Opens the chat with `other` on a phone of `who`, with its channel up and its first page of history shown. */
async function openChat(page: Page, who: SignInResult, other: SignInResult) {
  // Both waits are set up before the app starts, or a quick connection or response could slip past
  // them. A request without before_id is the first page; later pages carry that parameter and must
  // not satisfy this wait.
  const channel = channelUp(page);
  const history = page.waitForResponse(
    (r) => r.url().includes('/api/user/message/chatlist') && !r.url().includes('before_id'),
  );
  await startSignedIn(page, who, `${ROUTE}?id=${other.user.id}`);
  await Promise.all([channel, history]);
  return screen(page, ROUTE);
}

/**
 * The role is relative to the phone's owner: one message is 'my' on the sender's page and 'other'
 * on the receiver's.
 */
const messages = (page: Page, role: 'my' | 'other') =>
  screen(page, ROUTE).locator(`[data-test="chat-message"][data-role="${role}"]`);

test('two members chat with text both ways, each seeing the other’s message arrive', async ({ browser, request }) => {
  const aoi = await registeredMember(request);
  const ren = await registeredMember(request);
  const aoiPhone = await newPhone(browser);
  const renPhone = await newPhone(browser);
  try {
    const aoiApp = await aoiPhone.newPage();
    const renApp = await renPhone.newPage();
    const aoiChat = await openChat(aoiApp, aoi, ren);
    const renChat = await openChat(renApp, ren, aoi);

    // An empty input asks for something and sends nothing.
    const letters: string[] = [];
    // Listening starts before the empty tap, and the list is read after the toast, when the app
    // has already answered that tap.
    aoiApp.on('request', (r) => {
      if (r.url().includes('/api/user/message/privateLetter')) letters.push(r.url());
    });
    await aoiChat.getByRole('button', { name: '发送' }).tap();
    await expect(toast(aoiApp, '请输入内容')).toBeVisible();
    expect(letters).toEqual([]);

    await aoiChat.getByPlaceholder('请输入消息…').fill('はじめまして');
    await aoiChat.getByRole('button', { name: '发送' }).tap();
    // Given an array, toHaveText also checks the number of elements, so a message shown twice,
    // once locally and once from the server, would fail.
    await expect(messages(aoiApp, 'my')).toHaveText(['はじめまして']);
    await expect(aoiChat.getByPlaceholder('请输入消息…')).toHaveValue('');
    await expect(messages(renApp, 'other')).toHaveText(['はじめまして']);

    await renChat.getByPlaceholder('请输入消息…').fill('よろしくね');
    await renChat.getByRole('button', { name: '发送' }).tap();
    await expect(messages(aoiApp, 'other')).toHaveText(['よろしくね']);
    // The newest message is at the bottom.
    await expect(aoiChat.locator('[data-test="chat-message"]').first()).toHaveAttribute('data-role', 'other');

    // With the chat open, nothing counts as unread on the server.
    const list = await request.get(`${BASE_URL}/api/user/message/messagelist?page=1`, {
      headers: { 'XX-Token': aoi.token },
    });
    const [entry] = ((await list.json()) as ApiResponse<{ unread: number; content: { text: string } }[]>).data;
    expect(entry).toMatchObject({ unread: 0, content: { text: 'よろしくね' } });

    // Tapping the other member's avatar opens the personal page.
    await renChat.locator('[data-role="other"] .chat__avatar').first().tap();
    await expect(renApp).toHaveURL(new RegExp(`pages/user/personal\\?id=${aoi.user.id}`));
  } finally {
    await aoiPhone.close();
    await renPhone.close();
  }
});

test('the history loads page by page backwards as the member scrolls up, and stops at its start', async ({
  page,
  request,
}) => {
  const kai = await registeredMember(request);
  const mio = await registeredMember(request);
  const socket = await memberDevice(kai);
  const total = 25;
  const code = Math.floor(Math.random() * 10_000_000) + 1;
  // Spaces the messages a minute apart and ends at the present: with 25 of them the start lies
  // 1500 seconds back, message 1 is 24 minutes old and message 25 is dated now.
  const start = Math.floor(Date.now() / 1000) - total * 60;
  try {
    for (let i = 1; i <= total; i++) {
      socket.emit('chat', {
        content: { type: 'txt', text: `第${i}条` },
        type: 'txt',
        user: { id: kai.user.id },
        to_user: { id: mio.user.id },
        create_time: start + i * 60,
        code,
        messagecode: i,
        role: 'my',
      });
    }
    // Every message is stored before the chat opens.
    await expect
      .poll(async () => {
        // Emitting does not wait for storage, so the second page is polled. The first page takes
        // 20 messages, which leaves 5 here once all 25 are stored; with 23 stored it would hold 3,
        // and polling would go on.
        const res = await request.get(`${BASE_URL}/api/user/message/chatlist`, {
          params: { id: kai.user.id, page: 2 },
          headers: { 'XX-Token': mio.token },
        });
        return ((await res.json()) as ApiResponse<ChatMessage[]>).data.length;
      })
      .toBe(total - 20);
  } finally {
    socket.disconnect();
  }

  // Pages by the oldest message shown, never by position.
  const cursors: (number | null)[] = [];
  // Registered before the chat opens, so that the first request is recorded as well, as null.
  page.on('request', (r) => {
    if (!r.url().includes('/api/user/message/chatlist')) return;
    const before = new URL(r.url()).searchParams.get('before_id');
    cursors.push(before === null ? null : Number(before));
  });
  const chat = await openChat(page, mio, kai);
  const rows = chat.locator('[data-test="chat-message"]');
  // The first page holds messages 25 down to 6, so message 1 must not be on the screen yet.
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toHaveText(`第${total}条`);
  await expect(chat.getByText('第1条', { exact: true })).toHaveCount(0);

  // The list is drawn bottom-up: its top is the oldest message.
  const scroller = chat.locator('[data-test="chat-scroll"]');
  // In a bottom-up list the scroll position is 0 at the newest message and negative towards older
  // ones. The full height, negated, lies beyond the limit, and the browser clamps it to the top.
  await scroller.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect(rows).toHaveCount(total);
  await expect(rows.last()).toHaveText('第1条');
  // The next page is asked for when the top comes into view again; it is empty, and ends the history.
  await scroller.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect(chat.getByText('没有更多了')).toBeVisible();
  expect(cursors).toHaveLength(3);
  expect(cursors[0]).toBeNull();
  // The three requests are the opening one without a cursor, one from the oldest message of the
  // first page, and one from the oldest of the second. Ids grow with time, so going back must make
  // the cursor smaller.
  expect(cursors[1]).toBeGreaterThan(cursors[2]!);
});

test('photos and a held-down voice message reach the other member', async ({ browser, request }) => {
  const sora = await registeredMember(request);
  const yuki = await registeredMember(request);
  const soraPhone = await newPhone(browser);
  const yukiPhone = await newPhone(browser);
  try {
    const soraApp = await soraPhone.newPage();
    const yukiApp = await yukiPhone.newPage();
    const soraChat = await openChat(soraApp, sora, yuki);
    await openChat(yukiApp, yuki, sora);

    // The chooser is awaited before the tap that opens it, for the event is not repeated.
    const chooser = soraApp.waitForEvent('filechooser');
    await soraChat.getByRole('button', { name: '图片' }).tap();
    await (
      await chooser
    ).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PHOTO },
      { name: 'two.png', mimeType: 'image/png', buffer: PHOTO },
    ]);
    await expect(messages(yukiApp, 'other').locator('.chat__image')).toHaveCount(2);
    await expect(messages(soraApp, 'my').locator('.chat__image')).toHaveCount(2);

    await soraChat.getByRole('button', { name: '语音' }).tap();
    const pad = soraChat.getByText('按住说话');
    const box = (await pad.boundingBox())!;
    // Uses the mouse because the button has to stay down while the recording runs, which a tap
    // cannot do.
    await soraApp.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await soraApp.mouse.down();
    await expect(soraApp.getByText('录音中')).toBeVisible();
    await expect(soraApp.locator('[data-test="voice-second"]')).toHaveText('2s', { timeout: 5000 });
    // Released in the same step as the count is read, so no tick falls between them.
    const counted = await pad.evaluate((el) => {
      const text = document.querySelector('[data-test="voice-second"]')?.textContent ?? '';
      // A separate mouse release would be another round trip, in which the counter could go from
      // 2s to 3s. Here the text is read and the release dispatched in one synchronous run, and
      // parseInt turns '2s' into 2.
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      return Number.parseInt(text, 10);
    });
    // The event above was synthetic, so the real mouse button is still down and is let go here.
    await soraApp.mouse.up();
    await expect(soraApp.getByText('录音中')).toHaveCount(0);

    // The receiver's bubble shows the seconds with a quotation mark and the sender's the bare
    // number, so a count of 2 reads 2" here and 2 below.
    await expect(messages(yukiApp, 'other').locator('[data-test="chat-voice"]')).toHaveText(`${counted}"`);
    await expect(messages(soraApp, 'my').locator('[data-test="chat-voice"]')).toHaveText(String(counted));
  } finally {
    await soraPhone.close();
    await yukiPhone.close();
  }
});
