import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { createTestApp, type TestApp } from '../test/harness.js';
import { createMember } from '../test/factories.js';

describe('the realtime channel', () => {
  let t: TestApp;
  let origin: string;
  let member: { id: number; token: string };
  let other: { id: number; token: string };
  const open: Socket[] = [];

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
  const outcome = (socket: Socket) =>
    new Promise<'connected' | string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (err) => resolve(err.message));
    });
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

  beforeAll(async () => {
    t = await createTestApp({ config: { heartbeatSeconds: 0.05 } });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    member = await createMember(t);
    other = await createMember(t);
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  it('accepts a member whose token matches the uid and delivers events to that member only', async () => {
    const mine = client({ uid: String(member.id) }, { token: member.token });
    const theirs = client({ uid: String(other.id), token: other.token });
    expect(await outcome(mine)).toBe('connected');
    expect(await outcome(theirs)).toBe('connected');
    const theirsGot: unknown[] = [];
    theirs.on('chat', (data) => theirsGot.push(data));
    const received = next<{ text: string }>(mine, 'chat');
    expect(await t.ctx.realtime.connectionCount(member.id)).toBe(1);
    t.ctx.realtime.emitToMember(member.id, 'chat', { text: 'こんにちは' });
    expect(await received).toEqual({ text: 'こんにちは' });
    // Events reach a connection in order: once the other member's own message arrives, ours would have too.
    const control = next(theirs, 'chat');
    t.ctx.realtime.emitToMember(other.id, 'chat', { text: 'control' });
    await control;
    expect(theirsGot).toEqual([{ text: 'control' }]);
  });

  it.each([
    ['a uid without a token', () => ({ query: { uid: '1' }, auth: undefined })],
    ['a token of another member', () => ({ query: { uid: String(member.id) }, auth: { token: other.token } })],
    ['an unknown token', () => ({ query: { uid: String(member.id) }, auth: { token: 'forged' } })],
  ])('refuses %s', async (_name, make) => {
    const { query, auth } = make();
    expect(await outcome(client(query, auth))).toBe('unauthorized');
  });

  it('takes the member from the token when the app has no stored member id yet', async () => {
    const early = client({ uid: '' }, { token: member.token });
    expect(await outcome(early)).toBe('connected');
    const received = next(early, 'chat');
    t.ctx.realtime.emitToMember(member.id, 'chat', { text: 'hi' });
    expect(await received).toEqual({ text: 'hi' });
  });

  it('accepts an anonymous connection, which gets heartbeats but no member events', async () => {
    const anonymous = client({});
    const first = next(anonymous, 'HEARTBEAT');
    expect(await outcome(anonymous)).toBe('connected');
    await first;
    // The periodic heartbeat follows the one sent on connect.
    await next(anonymous, 'HEARTBEAT');
    expect(await t.ctx.realtime.connectionCount(member.id)).toBe(0);
  });

  it('hands events that members send to the registered handler with the member id', async () => {
    const seen = new Promise<[number, unknown]>((resolve) =>
      t.ctx.realtime.onMemberEvent('ping', (id, data) => resolve([id, data])),
    );
    const mine = client({ uid: String(member.id), token: member.token });
    expect(await outcome(mine)).toBe('connected');
    mine.emit('ping', { n: 1 });
    expect(await seen).toEqual([member.id, { n: 1 }]);
  });

  it('closes the server while a client is still connected', async () => {
    const local = await createTestApp();
    const address = await local.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect(address, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    open.push(socket);
    await next(socket, 'connect');
    const gone = next(socket, 'disconnect');
    await local.close();
    await gone;
  });
});
