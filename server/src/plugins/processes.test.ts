/*
 * Runs several copies of the app inside one test process and checks that what one server counts,
 * stores or sends takes effect at another through the database and Redis they share. The first
 * suite starts its two servers once and keeps them for all its tests, so state left by one test is
 * still there for the next, and each test brings its own members, phone number or code. Plain
 * requests are injected straight into a server, while realtime tests open real sockets against its
 * listening port. The second suite stops Redis under a running server and checks what still works.
 * Each suite is skipped when the Redis it needs is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatAck, ChatMessage, DevWechatAuthorization } from '@kavelo/contracts';
import { buildApp, type BuiltApp } from '../app.js';
import type { Config } from '../config.js';
import { createMember } from '../test/factories.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { ownRedisAvailable, redisAvailable, startTestRedis, type TestRedis } from '../test/redis.js';

/** Two servers on one database and one Redis, as two processes behind one port. */
describe.skipIf(!redisAvailable)('two server processes sharing one Redis', () => {
  let redis: TestRedis;
  let a: TestApp;
  let b: BuiltApp;
  const origins: Record<'a' | 'b', string> = { a: '', b: '' };
  // Holds the client sockets the tests open, so that the teardown can disconnect them even after a
  // test failed halfway.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
    // The burst test sends 40 wrong passwords, below both 50 and 100, so the limit of 5 for one
    // account from one address is the only one it can reach.
    const config: Partial<Config> = {
      redisUrl: redis.url,
      signInLimit: { failures: 100, windowSeconds: 900 },
      signInWaits: { accountAddressFailures: 5, accountFailures: 50, maxDelaySeconds: 900 },
    };
    a = await createTestApp({ config });
    // The same settings, key prefix included, and the same clock.
    b = await buildApp({ database: a.database, config: a.ctx.config, now: a.ctx.now });
    // Port 0 lets the system pick a free port, so the origins are known only after listening. Only
    // the socket clients need them; injected requests use no port.
    origins.a = await a.app.listen({ port: 0, host: '127.0.0.1' });
    origins.b = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Clients go first, then b, which runs on a's database, then a, and Redis last, when no server
    // needs it. The optional calls cover a setup that failed before all of them were assigned.
    for (const s of sockets) s.disconnect();
    await b?.app.close();
    await a?.close();
    await redis?.stop();
  });

  const on = (which: 'a' | 'b') => (which === 'a' ? a.app : b.app);
  // The remote address is what the server sees as the caller's, so passing another `ip` signs in
  // from a different place without a second machine.
  const post = async (which: 'a' | 'b', url: string, body: Record<string, string>, ip = '198.51.100.20') => {
    const res = await on(which).inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
      remoteAddress: ip,
    });
    return res.json() as { code: number; msg: string; data: unknown };
  };
  const get = async <T>(which: 'a' | 'b', url: string, query: Record<string, string>) =>
    (await on(which).inject({ method: 'GET', url: `/api/${url}?${new URLSearchParams(query)}` })).json() as {
      code: number;
      msg: string;
      data: T;
    };

  /** A member's device connected to one of the servers. */
  const device = async (which: 'a' | 'b', member: { id: number; token: string }) => {
    // A new connection is forced because the client library may otherwise share one between
    // sockets to the same origin. With reconnection off, a closed device stays closed and cannot
    // raise the count again.
    const socket = connect(origins[which], {
      path: '/socket.io',
      query: { uid: String(member.id) },
      auth: { token: member.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // Recorded before waiting for the connection, so a socket that fails to connect is cleaned up
    // too.
    sockets.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(undefined));
      socket.once('connect_error', reject);
    });
    return socket;
  };
  // Call this before the action that closes the socket: an event fired earlier would be missed and
  // the promise would never resolve.
  const disconnected = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));

  it('counts wrong passwords of a burst spread over both servers as one count', async () => {
    await createMember(a, { uniqueid: 'shared1', password: 'right-one' });
    // Odd tries go to a and even ones to b, 20 each, all started together so that they race for
    // the count.
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? 'a' : 'b', 'user/public/login', { username: 'shared1', password: 'wrong' }),
      ),
    );
    // Separate counts would let 5 through on each server, 10 in all; exactly 5 shows one shared
    // count that holds under concurrent tries.
    expect(tries.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5);
    // The address waits on either server, even with the right password.
    for (const which of ['a', 'b'] as const) {
      expect(await post(which, 'user/public/login', { username: 'shared1', password: 'right-one' })).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
    }
    // Another address is not held up.
    expect(
      await post('b', 'user/public/login', { username: 'shared1', password: 'right-one' }, '198.51.100.21'),
    ).toMatchObject({ code: 1 });
  });

  it('spends a development WeChat code issued by one server at the other, once', async () => {
    const { data: issued } = await get<DevWechatAuthorization>('a', 'dev/wechat/authorize', { openid: 'oShared0001' });
    // The first use, at b, spends the code, so the same body sent to a, where it was issued, must
    // be refused.
    expect(await post('b', 'user/app/login', { ...issued })).toMatchObject({ code: 1 });
    expect(await post('a', 'user/app/login', { ...issued })).toMatchObject({ code: 0, msg: '微信登录失败，请重试' });
  });

  it('reads a verification code sent through one server at the other', async () => {
    expect(await get('a', 'user/verification_code/send', { username: '13955550001' })).toMatchObject({ code: 1 });
    const read = await get<{ code: string }>('b', 'dev/verification_code', { username: '13955550001' });
    expect(read.data.code).toMatch(/^\d{6}$/);
    // Registering after the read also shows that looking the code up does not use it up.
    const registered = await get('b', 'user/public/register', {
      username: '13955550001',
      password: 'secret-1',
      repassword: 'secret-1',
      verification_code: read.data.code,
    });
    expect(registered).toMatchObject({ code: 1 });
  });

  it('delivers a chat message taken by one server to the receiver connected to the other', async () => {
    const [sender, receiver] = [await createMember(a), await createMember(a)];
    const senderDevice = await device('a', sender);
    const receiverDevice = await device('b', receiver);
    // Listening starts before the message is sent, since it may arrive before the sender's
    // acknowledgement does.
    const arrived = new Promise<ChatMessage>((resolve) => receiverDevice.once('chat', resolve));
    const ack = (await senderDevice.timeout(10_000).emitWithAck('chat', {
      type: 'txt',
      content: { type: 'txt', text: '跨进程你好' },
      user: { id: sender.id },
      to_user: { id: receiver.id },
      create_time: Math.floor(Date.now() / 1000),
      messagecode: 4242,
    })) as ChatAck;
    expect(ack).toMatchObject({ code: 1 });
    expect(await arrived).toMatchObject({ content: { type: 'txt', text: '跨进程你好' }, user: { id: sender.id } });
  });

  it("counts and closes a member's connections on the other server", async () => {
    const member = await createMember(a);
    const onB = await device('b', member);
    // Asked of a, which holds no connection of this member, so the 1 can only come from b.
    await expect(a.ctx.realtime.connectionCount(member.id)).resolves.toBe(1);
    const gone = disconnected(onB);
    a.ctx.realtime.disconnectMember(member.id);
    await gone;
    await expect(b.ctx.realtime.connectionCount(member.id)).resolves.toBe(0);
  });

  it('beats each connection from its own server only', async () => {
    // A third server that beats fast; the connection on `a`, which beats every 30 s, must hear none of its beats.
    const fast = await buildApp({ database: a.database, config: { ...a.ctx.config, heartbeatSeconds: 0.05 } });
    try {
      const origin = await fast.app.listen({ port: 0, host: '127.0.0.1' });
      const member = await createMember(a);
      const beats = { a: 0, fast: 0 };
      const onA = await device('a', member);
      onA.on('HEARTBEAT', () => (beats.a += 1));
      // Connected directly because `device` knows only the origins of a and b; no member or token
      // is given.
      const onFast = connect(origin, { path: '/socket.io', transports: ['websocket'], forceNew: true });
      sockets.push(onFast);
      await new Promise<void>((resolve) =>
        onFast.on('HEARTBEAT', () => {
          beats.fast += 1;
          // Five beats at 0.05 s take about a quarter of a second, long enough for beats leaking
          // to a's connection to push its count above 1.
          if (beats.fast === 5) resolve();
        }),
      );
      // At most its own greeting on connecting.
      expect(beats.a).toBeLessThanOrEqual(1);
      onFast.disconnect();
    } finally {
      await fast.app.close();
    }
  });
});

describe.skipIf(!ownRedisAvailable)('a server whose Redis goes away', () => {
  it('goes on serving, refuses the tries it cannot count, and logs the realtime events it cannot pass on', async () => {
    // Asks for its own Redis because the test stops it midway.
    const redis = await startTestRedis({ own: true });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const logged: string[] = [];
    // Replaced later in the test; the log stream looks the variable up on each write, so the new
    // function takes effect at once.
    let onLog = () => {};
    const t = await createTestApp({
      config: { redisUrl: redis.url },
      logger: { level: 'warn', stream: { write: (line: string) => (logged.push(line), onLog()) } },
    });
    try {
      // Created while Redis still runs. The last sign-in uses this correct password, so its
      // refusal cannot come from wrong credentials.
      const member = await createMember(t, { uniqueid: 'outage1', password: 'right-one' });
      await redis.stop();
      const reported = new Promise<void>((resolve) => {
        // Set before the emit, so the expected warning cannot slip by; each new line rechecks the
        // whole list.
        onLog = () => {
          if (logged.some((l) => l.includes('could not reach the other processes'))) resolve();
        };
      });
      t.ctx.realtime.emitToMember(member.id, 'HEARTBEAT', { time: 1 });
      await reported;
      // Past the point where the failed publish settled: nothing was left unhandled.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect((await t.get('portal/index/index')).code).toBe(1);
      // A try that cannot be counted is not let through uncounted.
      expect(await t.post('user/public/login', { username: 'outage1', password: 'right-one' })).toMatchObject({
        code: 0,
      });
    } finally {
      // The listener is process-wide and would otherwise outlive this test.
      process.off('unhandledRejection', onUnhandled);
      await t.close();
    }
  }, 30_000);
});
