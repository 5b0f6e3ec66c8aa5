/*
 * Runs the realtime channel end to end: real Socket.IO clients connect to an app listening on a
 * loopback port, while the tests drive the server side through `t.ctx.realtime` or through HTTP
 * requests. They follow a connection from its handshake through delivery and acknowledged events
 * to its closing, whether by an ended session or by server shutdown. Most tests share one app, two
 * members and an `echo` handler registered up front. Sockets are gathered in a list that is
 * disconnected after each test, so that one test's connections do not count in another's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { createTestApp, type TestApp } from '../test/harness.js';
import { createMember } from '../test/factories.js';
import { newToken, sha256 } from '../lib/crypto.js';
import type { EventRefusal } from '@kavelo/contracts/wire';
import type { Realtime } from './realtime.js';

/** Events of these tests' own, to try the channel's mechanism apart from chat. */
type TestAcks = {
  echo: { code: 1; msg: string; data: { id: number; n: number } } | EventRefusal;
  /**
   * The `ping` handler below answers nothing, which the handler type permits beside a refusal.
   */
  ping: EventRefusal;
};
/** The channel with the tests' events, and payloads of any shape pushed under the contract's names. */
type TestRealtime = Omit<Realtime<TestAcks>, 'emitToMember'> & {
  /**
   * Loosened so that tests can push payloads that do not fit the contract's schemas, such as a
   * bare `{ text }`.
   */
  emitToMember(memberId: number, event: string, data: unknown): void;
};

describe('the realtime channel', () => {
  let t: TestApp;
  let origin: string;
  let member: { id: number; token: string };
  let other: { id: number; token: string };
  const open: Socket[] = [];

  // Returns before the handshake has finished, so a caller can still attach listeners in the same
  // synchronous run without missing `connect`. With reconnection off, a refused or closed socket
  // stays that way; `forceNew` keeps clients from sharing one connection.
  const client = (query: Record<string, string>, auth?: Record<string, string>) => {
    const socket = connect(origin, {
      path: '/socket.io',
      query,
      auth,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    open.push(socket);
    return socket;
  };
  // Resolves in both cases, never rejects, so that a refusal can be compared as a value: the text
  // is the message of the error that the server's handshake check passed on.
  const outcome = (socket: Socket) =>
    new Promise<'connected' | string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (err) => resolve(err.message));
    });
  // Sees only an event that arrives after the call, so the promise is created before the action
  // that triggers the event and awaited afterwards. It has no timeout of its own; a missing event
  // ends in the test's timeout.
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  const connected = async (query: Record<string, string>, auth?: Record<string, string>) => {
    const socket = client(query, auth);
    expect(await outcome(socket)).toBe('connected');
    return socket;
  };
  const as = (m: { id: number; token: string }) => connected({ uid: String(m.id) }, { token: m.token });
  /** Another sign-in of the same member, as from a second device. */
  const secondSession = async (memberId: number) => {
    // The client keeps the plain token while the table stores its hash, the same form the
    // handshake looks up.
    const token = newToken();
    const now = Math.floor(Date.now() / 1000);
    // Written straight into the table, so the member's existing session is left as it was.
    await t.ctx.db
      .insertInto('sessions')
      .values({ user_id: memberId, token_hash: sha256(token), device_type: 'ios', create_time: now, last_seen: now })
      .execute();
    return { id: memberId, token };
  };
  // Test members carry a token but no session id, so the id is found through the token's hash.
  const sessionIdOf = async (token: string) =>
    Number(
      (
        await t.ctx.db
          .selectFrom('sessions')
          .select('id')
          .where('token_hash', '=', sha256(token))
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Payloads that reached the `echo` handler; a test that expects none has to empty it first.
  const echoed: unknown[] = [];
  // A function because `t` is not set until `beforeAll` has run.
  const hub = () => t.ctx.realtime as unknown as TestRealtime;

  beforeAll(async () => {
    // 0.05 seconds gives a beat every 50 ms, above the server's floor of 10 ms, so waiting for a
    // periodic heartbeat stays quick.
    t = await createTestApp({ config: { heartbeatSeconds: 0.05 } });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    member = await createMember(t);
    other = await createMember(t);
    // Answers success for a positive `n` and a refusal otherwise, so the payload picks the branch:
    // `{ n: 2 }` yields code 1 with the member's id, `{ n: 0 }` or a missing `n` yields code 0.
    hub().onMemberEvent('echo', (id, data) => {
      echoed.push(data);
      const n = (data as { n?: number }).n ?? 0;
      return n > 0 ? { code: 1, msg: 'ok', data: { id, n } } : { code: 0, msg: '不行', data: '', error: 'bad_request' };
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing back its sockets, so the next test starts with
    // none.
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  it('accepts a member whose token matches the uid and delivers events to that member only', async () => {
    // One client sends its token in `auth` and the other in the query, as the handshake accepts
    // both.
    const mine = client({ uid: String(member.id) }, { token: member.token });
    const theirs = client({ uid: String(other.id), token: other.token });
    expect(await outcome(mine)).toBe('connected');
    expect(await outcome(theirs)).toBe('connected');
    const theirsGot: unknown[] = [];
    theirs.on('chat', (data) => theirsGot.push(data));
    const received = next<{ text: string }>(mine, 'chat');
    expect(await t.ctx.realtime.connectionCount(member.id)).toBe(1);
    hub().emitToMember(member.id, 'chat', { text: 'こんにちは' });
    expect(await received).toEqual({ text: 'こんにちは' });
    // Events reach a connection in order: once the other member's own message arrives, ours would have too.
    const control = next(theirs, 'chat');
    hub().emitToMember(other.id, 'chat', { text: 'control' });
    await control;
    expect(theirsGot).toEqual([{ text: 'control' }]);
  });

  // The rows hold functions because the table is built before `beforeAll` has created the members.
  // They cover a missing token, a valid token whose member differs from the uid, and a token whose
  // hash matches no session.
  it.each([
    ['a uid without a token', () => ({ query: { uid: '1' }, auth: undefined })],
    ['a token of another member', () => ({ query: { uid: String(member.id) }, auth: { token: other.token } })],
    ['an unknown token', () => ({ query: { uid: String(member.id) }, auth: { token: 'forged' } })],
  ])('refuses %s', async (_name, make) => {
    const { query, auth } = make();
    // The exact text matters: a failed session lookup would answer `unavailable` instead.
    expect(await outcome(client(query, auth))).toBe('unauthorized');
  });

  it('takes the member from the token when the app has no stored member id yet', async () => {
    const early = client({ uid: '' }, { token: member.token });
    expect(await outcome(early)).toBe('connected');
    // Delivery proves more than the connection does: the socket must have joined the room of the
    // token's member although the uid was empty.
    const received = next(early, 'chat');
    hub().emitToMember(member.id, 'chat', { text: 'hi' });
    expect(await received).toEqual({ text: 'hi' });
  });

  it('accepts an anonymous connection, which gets heartbeats but no member events', async () => {
    const anonymous = client({});
    // Listening starts before the connection is up, because the first beat is sent as soon as the
    // server accepts it.
    const first = next(anonymous, 'HEARTBEAT');
    expect(await outcome(anonymous)).toBe('connected');
    await first;
    // The periodic heartbeat follows the one sent on connect.
    await next(anonymous, 'HEARTBEAT');
    // An anonymous connection joins no member room, so it must not show up in a member's count.
    expect(await t.ctx.realtime.connectionCount(member.id)).toBe(0);
  });

  it('hands events that members send to the registered handler with the member id', async () => {
    // Registered before the client connects, so it is bound on connection. The channel has no way
    // to remove a handler, so it stays for the rest of the suite.
    const seen = new Promise<[number, unknown]>((resolve) =>
      hub().onMemberEvent('ping', (id, data) => resolve([id, data])),
    );
    const mine = client({ uid: String(member.id), token: member.token });
    expect(await outcome(mine)).toBe('connected');
    mine.emit('ping', { n: 1 });
    expect(await seen).toEqual([member.id, { n: 1 }]);
  });

  it('acknowledges an event with the handler’s answer, and sends a refusal as error_message when no ack was asked', async () => {
    const mine = await as(member);
    // The timeout turns a missing acknowledgement into a rejection after two seconds.
    expect(await mine.timeout(2000).emitWithAck('echo', { n: 2 })).toEqual({
      code: 1,
      msg: 'ok',
      data: { id: member.id, n: 2 },
    });
    expect(await mine.timeout(2000).emitWithAck('echo', { n: 0 })).toEqual({
      code: 0,
      msg: '不行',
      data: '',
      error: 'bad_request',
    });
    // The same refusal as above, but `emit` passes no callback, so the server falls back to
    // `error_message`, which names the event and leaves out `code` and `data`.
    const refused = next(mine, 'error_message');
    mine.emit('echo', { n: 0 });
    expect(await refused).toEqual({ event: 'echo', msg: '不行', error: 'bad_request' });
  });

  it('closes the connections of an ended session and keeps those of the member’s other sessions', async () => {
    const tablet = await secondSession(member.id);
    const phoneSocket = await as(member);
    const tabletSocket = await as(tablet);
    const theirs = await as(other);
    const phoneClosed = next<string>(phoneSocket, 'disconnect');
    // Spares the tablet's session, so of the member's two connections only the phone's may close.
    t.ctx.realtime.disconnectMember(member.id, await sessionIdOf(tablet.token));
    // The reason Socket.IO gives a client when the server ended the connection, as opposed to a
    // network failure or the client's own disconnect.
    expect(await phoneClosed).toBe('io server disconnect');
    expect(tabletSocket.connected && theirs.connected).toBe(true);
    expect(await t.ctx.realtime.connectionCount(member.id)).toBe(1);

    const tabletClosed = next<string>(tabletSocket, 'disconnect');
    // Only the channel is told here; the session's row stays in the table, so the closing comes
    // from the room and not from a session check.
    t.ctx.realtime.disconnectSession(await sessionIdOf(tablet.token));
    expect(await tabletClosed).toBe('io server disconnect');
    expect(theirs.connected).toBe(true);
  });

  it('refuses an event from a connection whose session ended without its disconnect, and closes it', async () => {
    const tablet = await secondSession(member.id);
    const socket = await as(tablet);
    // Earlier tests have left their payloads here, and the check at the end needs to see what this
    // event adds.
    echoed.length = 0;
    // The session ends behind the channel's back, as on another server process.
    await t.ctx.db.deleteFrom('sessions').where('token_hash', '=', sha256(tablet.token)).execute();
    // Set up before the event is sent, because the server disconnects right after its answer.
    const closed = next<string>(socket, 'disconnect');
    expect(await socket.timeout(2000).emitWithAck('echo', { n: 1 })).toEqual({
      code: 10001,
      msg: '请先登录',
      data: '',
      error: 'sign_in_required',
    });
    expect(await closed).toBe('io server disconnect');
    // The session is looked up before the handler runs, so the payload must never have arrived
    // there.
    expect(echoed).toEqual([]);
    expect(await outcome(client({ uid: String(member.id) }, { token: tablet.token }))).toBe('unauthorized');
  });

  describe('ending a session over HTTP closes its connections', () => {
    // A socket that is already closed will not fire `disconnect` again, so waiting for it would
    // hang; that case resolves at once with the same text.
    const waitClosed = (socket: Socket) =>
      socket.connected ? next<string>(socket, 'disconnect') : Promise.resolve('io server disconnect');

    it('a password change closes the member’s other sessions’ connections, not its own', async () => {
      const aki = await createMember(t, { password: 'old-secret' });
      const lost = await secondSession(aki.id);
      const [here, there] = [await as(aki), await as(lost)];
      // Waiting begins before the request, as the connection may close before the HTTP answer
      // arrives.
      const closed = waitClosed(there);
      const res = await t.post(
        'user/profile/changePassword',
        { old_password: 'old-secret', password: 'new-secret', confirm_password: 'new-secret' },
        aki.token,
      );
      expect(res.code).toBe(1);
      expect(await closed).toBe('io server disconnect');
      // An answered echo shows that the connection is open and also that its session still exists,
      // since the server checks the session before every event.
      expect(await here.timeout(2000).emitWithAck('echo', { n: 1 })).toMatchObject({ code: 1 });
    });

    it('a password recovery closes every connection of the member', async () => {
      const mobile = '13900007777';
      const ben = await createMember(t, { mobile });
      // Two connections from two different sessions, so closing just one session would not be
      // enough.
      const sockets = [await as(ben), await as(await secondSession(ben.id))];
      const closed = Promise.all(sockets.map(waitClosed));
      expect(await t.get('user/verification_code/send', { username: mobile })).toMatchObject({ code: 1 });
      // The development route hands back the code that was just sent, which the reset request has
      // to present.
      const { code } = (await t.get<{ code: string }>('dev/verification_code', { username: mobile })).data;
      const res = await t.get('user/public/passwordReset', {
        username: mobile,
        password: 'brand-new',
        verification_code: code,
      });
      expect(res.code).toBe(1);
      expect(await closed).toEqual(['io server disconnect', 'io server disconnect']);
    });

    it('switching accounts closes the connections of the session switched away from, which stays valid', async () => {
      const cy = await createMember(t);
      const dan = await createMember(t);
      const [cySocket, danSocket] = [await as(cy), await as(dan)];
      const closed = waitClosed(cySocket);
      // The header carries the session being left and the body the token of the account being
      // switched to.
      const res = await t.raw({
        method: 'POST',
        url: '/api/user/profile/verificationToken',
        headers: { 'xx-token': cy.token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${dan.token}`,
      });
      expect(res.json()).toMatchObject({ code: 1, data: { token: dan.token } });
      expect(await closed).toBe('io server disconnect');
      expect(danSocket.connected).toBe(true);
      // The device keeps cy's token to switch back with.
      expect(await outcome(client({ uid: String(cy.id) }, { token: cy.token }))).toBe('connected');
    });
  });

  it('closes the server while a client is still connected', async () => {
    // An app of its own, since closing the shared one would break the other tests.
    const local = await createTestApp();
    const address = await local.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect(address, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // Listed for the cleanup as well, so the socket is disconnected even if the test fails before
    // the server closes.
    open.push(socket);
    await next(socket, 'connect');
    const gone = next(socket, 'disconnect');
    // The client never disconnects by itself, so a server that waited for it would hang here until
    // the test timed out.
    await local.close();
    await gone;
  });
});
