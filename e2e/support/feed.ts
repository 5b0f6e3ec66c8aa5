import {
  devices,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { ApiResponse, CommentRecord, PostRecord, SignInResult } from '@kavelo/contracts';
import { screen, signInByApi } from './app';
import { BASE_URL } from './env';

/**
 * Launch options with extra browser flags. A file's `test.use({ launchOptions })`
 * replaces the project's, so the browser is named again here, as the config does.
 */
export function launchOptionsWith(args: string[]) {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return { executablePath, args };
}

/** People's Square, Shanghai: the city the demo feed is placed around. */
export const DEMO_CITY = { longitude: 121.4737, latitude: 31.2304 };

/** The demo members by account name, as a test refers to them. */
export type DemoAccount = 'teacher' | 'learner1' | 'learner2' | 'learner3' | 'learner4';

/** Signs the given demo members in once, for the tests of a file. */
export async function signInAll<A extends DemoAccount>(
  playwright: PlaywrightWorkerArgs['playwright'],
  accounts: readonly A[],
): Promise<Record<A, SignInResult>> {
  const request = await playwright.request.newContext({ baseURL: BASE_URL });
  try {
    const sessions = {} as Record<A, SignInResult>;
    for (const account of accounts) sessions[account] = await signInByApi(request, account);
    return sessions;
  } finally {
    await request.dispose();
  }
}

/** A phone of its own for a second member: a fresh context with the iPhone 13 settings. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['iPhone 13'], baseURL: BASE_URL, locale: 'zh-CN' });
}

/**
 * Starts the app on a device that already holds the session (and any other
 * stored values), as a phone does after an earlier sign-in. The values are in
 * storage before the app's first script runs, since the app reads storage once
 * at start; later reloads keep whatever the app stored since.
 */
export async function startSignedIn(
  page: Page,
  session: SignInResult,
  route = 'pages/index/index',
  extra: Record<string, unknown> = {},
): Promise<void> {
  const values = {
    token: session.token,
    user: session.user,
    users: [{ user: session.user, token: session.token }],
    login: 1,
    ...extra,
  };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-storage-written')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    sessionStorage.setItem('e2e-storage-written', '1');
  }, values);
  await page.goto(`/#/${route}`);
}

/**
 * Keeps every audio element the page makes (the players make theirs with
 * `new Audio()`, outside the document), so a test can read their state.
 */
export async function recordAudioElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    window.Audio = function Audio(src?: string) {
      const el = new Original(src);
      made.push(el);
      return el;
    } as unknown as typeof window.Audio;
    window.Audio.prototype = Original.prototype;
  });
}

export interface AudioState {
  src: string;
  paused: boolean;
  currentTime: number;
}

/** The state of every audio element the page made, in the order they were made. */
export function audioStates(page: Page): Promise<AudioState[]> {
  return page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios.map((el) => ({
      src: el.src,
      paused: el.paused,
      currentTime: el.currentTime,
    })),
  );
}

/** Addresses of the audio elements that are playing. */
export async function playingSources(page: Page): Promise<string[]> {
  return (await audioStates(page)).filter((a) => !a.paused).map((a) => a.src);
}

/** The query of every `user/dynamic/list` request the page sends, in order. */
export function recordListRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/user/dynamic/list')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** The server's API as a signed-in member (or a guest) calls it. */
export function api(request: APIRequestContext, token?: string) {
  const headers = token ? { 'XX-Token': token } : undefined;
  return {
    async get<T>(path: string, params: Record<string, string | number> = {}): Promise<ApiResponse<T>> {
      const res = await request.get(`/api/${path}`, { params, headers });
      return (await res.json()) as ApiResponse<T>;
    },
    async post<T>(path: string, form: Record<string, string | number> = {}): Promise<ApiResponse<T>> {
      const res = await request.post(`/api/${path}`, { form, headers });
      return (await res.json()) as ApiResponse<T>;
    },
  };
}

/** Every post of a feed the member can see, page by page until the first empty page. */
export async function wholeFeed(
  request: APIRequestContext,
  token: string | undefined,
  params: Record<string, string | number>,
): Promise<PostRecord[]> {
  const client = api(request, token);
  const all: PostRecord[] = [];
  for (let page = 1; page < 50; page++) {
    const reply = await client.get<PostRecord[]>('user/dynamic/list', { ...params, page });
    expect(reply.code, reply.msg).toBe(1);
    if (reply.data.length === 0) return all;
    all.push(...reply.data);
  }
  throw new Error('the feed never ended');
}

/** The first post of the square feed whose text contains `text`, as the member sees it. */
export async function findPost(
  request: APIRequestContext,
  token: string | undefined,
  text: string,
): Promise<PostRecord> {
  const post = (await wholeFeed(request, token, { tabindex: 0 })).find((p) => p.msg.includes(text));
  if (!post) throw new Error(`no post with the text ${text}`);
  return post;
}

export function comments(request: APIRequestContext, postId: number): Promise<ApiResponse<CommentRecord[]>> {
  return api(request).get<CommentRecord[]>('user/comments', { page: 1, object_id: postId, table_name: 'dynamic' });
}

/** A finger drag straight down from the middle of `target`, as far as `distance` pixels. */
export async function pullDown(page: Page, target: Locator, distance = 320): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', (distance * step) / 10);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** Scrolls the scrolling list `list` to its end, as a member reaching the last row. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * The text of every row of a long list, in order: a long list keeps only the rows near the viewport in the page,
 * so this scrolls it from the top to the end, reading each row as it is rendered, and then back to the top.
 * Each row reads as the texts of `selectors` joined by "|" (the whole row's text when none are given).
 */
export function collectRows(list: Locator, selectors: string[] = []): Promise<string[]> {
  return list.evaluate(async (el, selectors) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const read = (row: Element) =>
      selectors.length
        ? selectors.map((s) => row.querySelector(s)?.textContent?.trim() ?? '').join('|')
        : (row.textContent ?? '').trim();
    const seen = new Map<number, string>();
    el.scrollTop = 0;
    await frame();
    for (;;) {
      for (const row of el.querySelectorAll('.v-list__row[data-index]')) {
        seen.set(Number(row.getAttribute('data-index')), read(row));
      }
      // Short of the end, where the list would load its next page: the last rows render ahead of the viewport.
      const last = el.scrollHeight - el.clientHeight - 500;
      const before = el.scrollTop;
      el.scrollTop = Math.min(before + el.clientHeight * 0.7, Math.max(last, 0));
      await frame();
      if (el.scrollTop <= before) break;
    }
    el.scrollTop = 0;
    await frame();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  }, selectors);
}

/**
 * The card holding `text` in a long list, brought into the page and into view: the list is scrolled from the top
 * until the card is rendered, as a member scrolls to find it.
 */
export async function revealCard(list: Locator, text: string): Promise<Locator> {
  await list.locator('article.v-info').first().waitFor();
  await list.evaluate(async (el, text) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const find = () => [...el.querySelectorAll('article.v-info')].find((c) => c.textContent?.includes(text));
    if (!find()) el.scrollTop = 0;
    for (;;) {
      await frame();
      const card = find();
      if (card) return card.scrollIntoView({ block: 'center' });
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.7;
      await frame();
      if (el.scrollTop === before) return;
    }
  }, text);
  return list.locator('article.v-info').filter({ hasText: text });
}

/** The rows of the next `user/dynamic/list` reply for this feed and page. */
export function listReply(page: Page, tabindex: number, pageNo: number): Promise<PostRecord[]> {
  return page
    .waitForResponse((r) => {
      const url = new URL(r.url());
      return (
        url.pathname.endsWith('/api/user/dynamic/list') &&
        url.searchParams.get('tabindex') === String(tabindex) &&
        url.searchParams.get('page') === String(pageNo)
      );
    })
    .then(async (r) => ((await r.json()) as ApiResponse<PostRecord[]>).data);
}

/** The list of one home feed (0 square, 1 following, 2 same city). */
export function feedList(page: Page, tabindex: number): Locator {
  return screen(page, 'pages/index/index').locator('.van-swipe-item').nth(tabindex).locator('.v-list');
}

/** The item of an open action sheet with exactly this text. */
export function sheetItem(page: Page, text: string): Locator {
  return page.locator('.van-action-sheet__item').filter({ hasText: new RegExp(`^${text}$`) });
}
