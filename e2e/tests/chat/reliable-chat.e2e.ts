/*
 * Checks chat delivery under disturbance: a server killed in mid-conversation, an account switch
 * on one phone, and history paged while new messages come in. The phones are driven through the
 * screens, while `deviceSend` plays a member's other device over a raw socket and `storedTexts`
 * reads back what the server kept. Comparing these sides shows a lost message as a missing text
 * and a duplicate as a second one. The test that kills its server starts one of its own; the other
 * two use the shared server with newly registered members.
 */
import { devices, expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import type { ChatAck, ChatMessage, SignInResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  followLink,
  REGISTERED_PASSWORD,
  registeredMember,
  screen,
  signInOnScreen,
  signInThroughScreen,
} from '../../support/app';
import { memberDevice } from '../../support/realtime';
import { startOwnServer } from '../../support/own-server';
import { SERVER_PORT } from '../../support/env';

const CHAT = 'pages/message/chat';

const tabBar = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label });
const messagesBadge = (page: Page) => page.locator('.tab-bar__item').nth(1).locator('.tab-bar__badge');

/**
 * The base URL key is left out when none is given, so the context is not handed an explicit
 * undefined.
 */
function phone(browser: Browser, baseURL?: string) {
  return browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN', ...(baseURL ? { baseURL } : {}) });
}

/** The bubbles of the open chat that hold exactly `text`, from `role`'s side. */
function bubbles(chat: Locator, role: 'my' | 'other', text: string): Locator {
  // The pattern is anchored at both ends, so '旧消息 1' matches its own bubble and not '旧消息 10' or
  // '旧消息 25'. Surrounding white space from the markup is allowed. The text is not escaped, so it
  // must hold no regex signs.
  const bubble = chat
    .page()
    .locator('.chat__bubble--txt')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  return chat.locator(`[data-test="chat-message"][data-role="${role}"]`).filter({ has: bubble });
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByPlaceholder('请输入消息…').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).tap();
}

/** A text message from a member's other device (a socket of the test), resolved with the server's acknowledgement. */
let nextCode = Math.floor(Math.random() * 9_000_000) + 1;
/**
 * Each call takes the next `nextCode`, so two messages sent from this process never share a
 * messagecode; the random start makes a clash with another run unlikely.
 */
function deviceSend(socket: Socket, from: SignInResult, to: SignInResult, text: string): Promise<ChatAck> {
  const message: Partial<ChatMessage> = {
    type: 'txt',
    content: { type: 'txt', text },
    user: from.user,
    to_user: to.user,
    create_time: Math.floor(Date.now() / 1000),
    messagecode: nextCode++,
  };
  // Rejects if no acknowledgement comes within 10 seconds, so a silent server fails the caller
  // here. A refusal still resolves, which is why callers compare `code` with 1.
  return socket.timeout(10_000).emitWithAck('chat', message) as Promise<ChatAck>;
}

/** The texts of a conversation as the server stored them, oldest first. */
async function storedTexts(request: APIRequestContext, who: SignInResult, other: SignInResult): Promise<string[]> {
  // The server is expected to list the newest first, and `unshift` turns that round. With pages of
  // ids [9, 8] and [7, 6], the list grows to 8, 9 and then to 6, 7, 8, 9.
  const texts: string[] = [];
  // Undefined on the first round, so the first request carries no `before_id` and starts at the
  // newest message.
  let before: number | undefined;
  for (;;) {
    const res = await request.get('/api/user/message/chatlist', {
      headers: { 'XX-Token': who.token },
      params: { id: other.user.id, ...(before ? { before_id: before } : {}) },
    });
    const rows = ((await res.json()) as { data: ChatMessage[] }).data;
    // An empty page is the one way out of the loop, so no page size has to be known here.
    if (rows.length === 0) break;
    for (const row of rows) if (row.content.type === 'txt') texts.unshift(row.content.text);
    // The last row is the oldest of its page, and its id bounds the next one. It is taken from all
    // rows, text or not, so a page without texts still moves the walk on.
    before = rows.at(-1)!.id;
  }
  return texts;
}

test.describe('chat that never loses, duplicates or leaks a message', () => {
  test('two members sign in on new devices and chat both ways with no reload, and go on after the server is killed', async ({
    browser,
    playwright,
  }) => {
    test.setTimeout(120_000);
    // A server of this test's own: killing the run's shared server would fail the other files.
    const server = await startOwnServer(SERVER_PORT + 1);
    // Bound to the private server, so the accounts and the later history reads live where the
    // phones are signed in.
    const request = await playwright.request.newContext({ baseURL: server.baseURL });
    const phones = [await phone(browser, server.baseURL), await phone(browser, server.baseURL)];
    try {
      const aoi = await registeredMember(request);
      const ren = await registeredMember(request);
      const [pageA, pageB] = [await phones[0].newPage(), await phones[1].newPage()];
      await signInThroughScreen(pageA, aoi.mobile, REGISTERED_PASSWORD);
      await signInThroughScreen(pageB, ren.mobile, REGISTERED_PASSWORD);

      await followLink(pageA, `${CHAT}?id=${ren.user.id}`);
      await expectTopRoute(pageA, CHAT);
      const chatA = screen(pageA, CHAT);
      await send(chatA, '你好，我是葵');
      const first = bubbles(chatA, 'my', '你好，我是葵');
      // The bubble must be there before its marks are checked: a count of 0 for the sending and
      // failed marks would also hold for a bubble not yet drawn.
      await expect(first).toHaveCount(1);
      await expect(first.locator('[data-test="chat-sending"]')).toHaveCount(0);
      await expect(first.locator('[data-test="chat-failed"]')).toHaveCount(0);

      // The receiver sees it live: a badge, the conversation, then the chat.
      await expect(messagesBadge(pageB)).toHaveText('1');
      await tabBar(pageB, '消息').tap();
      const row = screen(pageB, 'pages/message/list')
        .locator('[data-test="conversation"]')
        .filter({ hasText: '你好，我是葵' });
      await row.tap();
      await expectTopRoute(pageB, CHAT);
      const chatB = screen(pageB, CHAT);
      await expect(bubbles(chatB, 'other', '你好，我是葵')).toHaveCount(1);
      await send(chatB, '你好！欢迎');
      await expect(bubbles(chatA, 'other', '你好！欢迎')).toHaveCount(1);

      // The server dies mid-conversation; a message typed meanwhile waits and goes once it is back.
      await server.kill();
      // `send` only fills the box and taps the button, so it returns although nothing is listening
      // on the server's port.
      await send(chatA, '服务器不在的时候发的');
      const waiting = bubbles(chatA, 'my', '服务器不在的时候发的');
      // Either mark will do, because a message without a server may still be trying or may already
      // have given up by the time it is looked at.
      await expect(waiting.locator('[data-test="chat-sending"], [data-test="chat-failed"]')).toHaveCount(1);
      await server.start();
      // The longer limit covers the app noticing that the server is back and reconnecting before
      // the message can go.
      await expect(waiting.locator('[data-test="chat-sending"], [data-test="chat-failed"]')).toHaveCount(0, {
        timeout: 30_000,
      });
      // The receiver's phone has to reconnect on its own too, so the sender's mark being gone does
      // not yet mean the message is shown here.
      await expect(bubbles(chatB, 'other', '服务器不在的时候发的')).toHaveCount(1, { timeout: 15_000 });

      // After the restart both directions are tried again, which needs both phones to have their
      // channels back.
      await send(chatB, '重启以后也收得到');
      await expect(bubbles(chatA, 'other', '重启以后也收得到')).toHaveCount(1, { timeout: 15_000 });
      await send(chatA, '太好了');
      await expect(bubbles(chatB, 'other', '太好了')).toHaveCount(1);

      // Each message was stored once, in the order sent.
      await expect
        .poll(() => storedTexts(request, aoi, ren))
        .toEqual(['你好，我是葵', '你好！欢迎', '服务器不在的时候发的', '重启以后也收得到', '太好了']);
      // Sending again after the outage must reuse the waiting bubble and not add a second one
      // beside it.
      await expect(bubbles(chatA, 'my', '服务器不在的时候发的')).toHaveCount(1);
    } finally {
      for (const p of phones) await p.close();
      await request.dispose();
      await server.dispose();
    }
  });

  test("after an account switch the device shows nothing of the previous member's, and the new member's sends arrive", async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const [mio, kai, sora] = [
      await registeredMember(request),
      await registeredMember(request),
      await registeredMember(request),
    ];
    // Sora has no browser here: this socket is her device, and `received` gathers what reaches it.
    // The listener is set before any message is sent, so none is missed.
    const soraDevice = await memberDevice(sora);
    const received: ChatMessage[] = [];
    soraDevice.on('chat', (m: ChatMessage) => received.push(m));
    try {
      // Mio signs in, then Kai on the same phone through "切换账号" → "去登陆".
      await signInThroughScreen(page, mio.mobile, REGISTERED_PASSWORD);
      await tabBar(page, '我的').tap();
      await screen(page, 'pages/my/my').getByRole('button', { name: '设置' }).tap();
      await screen(page, 'pages/user/setting').getByRole('button', { name: '切换账号' }).tap();
      await screen(page, 'pages/worker/select-user').getByRole('button', { name: '去登陆' }).tap();
      await signInOnScreen(page, kai.mobile, REGISTERED_PASSWORD);

      // A message to Mio reaches Kai's device not at all.
      expect((await deviceSend(soraDevice, sora, mio, '给澪的悄悄话')).code).toBe(1);
      // Kai's own conversation goes through, both ways.
      expect((await deviceSend(soraDevice, sora, kai, '你好，凯')).code).toBe(1);
      // Two messages were acknowledged, the one to Mio first, yet the badge must read 1. A count
      // of 2 would mean the phone is still tied to the previous member.
      await expect(messagesBadge(page)).toHaveText('1');
      await tabBar(page, '消息').tap();
      const list = screen(page, 'pages/message/list');
      // One row proves that neither Mio's message nor a list left over from Mio's session is mixed
      // into Kai's.
      await expect(list.locator('[data-test="conversation"]')).toHaveCount(1);
      await expect(list).not.toContainText('给澪的悄悄话');
      await list.locator('[data-test="conversation"]').filter({ hasText: '你好，凯' }).tap();
      const chat = screen(page, CHAT);
      await send(chat, '收到，我是凯');
      await expect(bubbles(chat, 'my', '收到，我是凯').locator('[data-test="chat-sending"]')).toHaveCount(0);
      await expect
        .poll(() => received.map((m) => (m.content.type === 'txt' ? m.content.text : '')))
        .toContain('收到，我是凯');
      // Arrival alone is not enough: a phone still holding Mio's sign-in could deliver the text
      // under the wrong name, so the sender's id is compared as well.
      expect(received.find((m) => m.content.type === 'txt' && m.content.text === '收到，我是凯')?.user.id).toBe(
        kai.user.id,
      );
    } finally {
      soraDevice.close();
    }
  });

  test('a message the server refuses shows as failed with its reason, and history paged back after live messages shows each once', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const [yuki, hana] = [await registeredMember(request), await registeredMember(request)];
    const hanaDevice = await memberDevice(hana);
    try {
      // 25 older messages, more than the first page of history holds.
      for (let i = 1; i <= 25; i++) expect((await deviceSend(hanaDevice, hana, yuki, `旧消息 ${i}`)).code).toBe(1);
      // Recording starts before sign-in, so the chat's very first history request is among the
      // queries too.
      const historyQueries: URLSearchParams[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith('/api/user/message/chatlist')) historyQueries.push(url.searchParams);
      });
      await signInThroughScreen(page, yuki.mobile, REGISTERED_PASSWORD);
      await followLink(page, `${CHAT}?id=${hana.user.id}`);
      const chat = screen(page, CHAT);
      await expect(bubbles(chat, 'other', '旧消息 25')).toHaveCount(1);

      // Live messages arrive before the older pages are asked for.
      for (let i = 1; i <= 3; i++) expect((await deviceSend(hanaDevice, hana, yuki, `新消息 ${i}`)).code).toBe(1);
      await expect(bubbles(chat, 'other', '新消息 3')).toHaveCount(1);
      const scroller = chat.locator('[data-test="chat-scroll"]');
      // One scroll may load just one older page, so the whole step is repeated until the oldest
      // message shows. Scrolling up by the full height is clamped at the top, and the short inner
      // limit of one second lets the next attempt start soon.
      await expect(async () => {
        // Up to the oldest message shown, where the next older page is asked for.
        await scroller.evaluate((el) => el.scrollBy({ top: -el.scrollHeight }));
        await expect(bubbles(chat, 'other', '旧消息 1')).toHaveCount(1, { timeout: 1000 });
      }).toPass();
      // Older pages must be asked for by id, because live messages shift numbered pages. After
      // three new ones, page 2 of a newest-first list would begin three rows too early and repeat
      // three messages already on the screen.
      expect(historyQueries.some((q) => q.has('before_id'))).toBe(true);
      // A query without a page number counts as page 1, so this list stays empty unless a later
      // page was asked for by number.
      expect(historyQueries.filter((q) => Number(q.get('page') ?? 1) > 1)).toEqual([]);
      await expect(bubbles(chat, 'other', '旧消息 1')).toHaveCount(1);
      const shown = await chat.locator('.chat__bubble--txt').allInnerTexts();
      // Keeps just the numbered messages of this test, 25 old and 3 new, which makes 28.
      const texts = shown.map((t) => t.trim()).filter((t) => /^(旧|新)消息/.test(t));
      expect(texts).toHaveLength(28);
      // The length shows that none is missing or extra, and the set that no two are alike: 28
      // bubbles with one repeated would leave 27 here.
      expect(new Set(texts).size).toBe(28);

      // Too long a text: the server refuses it, the bubble says so and offers to send again.
      await send(chat, '长'.repeat(2001));
      // The text is 2001 characters, one above the 2000 named in the refusal, so it tests the
      // limit at its edge. Three of them are enough to find the bubble.
      const refused = chat.locator('[data-test="chat-message"][data-role="my"]').filter({ hasText: '长长长' });
      const failed = refused.locator('[data-test="chat-failed"]');
      await expect(failed).toBeVisible();
      await expect(failed).toContainText('消息不能超过2000字');
      await expect(refused.getByRole('button', { name: '重新发送' })).toBeVisible();
    } finally {
      hanaDevice.close();
    }
  });
});
