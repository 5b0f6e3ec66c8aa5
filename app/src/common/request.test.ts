/*
 * Exercises ApiClient without a network: address building, headers, form encoding, the delayed
 * loading indicator, the sign-in redirect and uploads. A test starts a call, moves the fake clock
 * if timing matters, settles the recorded request by its index and then awaits the result. Plain
 * requests stay pending until the test answers them, while uploads are answered at once by a
 * replaceable function. Most tests use a client with loosened path types; the last group keeps the
 * contract's types to check those as well.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import qs from 'qs';
import {
  ApiClient,
  RequestFailure,
  resolveServerSettings,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  type HttpUpload,
  type ApiResponse,
  type Params,
} from './request';

/**
 * The settle functions of one pending send, kept so that a test decides when and how it ends.
 */
interface Deferred {
  resolve(reply: HttpReply): void;
  reject(error: unknown): void;
}

/** A transport whose replies the test hands out one by one. */
function fakeTransport() {
  const sent: { request: HttpRequest; reply: Deferred }[] = [];
  const uploads: HttpUpload[] = [];
  let uploadReply: () => Promise<HttpReply> = async () => ({ status: 200, text: '{"code":1,"msg":"ok","data":{}}' });
  const transport: HttpTransport = {
    // The request is recorded synchronously, and the client reaches this call before its first
    // await, so a test can read sent[0] right after client.get() without awaiting anything.
    send: (request) =>
      new Promise((resolve, reject) => {
        sent.push({ request, reply: { resolve, reject } });
      }),
    upload: async (request) => {
      uploads.push(request);
      return uploadReply();
    },
    readFile: vi.fn(async () => new Blob(['picked'], { type: 'image/jpeg' })),
  };
  return {
    transport,
    sent,
    uploads,
    // Wraps the body as a 200 reply in JSON. Tests that need a failure or an unreadable body
    // settle sent[i].reply themselves.
    answer: (i: number, body: unknown) => sent[i].reply.resolve({ status: 200, text: JSON.stringify(body) }),
    // The function is looked up when upload runs, so it has to be set before uploadFile is called.
    setUploadReply: (fn: () => Promise<HttpReply>) => (uploadReply = fn),
  };
}

/**
 * The token and the top route live in objects that the client's callbacks read on each call, so a
 * test can change the token between requests. A null top stands for no open screen.
 */
function setup(top: string | null = 'pages/index/index') {
  const http = fakeTransport();
  const store = { token: 'first-token' };
  const loading = {
    shown: false,
    texts: [] as string[],
    show: vi.fn((text: string) => {
      // One flag rather than a counter, like the single shared indicator: one hide closes it
      // however many shows came before.
      loading.shown = true;
      loading.texts.push(text);
    }),
    hide: vi.fn(() => {
      loading.shown = false;
    }),
  };
  const route = { top };
  const openSignIn = vi.fn();
  const client = new ApiClient({
    settings: resolveServerSettings('api.kavelo.test', { protocol: 'https:', host: 'ignored' }, false),
    transport: http.transport,
    readToken: () => store.token,
    loading,
    topRoute: () => route.top,
    openSignIn,
  });
  return { client: anyPath(client), http, store, loading, route, openSignIn };
}

/**
 * These tests are about the client's mechanics, which are the same for every path, so they
 * call it with made-up paths and forms that the contract's types would refuse.
 */
function anyPath(client: ApiClient) {
  return client as unknown as Omit<ApiClient, 'get' | 'post'> & {
    get(path: string, params?: Params): Promise<ApiResponse>;
    post(path: string, params?: Params): Promise<ApiResponse>;
  };
}

beforeEach(() => {
  // The clock must be faked before a request starts its 300 ms timer. Awaiting replies still
  // works, because native promises do not depend on timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('server settings', () => {
  // An empty domain falls back to the page's host. The scheme follows an http page, is http for
  // localhost even on an https page, and is https in a native shell even when the page is http.
  it.each([
    ['', { protocol: 'http:', host: 'localhost:5301' }, false, 'http://localhost:5301/api'],
    ['', { protocol: 'https:', host: 'app.kavelo.test' }, false, 'https://app.kavelo.test/api'],
    ['api.kavelo.test', { protocol: 'http:', host: '10.0.0.2:5301' }, false, 'http://api.kavelo.test/api'],
    ['localhost:5302', { protocol: 'https:', host: 'x' }, false, 'http://localhost:5302/api'],
    ['api.kavelo.test', { protocol: 'http:', host: 'localhost' }, true, 'https://api.kavelo.test/api'],
  ])('domain %j on %j (native %s) → %s', (domain, page, native, baseUrl) => {
    expect(resolveServerSettings(domain, page, native).baseUrl).toBe(baseUrl);
  });
});

describe('ApiClient requests', () => {
  it('sends the six headers with the token read at the moment of each request', async () => {
    const { client, http, store } = setup();
    void client.get('user/profile/userInfo');
    // The first request built its headers during the call above, so this change reaches only the
    // requests that follow.
    store.token = 'second-token';
    void client.post('user/profile/userInfo', { signature: 'x' });
    store.token = '';
    void client.get('portal/index/index');

    expect(http.sent[0].request.headers).toEqual({
      'Cache-Control': 'no-cache',
      'Content-Type': 'application/x-www-form-urlencoded',
      'XX-Program-name': 'kavelo',
      'XX-Device-Type': 'android',
      'XX-Api-Version': '1.0.0',
      'XX-Token': 'first-token',
    });
    expect(http.sent.map((s) => s.request.headers['XX-Token'])).toEqual(['first-token', 'second-token', '']);
  });

  it('reaches the same address with or without a leading slash', () => {
    const { client, http } = setup();
    void client.get('/user/task/taskinfo', { id: 3 });
    void client.get('user/task/taskinfo', { id: 3 });
    expect(http.sent[0].request.url).toBe('https://api.kavelo.test/api/user/task/taskinfo?id=3');
    expect(http.sent[1].request.url).toBe(http.sent[0].request.url);
  });

  it('form-encodes lists and nested objects so the server gets every element', () => {
    const { client, http } = setup();
    void client.post('user/dynamic/post', {
      msg: '你好 & bye',
      images: ['a.jpg', 'b.jpg'],
      user: { id: 7, name: 'n' },
    });
    const { request } = http.sent[0];
    expect(request.method).toBe('POST');
    // Form encoding has no number type, so the id 7 comes back as the text '7'.
    expect(qs.parse(request.body!)).toEqual({
      msg: '你好 & bye',
      images: ['a.jpg', 'b.jpg'],
      user: { id: '7', name: 'n' },
    });
    // qs.parse would also rebuild the list from keys without indices, so the encoded images[1] key
    // is checked separately.
    expect(request.body).toContain('images%5B1%5D=b.jpg');
  });

  it('shows "请求中" with a mask only once a request has been out for 300 ms', async () => {
    const { client, http, loading } = setup();
    const reply = client.get('slow');
    // Checks both sides of the limit: nothing at 299 ms, the indicator at 300 ms.
    vi.advanceTimersByTime(299);
    expect(loading.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loading.show).toHaveBeenCalledWith('请求中', true);
    http.answer(0, { code: 1, msg: '', data: null });
    await reply;
    expect(loading.shown).toBe(false);
  });

  it('shows no indicator for a reply within 300 ms, and still closes one a screen opened', async () => {
    const { client, http, loading } = setup();
    loading.show('正在获取验证码'); // a screen's own indicator
    const reply = client.get('fast');
    vi.advanceTimersByTime(120);
    http.answer(0, { code: 1, msg: '', data: 1 });
    await reply;
    // Runs well past 300 ms to show that the reply at 120 ms cancelled the timer instead of
    // leaving it to fire later.
    vi.advanceTimersByTime(1000);
    expect(loading.texts).toEqual(['正在获取验证码']);
    // The client hides on each completion, even if its own indicator never appeared, so the one
    // opened by the screen closes too.
    expect(loading.shown).toBe(false);
  });

  it('closes the shared indicator at the first completion while another request is still out', async () => {
    const { client, http, loading } = setup();
    const first = client.get('a');
    void client.get('b');
    // Both requests pass the delay together and both call show, yet the first reply's single hide
    // is enough to close the indicator.
    vi.advanceTimersByTime(300);
    expect(loading.shown).toBe(true);
    http.answer(0, { code: 1, msg: '', data: null });
    await first;
    expect(loading.shown).toBe(false);
  });

  it('opens sign-in once on 10001 and still hands the envelope to the caller', async () => {
    const { client, http, openSignIn } = setup('pages/user/setting');
    const reply = client.get('user/profile/userInfo');
    http.answer(0, { code: 10001, msg: '请先登录', data: '' });
    // A plain request resolves with the 10001 envelope, so callers must check the code themselves;
    // an upload resolves with undefined instead.
    await expect(reply).resolves.toEqual({ code: 10001, msg: '请先登录', data: '' });
    expect(openSignIn).toHaveBeenCalledTimes(1);
  });

  it('opens sign-in over the splash too', async () => {
    const { client, http, openSignIn } = setup('pages/splash/splash');
    const reply = client.get('user/message/unread');
    http.answer(0, { code: 10001, msg: '请先登录', data: '' });
    await reply;
    expect(openSignIn).toHaveBeenCalledTimes(1);
  });

  // These are the two exceptions to the redirect: a second sign-in screen must not cover the
  // first, and with a null route there is no screen to open it over.
  it.each([
    ['the sign-in screen is on top', 'pages/user/login'],
    ['no screen is open yet', null],
  ])('does not open sign-in on 10001 when %s', async (_, top) => {
    const { client, http, openSignIn } = setup(top);
    const reply = client.get('user/message/unread');
    http.answer(0, { code: 10001, msg: '请先登录', data: '' });
    await reply;
    expect(openSignIn).not.toHaveBeenCalled();
  });

  it('fails without a reply or with a body that is not an envelope, closing the indicator', async () => {
    const { client, http, loading } = setup();
    const offline = client.get('a');
    const garbled = client.get('b');
    vi.advanceTimersByTime(300);
    // The transport's own failure reaches the caller unchanged, with its kind intact.
    http.sent[0].reply.reject(new RequestFailure('timeout', 'a'));
    // This one is refused because its body does not decode to an envelope; the client does not
    // look at the 502 status.
    http.sent[1].reply.resolve({ status: 502, text: '<html>Bad gateway</html>' });
    await expect(offline).rejects.toMatchObject({ kind: 'timeout' });
    await expect(garbled).rejects.toMatchObject({ kind: 'bad-reply' });
    expect(loading.shown).toBe(false);
  });
});

describe('ApiClient uploads', () => {
  it('sends only the device-type and token headers, with an immediate empty indicator', async () => {
    const { client, http, loading } = setup();
    const success = vi.fn();
    const file = new Blob(['RIFF'], { type: 'audio/webm;codecs=opus' });
    const done = client.uploadFile({
      url: 'user/upload/one?app=voice&filetype=audio',
      filePath: file,
      name: 'file',
      success,
    });
    // Checked before awaiting: uploads show the indicator during the call itself, without the 300
    // ms delay of plain requests.
    expect(loading.show).toHaveBeenCalledWith('', false);
    await done;
    // The file name comes from the Blob's type: audio/webm;codecs=opus loses its parameters, and
    // the subtype webm becomes the extension.
    expect(http.uploads[0]).toMatchObject({
      url: 'https://api.kavelo.test/api/user/upload/one?app=voice&filetype=audio',
      headers: { 'XX-Device-Type': 'android', 'XX-Token': 'first-token' },
      fieldName: 'file',
      fileName: 'file.webm',
    });
    // toMatchObject tolerates extra keys, so the count is what proves that no other header is
    // sent.
    expect(Object.keys(http.uploads[0].headers)).toHaveLength(2);
    expect(success).toHaveBeenCalledWith({ code: 1, msg: 'ok', data: {} });
    expect(loading.shown).toBe(false);
  });

  it('reads a file given by address before sending it', async () => {
    const { client, http } = setup();
    await client.uploadFile({ url: 'user/upload/one?app=user', filePath: 'blob:http://x/1', name: 'file' });
    expect(http.transport.readFile).toHaveBeenCalledWith('blob:http://x/1');
    // The fake readFile returns an image/jpeg Blob, and the client maps the subtype jpeg to the
    // extension jpg.
    expect(http.uploads[0].fileName).toBe('file.jpg');
  });

  it.each([
    [
      'a 10001 reply opens sign-in, even over sign-in',
      { status: 200, text: '{"code":10001,"msg":"请先登录","data":""}' },
      1,
    ],
    ['a body that is not JSON', { status: 500, text: 'Internal error' }, 0],
  ])('does not call success on %s', async (_, reply, signIns) => {
    // The sign-in screen is on top on purpose: a plain request would stay quiet here, but an
    // upload does not consult the top route.
    const { client, http, loading, openSignIn } = setup('pages/user/login');
    http.setUploadReply(async () => reply);
    const success = vi.fn();
    await expect(
      client.uploadFile({ url: 'user/upload/one?app=user', filePath: new Blob(['x']), name: 'file', success }),
    ).resolves.toBeUndefined();
    expect(success).not.toHaveBeenCalled();
    expect(openSignIn).toHaveBeenCalledTimes(signIns);
    expect(loading.shown).toBe(false);
  });

  it('closes the indicator and skips success when the upload gets no reply', async () => {
    const { client, http, loading } = setup();
    http.setUploadReply(() => Promise.reject(new RequestFailure('network', 'u')));
    const success = vi.fn();
    // uploadFile catches and logs the failure, so this await does not throw; callers see only
    // undefined and a success callback that was not called.
    await client.uploadFile({ url: 'user/upload/one?app=chat', filePath: new Blob(['x']), name: 'file', success });
    expect(success).not.toHaveBeenCalled();
    expect(loading.shown).toBe(false);
  });
});

describe('the contract-typed client', () => {
  it('puts path parameters into the path and sends the rest as the query', () => {
    const { http } = setup();
    const client = setupTyped(http);
    void client.get('portal/pages/:id', { id: '3' });
    // The id is taken out of the parameters once it fills the path, so no ?id=3 follows.
    expect(http.sent[0].request.url).toBe('https://api.kavelo.test/api/portal/pages/3');
  });

  it('refuses at compile time what the contract does not have', () => {
    const { http } = setup();
    const client = setupTyped(http);
    // These calls are only type-checked, since the function is never run. Each expect-error
    // directive makes the type check fail if the call below it becomes legal.
    const refused = () => [
      // @ts-expect-error a path that no endpoint has
      client.get('user/no/such'),
      // @ts-expect-error a parameter that the endpoint does not take
      client.get('portal/pages/:id', { id: '3', page: 2 }),
      // @ts-expect-error a POST endpoint asked with GET
      client.get('user/dynamic/post'),
    ];
    expect(refused).toBeTypeOf('function');
    // The request does go out to the fake transport but stays unanswered; only the static type of
    // its reply is compared.
    expectTypeOf(client.get('portal/index/index')).resolves.toEqualTypeOf<ApiResponse<{ site_to_examine: 0 | 1 }>>();
  });
});

/**
 * Keeps ApiClient's own signatures, which setup() loosens. The caller supplies the fake transport
 * so that it can inspect what was sent.
 */
function setupTyped(http: ReturnType<typeof fakeTransport>) {
  return new ApiClient({
    settings: resolveServerSettings('api.kavelo.test', { protocol: 'https:', host: 'ignored' }, false),
    transport: http.transport,
    readToken: () => '',
    loading: { show: vi.fn(), hide: vi.fn() },
    topRoute: () => 'pages/index/index',
    openSignIn: vi.fn(),
  });
}
