import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ApiResponse, SignInResult } from '@kavelo/contracts';
import { DEMO_PASSWORD } from './env';

/** The screen on top of the stack (the others stay mounted but hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('section.screen[aria-hidden="false"]');
}

export function screen(page: Page, route: string): Locator {
  return page.locator(`section.screen[data-route="${route}"]`);
}

export async function expectTopRoute(page: Page, route: string, timeout?: number) {
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout });
}

/** A toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Reads a key of the app's device storage as the app would: '' when nothing is stored. */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | ''> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? '' : JSON.parse(text);
  }, key);
}

export async function writeStorage(page: Page, values: Record<string, unknown>) {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

/** Signs a demo member in through the API, as a second member set up by a test would. */
export async function signInByApi(request: APIRequestContext, username: string): Promise<SignInResult> {
  const res = await request.post('/api/user/public/login', { form: { username, password: DEMO_PASSWORD } });
  const body = (await res.json()) as ApiResponse<SignInResult>;
  expect(body.code, body.msg).toBe(1);
  return body.data;
}

/**
 * A member of its own, made by the development WeChat sign-in: tests that change a member
 * (password, unread counts, relations) use one so no other test sees the change.
 */
export async function newMember(request: APIRequestContext, tag = 'e2e'): Promise<SignInResult> {
  const openid = `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const issued = (await (await request.get('/api/dev/wechat/authorize', { params: { openid } })).json()) as ApiResponse<
    Record<string, string>
  >;
  expect(issued.code, issued.msg).toBe(1);
  const signedIn = (await (
    await request.post('/api/user/app/login', { form: issued.data })
  ).json()) as ApiResponse<SignInResult>;
  expect(signedIn.code, signedIn.msg).toBe(1);
  return signedIn.data;
}

/**
 * Signs in as a new user does: the sign-in screen, the account name and password,
 * the policy box and "登录", then waits for the home tab.
 */
export async function signInThroughScreen(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/pages/user/login');
  await signInOnScreen(page, username, password);
}

/** Signs in on the sign-in screen that is already on top, as after "去登陆" or a sign-out. */
export async function signInOnScreen(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await expectTopRoute(page, 'pages/user/login');
  const login = screen(page, 'pages/user/login');
  await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill(username);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByText('本人已阅读并同意遵守').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expectTopRoute(page, 'pages/index/index', 5000);
}

/**
 * Opens an address of the app in the running page, as a followed link does: the
 * hash changes, the page is not loaded again.
 */
export async function followLink(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/${route}`);
}

/** A tone as 16-bit mono WAV (silence at 0 Hz): a recording picked from the device's files. */
export function toneWav(seconds: number, hz = 440, rate = 16000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return wav;
}

/** The password of the members that `registeredMember` registers. */
export const REGISTERED_PASSWORD = 'e2e-chat-pass';

/**
 * A member of this run alone, registered with a mobile number, a verification code and
 * a password through the API and signed in there, so no other file's data mixes in; it
 * can also sign in on the sign-in screen with `mobile` and `REGISTERED_PASSWORD`.
 */
export async function registeredMember(request: APIRequestContext): Promise<SignInResult & { mobile: string }> {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await request.get('/api/user/verification_code/send', { params: { username: mobile } });
  const code = (await (
    await request.get('/api/dev/verification_code', { params: { username: mobile } })
  ).json()) as ApiResponse<{ code: string }>;
  const password = REGISTERED_PASSWORD;
  const registered = await request.get('/api/user/public/register', {
    params: {
      username: mobile,
      user_login: '',
      password,
      repassword: password,
      invitees_id: '',
      verification_code: code.data.code,
    },
  });
  expect(((await registered.json()) as ApiResponse).code).toBe(1);
  const login = await request.post('/api/user/public/login', { form: { username: mobile, password } });
  const body = (await login.json()) as ApiResponse<SignInResult>;
  expect(body.code, body.msg).toBe(1);
  return { ...body.data, mobile };
}
