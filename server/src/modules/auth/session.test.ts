/*
 * Runs an app listening on a loopback port and checks how long a login token stays usable, over
 * HTTP and over socket.io. Sign-ins go through the login route, and time is moved with t.advance
 * instead of waiting. Results are read from reply codes, from the row in the sessions table and
 * from the outcome of a socket handshake. The tests share one app and database, so each signs in a
 * member of its own.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResult } from '@kavelo/contracts';
import { sha256 } from '../../lib/crypto.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';

/**
 * In seconds, as handed to sessionLifetimeSeconds; the clock steps below are relative to it.
 */
const LIFETIME = 1000;

describe('sessions', () => {
  let t: TestApp;
  let origin: string;
  const open: Socket[] = [];
  beforeAll(async () => {
    t = await createTestApp({ config: { sessionLifetimeSeconds: LIFETIME } });
    // The socket client needs a real listening port; port 0 lets the system pick a free one.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    // splice(0) empties the list as it returns the sockets, so the next test starts with none.
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  // Counts on across the tests, giving life1, life2 and so on, so usernames do not collide in the
  // shared database.
  let serial = 0;
  const signIn = async () => {
    serial += 1;
    const username = `life${serial}`;
    await createMember(t, { uniqueid: username, password: 'pass-word' });
    const res = await t.post<SignInResult>('user/public/login', { username, password: 'pass-word' });
    expect(res.code).toBe(1);
    return { ...res.data, username };
  };
  // Signs an existing member in again, which adds a session beside the earlier one.
  const another = async (username: string) =>
    (await t.post<SignInResult>('user/public/login', { username, password: 'pass-word' })).data;
  const userInfo = async (token: string) => (await t.get('user/profile/userInfo', undefined, token)).code;
  // Looks the row up by the token's SHA-256, which is what token_hash is compared with, to tell a
  // deleted session from one that is merely refused.
  const stored = async (token: string) =>
    (await t.ctx.db.selectFrom('sessions').select('id').where('token_hash', '=', sha256(token)).executeTakeFirst()) !==
    undefined;
  // Resolves on refusal as well as success, so the outcome can be compared as text. Without
  // reconnection the first answer is final, and forceNew keeps two tokens from sharing one
  // connection.
  const channel = (token: string, uid: number) => {
    const socket = connect(origin, {
      path: '/socket.io',
      query: { uid: String(uid) },
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    open.push(socket);
    return new Promise<{ socket: Socket; outcome: string }>((resolve) => {
      socket.once('connect', () => resolve({ socket, outcome: 'connected' }));
      socket.once('connect_error', (err) => resolve({ socket, outcome: err.message }));
    });
  };

  it('lives on while used and ends once unused for the lifetime, on every route and the channel', async () => {
    const { token, user } = await signIn();
    const idle = await signIn();
    // Two steps of 900 s: idle reaches 1800 s unused, past the 1000 s lifetime, while token is
    // used halfway.
    t.advance(LIFETIME - 100);
    expect(await userInfo(token)).toBe(1);
    t.advance(LIFETIME - 100);
    // Used 900 s ago: still live, and the use starts the time over; the other one is gone.
    expect(await userInfo(token)).toBe(1);
    expect((await channel(token, user.id)).outcome).toBe('connected');
    expect(await userInfo(idle.token)).toBe(10001);
    expect(await stored(idle.token)).toBe(false);
    t.advance(LIFETIME);
    expect((await channel(token, user.id)).outcome).toBe('unauthorized');
    expect(await t.post('user/profile/verificationToken', { token })).toMatchObject({
      code: 0,
      msg: '该账号登录已失效，请重新登录',
    });
  });

  it('drops the member’s long unused sessions at the next sign-in', async () => {
    const first = await signIn();
    t.advance(LIFETIME);
    // No request carries the old token after the time has passed, so it is the new sign-in that
    // removes its row.
    await another(first.username);
    expect(await stored(first.token)).toBe(false);
  });

  it('signs out: ends the current session only and closes its connections', async () => {
    const phone = await signIn();
    const tablet = await another(phone.username);
    const phoneChannel = await channel(phone.token, phone.user.id);
    const tabletChannel = await channel(tablet.token, phone.user.id);
    expect(phoneChannel.outcome).toBe('connected');
    expect(tabletChannel.outcome).toBe('connected');
    // Listens before signing out, because the disconnect can arrive ahead of the HTTP reply and
    // would then be missed.
    const closed = new Promise<string>((resolve) => phoneChannel.socket.once('disconnect', resolve));
    expect(await t.post('user/public/logout', {}, phone.token)).toEqual({ code: 1, msg: '已退出', data: '' });
    // This reason means the server closed the socket, not the client or a lost transport.
    expect(await closed).toBe('io server disconnect');
    expect(await userInfo(phone.token)).toBe(10001);
    expect(await stored(phone.token)).toBe(false);
    expect(await userInfo(tablet.token)).toBe(1);
    expect(tabletChannel.socket.connected).toBe(true);
    // Signed out already, or never signed in: the same answer.
    expect(await t.post('user/public/logout', {}, phone.token)).toEqual({ code: 1, msg: '已退出', data: '' });
    expect(await t.post('user/public/logout')).toEqual({ code: 1, msg: '已退出', data: '' });
  });

  it('ends each of many sessions by its own sign-out, in parallel', async () => {
    const first = await signIn();
    const tokens = [first.token];
    // With the first one this makes 31 sessions of one member, all signed out at once below.
    for (let i = 0; i < 30; i++) tokens.push((await another(first.username)).token);
    const replies = await Promise.all(tokens.map((token) => t.post('user/public/logout', {}, token)));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const left = await t.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where(
        'token_hash',
        'in',
        tokens.map((token) => sha256(token)),
      )
      .execute();
    expect(left).toEqual([]);
  });
});
