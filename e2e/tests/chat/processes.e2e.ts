/*
 * Starts a private Postgres, a private Redis and two server processes that share them, then lets
 * two members chat through browsers tied to different processes. A message can pass from one phone
 * to the other only if the processes relay it between them, which a single server would never
 * exercise. Start-up runs from services to servers to accounts to phones, and the nested finally
 * blocks undo it from the phones back to the services. The arrays of services and servers grow as
 * things start, so a failure halfway still cleans up what is already running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import {
  expectTopRoute,
  followLink,
  REGISTERED_PASSWORD,
  registeredMember,
  screen,
  signInThroughScreen,
} from '../../support/app';
import { SERVER_PORT } from '../../support/env';
import { startOwnServer, type OwnServer } from '../../support/own-server';
import { startPostgres, startRedis, type Service } from '../../support/services';

const CHAT = 'pages/message/chat';
// Ports of this test's own services; settings, so that a machine where they are taken can move them.
const PG_PORT = Number(process.env.E2E_PROCESSES_PG_PORT || 55630);
const REDIS_PORT = Number(process.env.E2E_PROCESSES_REDIS_PORT || 56432);

const tabBar = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label });
const messagesBadge = (page: Page) => page.locator('.tab-bar__item').nth(1).locator('.tab-bar__badge');

/**
 * A new context has its own storage, so two phones hold two sign-ins. The base URL decides which
 * server process the phone talks to.
 */
function phone(browser: Browser, baseURL: string) {
  return browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN', baseURL });
}

/**
 * The text goes into the pattern unescaped, so it must hold no regex signs. The inner locator
 * starts at the page because `has` is matched from within each message; one built from `chat`
 * would look for the whole screen inside a single bubble.
 */
function bubble(chat: Locator, role: 'my' | 'other', text: string): Locator {
  const body = chat
    .page()
    .locator('.chat__bubble--txt')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  return chat.locator(`[data-test="chat-message"][data-role="${role}"]`).filter({ has: body });
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByPlaceholder('请输入消息…').fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).tap();
}

test.describe('chat across two server processes', () => {
  test('two members, each signed in at a different process of one database and one Redis, chat live both ways', async ({
    browser,
    playwright,
  }) => {
    // Two services, two servers and four accounts' worth of screens need far more than a normal
    // test, so the limit is 180 seconds.
    test.setTimeout(180_000);
    const services: Service[] = [];
    const servers: OwnServer[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-e2e-processes-'));
    try {
      services.push(startPostgres(PG_PORT));
      services.push(startRedis(REDIS_PORT));
      // The indexes follow the order of the pushes above: 0 is Postgres and 1 is Redis.
      const env = { DATABASE_URL: services[0]!.url, REDIS_URL: services[1]!.url };
      // One after the other: the first migrates and seeds the new database, the second finds it ready.
      for (const port of [SERVER_PORT + 21, SERVER_PORT + 22])
        servers.push(await startOwnServer(port, { env, dataDir }));
      // The loop has pushed two servers by now, which is what the cast relies on: `one` listens on
      // SERVER_PORT + 21 and `two` on SERVER_PORT + 22.
      const [one, two] = servers as [OwnServer, OwnServer];

      // Registered through one process, signed in at the other: the code and the account are shared.
      const viaOne = await playwright.request.newContext({ baseURL: one.baseURL });
      const viaTwo = await playwright.request.newContext({ baseURL: two.baseURL });
      const mika = await registeredMember(viaOne);
      const ryo = await registeredMember(viaTwo);
      await viaOne.dispose();
      await viaTwo.dispose();

      // Crossed with the registrations it gives the test its shape: the first phone uses process
      // one, the second process two, and neither is told of the other's address.
      const phones = [await phone(browser, one.baseURL), await phone(browser, two.baseURL)];
      try {
        const [pageA, pageB] = [await phones[0]!.newPage(), await phones[1]!.newPage()];
        await signInThroughScreen(pageA, mika.mobile, REGISTERED_PASSWORD);
        await signInThroughScreen(pageB, ryo.mobile, REGISTERED_PASSWORD);

        await followLink(pageA, `${CHAT}?id=${ryo.user.id}`);
        await expectTopRoute(pageA, CHAT);
        const chatA = screen(pageA, CHAT);
        await send(chatA, '我连的是一号进程');
        // The pending mark has to vanish from the sender's bubble before the other phone is looked
        // at.
        await expect(bubble(chatA, 'my', '我连的是一号进程').locator('[data-test="chat-sending"]')).toHaveCount(0);

        // Delivered live to the other process's member: the badge, the conversation, the chat.
        await expect(messagesBadge(pageB)).toHaveText('1');
        await tabBar(pageB, '消息').tap();
        await screen(pageB, 'pages/message/list')
          .locator('[data-test="conversation"]')
          .filter({ hasText: '我连的是一号进程' })
          .tap();
        await expectTopRoute(pageB, CHAT);
        const chatB = screen(pageB, CHAT);
        await expect(bubble(chatB, 'other', '我连的是一号进程')).toHaveCount(1);

        // The answer takes the opposite way, from process two to process one, while the first
        // phone still has the chat open.
        await send(chatB, '我在二号进程，收到了');
        await expect(bubble(chatA, 'other', '我在二号进程，收到了')).toHaveCount(1);
      } finally {
        for (const p of phones) await p.close();
      }
    } finally {
      // Servers go before the services they are connected to, and the reversed order stops Redis
      // before Postgres. `reverse` changes the arrays in place, which is harmless as nothing reads
      // them afterwards.
      for (const server of servers.reverse()) await server.dispose();
      for (const service of services.reverse()) service.stop();
      // Both servers were given this directory, so it is removed after both are disposed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
