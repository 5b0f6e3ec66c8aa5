import { expect, test, type Page, type WebSocket } from '@playwright/test';
import { memberDevice } from '../../support/realtime';
import type { ApiResponse, ConversationEntry, SignInResult } from '@kavelo/contracts';
import { BASE_URL } from '../../support/env';
import { newMember } from '../../support/app';
import { newPhone, startSignedIn } from '../../support/feed';

/** The messages tab's badge (the second tab). */
const messagesBadge = (page: Page) => page.locator('.tab-bar__item').nth(1).locator('.tab-bar__badge');

const text = (from: SignInResult, to: SignInResult, words: string) => ({
  content: { type: 'txt', text: words },
  type: 'txt',
  user: { id: from.user.id, avatar: from.user.avatar },
  to_user: { id: to.user.id, avatar: to.user.avatar },
  create_time: Math.floor(Date.now() / 1000),
  code: Math.floor(Math.random() * 10_000_000) + 1,
  messagecode: Math.floor(Math.random() * 10_000_000) + 1,
  role: 'my',
});

test('a chat message from another member puts the unread count on the receiver’s messages tab', async ({
  browser,
  request,
}) => {
  // Members of their own: nobody else messages them or leaves them notices.
  const sender = await newMember(request, 'sender');
  const receiver = await newMember(request, 'receiver');
  const receiverPhone = await newPhone(browser);
  const socket = await memberDevice(sender);
  try {
    const receiverApp = await receiverPhone.newPage();
    // The app opens its channel at launch as a WebSocket; Socket.IO's connect packet ("40…") comes once
    // the member's connection has been accepted. It must be up before anything is sent.
    const channel = new Promise<WebSocket>((resolve) =>
      receiverApp.on('websocket', (ws) => {
        if (!ws.url().includes('/socket.io')) return;
        ws.on('framereceived', (frame) => {
          if (String(frame.payload).startsWith('40')) resolve(ws);
        });
      }),
    );
    await startSignedIn(receiverApp, receiver);
    const ws = await channel;
    await expect(messagesBadge(receiverApp)).toHaveCount(0);

    const arrived = ws.waitForEvent('framereceived', (frame) => String(frame.payload).includes('おはよう'));
    socket.emit('chat', text(sender, receiver, 'おはよう'));
    await arrived;
    await expect(messagesBadge(receiverApp)).toHaveText('1');

    socket.emit('chat', text(sender, receiver, 'また明日'));
    await expect(messagesBadge(receiverApp)).toHaveText('2');

    // The server kept count too: a new start of the app takes the badge from it.
    const list = await receiverApp.request.get(`${BASE_URL}/api/user/message/messagelist?page=1`, {
      headers: { 'XX-Token': receiver.token },
    });
    const entries = ((await list.json()) as ApiResponse<ConversationEntry[]>).data;
    expect(entries[0]).toMatchObject({ unread: 2, to_user: { id: sender.user.id }, content: { text: 'また明日' } });
    await receiverApp.reload();
    await expect(messagesBadge(receiverApp)).toHaveText('2');
  } finally {
    socket.disconnect();
    await receiverPhone.close();
  }
});
