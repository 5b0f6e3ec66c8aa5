/*
 * Drives the messages tab of the app in a browser against the real server, with new members for
 * each test. In the first test the browser's member waits on an empty conversation list while a
 * second member's socket emits a chat message, so the row and its badges have to appear from the
 * live event and then survive a reload. In the second, a friend request made over HTTP is accepted
 * through the notices screen; the server is then asked whether the friendship exists, and the list
 * is checked for cleared counts. Both rely on starting from accounts with no earlier messages,
 * since the badges are compared with exact numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import { memberDevice } from '../../support/realtime';
import type { FriendRecord } from '@kavelo/contracts';
import { expectTopRoute, newMember, screen, toast } from '../../support/app';
import { api, startSignedIn } from '../../support/feed';

const LIST = 'pages/message/list';
const NOTICES = 'pages/message/typelist';

/** The messages tab's badge (the second tab). */
const messagesBadge = (page: Page) => page.locator('.tab-bar__item').nth(1).locator('.tab-bar__badge');

/** The realtime channel that the app opens at launch, once the server has accepted the member on it. */
function channelOf(page: Page): Promise<void> {
  // The promise has no rejecting path: if the handshake is not accepted, awaiting it ends with the
  // test's own timeout.
  return new Promise((resolve) =>
    page.on('websocket', (ws) => {
      // A page may open other websockets, and a frame on one of those must not count as the chat
      // channel being ready.
      if (!ws.url().includes('/socket.io')) return;
      ws.on('framereceived', (frame) => {
        // Socket.IO's connect packet: sent once the handshake accepted the member's token.
        if (String(frame.payload).startsWith('40')) resolve();
      });
    }),
  );
}

test('a message from another member shows as a conversation with its unread count', async ({ page, request }) => {
  // The awaits inside the array run one after the other, so the sender is registered before the
  // receiver.
  const [sender, receiver] = [await newMember(request, 'conv'), await newMember(request, 'conv')];
  const socket = await memberDevice(sender);
  try {
    // The listener has to be in place before the page loads, because Playwright does not replay a
    // websocket event that has already fired. The promise is therefore kept here and awaited after
    // the start.
    const channel = channelOf(page);
    await startSignedIn(page, receiver, LIST);
    await channel;
    const list = screen(page, LIST);
    await expect(list.getByText('暂无消息')).toBeVisible();

    // Emitted after the channel is up and the empty list has been seen, so the row that follows
    // comes from live delivery and not from the first load. The time is in whole seconds, hence
    // the division by 1000.
    socket.emit('chat', {
      content: { type: 'txt', text: 'こんにちは' },
      type: 'txt',
      user: { id: sender.user.id, avatar: sender.user.avatar },
      to_user: { id: receiver.user.id, avatar: receiver.user.avatar },
      create_time: Math.floor(Date.now() / 1000),
      code: Math.floor(Math.random() * 10_000_000) + 1,
      messagecode: Math.floor(Math.random() * 10_000_000) + 1,
      role: 'my',
    });

    const row = list.locator('[data-test="conversation"]').filter({ hasText: sender.user.user_nickname });
    await expect(row.locator('[data-test="preview"]')).toHaveText('こんにちは');
    await expect(row.locator('.van-badge')).toHaveText('1');
    await expect(messagesBadge(page)).toHaveText('1');
    await expect(list.getByText('暂无消息')).toHaveCount(0);

    // The same row as the server lists it, after a new start.
    await page.reload();
    // A locator holds a query and not an element, so the same `row` is looked up again in the
    // reloaded page.
    await expect(row.locator('.van-badge')).toHaveText('1');
    await row.tap();
    await expectTopRoute(page, 'pages/message/chat');
  } finally {
    socket.disconnect();
  }
});

test('a friend request is accepted from the notices and the channel is read', async ({ page, request }) => {
  const [asker, member] = [await newMember(request, 'conv'), await newMember(request, 'conv')];
  // The request exists on the server before the member's app starts, so the count of 1 is there
  // from the first load of the list.
  expect((await api(request, asker.token).get('user/friend/addfriend', { id: member.user.id })).code).toBe(1);

  await startSignedIn(page, member, LIST);
  const list = screen(page, LIST);
  const channel = list.locator('[data-test="conversation"]').filter({ hasText: '好友申请' });
  await expect(channel.locator('.van-badge')).toHaveText('1');
  await expect(messagesBadge(page)).toHaveText('1');
  await channel.tap();

  await expectTopRoute(page, NOTICES);
  await expect(screen(page, NOTICES).locator('.title-bar')).toContainText('好友申请');
  const notices = screen(page, NOTICES);
  // Filtering by the asker's nickname ties the later taps and checks to this one request.
  const row = notices.locator('[data-test="notice"]').filter({ hasText: asker.user.user_nickname });
  await expect(row.locator('[data-test="description"]')).toHaveText('请求添加你为好友');
  await row.locator('[data-test="agree"]').tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('确认添加此人为好友吗?');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, '已添加为好友')).toBeVisible();
  await expect(row.locator('[data-test="agreed"]')).toHaveText('已同意');
  // The agree button has to go as well as the agreed label appear, or the same request could be
  // answered twice from this row.
  await expect(row.locator('[data-test="agree"]')).toHaveCount(0);

  // Asks the server as the accepting member, so the check does not rest on what the screen shows.
  const friendship = await api(request, member.token).get('user/friend/hasfriend', { user_id: asker.user.id });
  expect((friendship.data as FriendRecord | null)?.user_id).toBe(asker.user.id);

  // Opening the channel read it: its count and the tab badge are gone.
  await screen(page, NOTICES).locator('.title-bar__back').tap();
  await expectTopRoute(page, LIST);
  await expect(channel.locator('.van-badge')).toHaveCount(0);
  await expect(messagesBadge(page)).toHaveCount(0);
});
