/*
 * Walks a fresh mobile number through registration and through password recovery, and ends both
 * with a sign-in on the screen that must reach the index page. The app's own button sends the
 * verification code and the test reads it back from the development server, so requestCode has to
 * finish before lastCode runs. The number ties the steps together, as code, account and sign-in go
 * by it. The recovery test creates its member over HTTP and uses the screens from there on.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ApiResponse } from '@kavelo/contracts';
import { expectTopRoute, screen, toast } from '../../support/app';

/** A mobile number of this run alone: the demo data and other files use none like it. */
const newMobile = () =>
  `139${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

/**
 * Returns a locator, which is resolved again on each use, so the same value still serves after
 * another screen has been opened from the sign-in screen and left.
 */
async function openSignIn(page: Page) {
  await page.goto('/#/pages/user/login');
  await expectTopRoute(page, 'pages/user/login');
  return screen(page, 'pages/user/login');
}

/** The code that the development server last sent to `username`. */
async function lastCode(request: APIRequestContext, username: string): Promise<string> {
  const res = await request.get('/api/dev/verification_code', { params: { username } });
  const body = (await res.json()) as ApiResponse<{ code: string }>;
  // The server's message goes into the assertion, so a refusal is reported in its words before
  // data is read.
  expect(body.code, body.msg).toBe(1);
  return body.data.code;
}

/** Taps the code button as a member would and waits for the server to send the code. */
async function requestCode(page: Page, form: Locator) {
  // The wait starts before the tap; a response that came before the listener would be missed and
  // the test would time out.
  const sent = page.waitForResponse((r) => r.url().includes('/api/user/verification_code/send'));
  await form.getByRole('button', { name: '获取验证码' }).tap();
  expect(((await (await sent).json()) as ApiResponse).code).toBe(1);
  await expect(toast(page, '倒计时开始')).toBeVisible();
}

async function signInOnScreen(page: Page, login: Locator, username: string, password: string) {
  await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill(username);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByText('本人已阅读并同意遵守').tap();
  // Names match by substring unless exact is set, and this screen also has a control labelled
  // 微信登录, which contains 登录.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectTopRoute(page, 'pages/index/index', 4000);
}

test.describe('registration and password recovery', () => {
  test('a new member registers with the code sent to the phone and then signs in', async ({ page, request }) => {
    const mobile = newMobile();
    const login = await openSignIn(page);
    await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill('left-as-typed');
    await login.getByText('立即注册').tap();
    await expectTopRoute(page, 'pages/user/register');
    const form = screen(page, 'pages/user/register');
    await expect(form.getByText('欢迎来到Kavelo，请先注册')).toBeVisible();

    await form.getByPlaceholder('请输入手机号码/邮箱').fill(mobile);
    await requestCode(page, form);
    await form.getByPlaceholder('请输入验证码').fill(await lastCode(request, mobile));
    await form.getByPlaceholder('请输入登录密码').fill('e2e-reg-pass');
    await form.getByPlaceholder('请输入确认密码').fill('e2e-reg-pass');

    const submit = form.getByRole('button', { name: '注 册' });
    // Everything but the consent is filled in by now, so the refusal can be put down to the
    // missing tick, and the second tap sends the same values.
    await submit.tap();
    await expect(toast(page, '请阅读并勾选隐私政策')).toBeVisible();
    await form.getByText('本人已阅读并同意遵守').tap();
    await submit.tap();
    await expect(toast(page, '注册成功')).toBeVisible();

    // Back on the sign-in screen, which kept what was typed into it.
    await expectTopRoute(page, 'pages/user/login', 4000);
    await expect(login.getByPlaceholder('请输入手机号码/邮箱/账号')).toHaveValue('left-as-typed');
    await signInOnScreen(page, login, mobile, 'e2e-reg-pass');
  });

  test('a member recovers the password by a code and signs in with the new one', async ({ page, request }) => {
    const mobile = newMobile();
    await request.get('/api/user/verification_code/send', { params: { username: mobile } });
    // The awaited lastCode inside params is resolved before this request is issued, so the code
    // sent just above is the one submitted here.
    const registered = await request.get('/api/user/public/register', {
      params: {
        username: mobile,
        user_login: '',
        password: 'e2e-old-pass',
        repassword: 'e2e-old-pass',
        invitees_id: '',
        verification_code: await lastCode(request, mobile),
      },
    });
    expect(((await registered.json()) as ApiResponse).msg).toBe('注册成功');

    const login = await openSignIn(page);
    await login.getByText('忘记密码').tap();
    await expectTopRoute(page, 'pages/user/findpassword');
    const form = screen(page, 'pages/user/findpassword');
    await form.getByPlaceholder('请输入手机号码/邮箱').fill(mobile);
    await requestCode(page, form);
    // This number has already had a code for registering; requestCode has waited for the second
    // send, so lastCode returns the recovery code.
    await form.getByPlaceholder('请输入验证码').fill(await lastCode(request, mobile));
    await form.getByPlaceholder('请输入登录密码').fill('e2e-new-pass');
    await form.getByPlaceholder('请输入确认密码').fill('e2e-new-pass');
    await form.getByRole('button', { name: '找回' }).tap();
    await expect(toast(page, '密码重置成功')).toBeVisible();

    await expectTopRoute(page, 'pages/user/login', 4000);
    // Made through the request fixture, which shares no cookies with the page, so the failed
    // attempt leaves the open sign-in screen alone.
    const withOld = await request.post('/api/user/public/login', {
      form: { username: mobile, password: 'e2e-old-pass' },
    });
    expect(((await withOld.json()) as ApiResponse).msg).toBe('账号或密码错误');
    await signInOnScreen(page, login, mobile, 'e2e-new-pass');
  });
});
