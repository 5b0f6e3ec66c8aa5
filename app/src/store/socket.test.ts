/*
 * Runs the socket store together with the chat and message stores against fake realtime clients,
 * with the test playing the server and the network. Sign-ins, switches and sign-outs go through
 * the session functions, whose change notice makes the store close and reopen its channel. Every
 * opening asks the installed factory for a client, so the order of the `sockets` array is the
 * order of the channels. The factory and the chat listener are module state that a new Pinia does
 * not reset, so each test installs its own factory before `init`. Requests for missed messages are
 * spied on and answered by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Socket } from 'socket.io-client';
import type { ChatMessage, ConversationEntry, UserBrief, UserRecord } from '@kavelo/contracts';
import { navigator } from '@/app/navigation';
import { chat as chatApi } from '@/common/chat';
import { notice } from '@/common/notice';
import { storage } from '@/platform/storage';
import { signOut, storeSession, switchSession } from '@/session';
import { STORAGE_KEYS, TOKEN, USER } from '@/session/keys';
import { useChatStore } from './chat';
import { MESSAGES_TAB, useMessageStore } from './message';
import { onChatEvent, RETRY_MAX_MS, setSocketFactory, STABLE_MS, useSocketStore, type SocketFactory } from './socket';
import { stored, useFakeSockets } from './socket.fixtures';

/** A realtime client that records what it was created with and lets the test deliver events. */
function fakeClient() {
  // One handler is kept per event name, which is enough because the store registers each event
  // once per client.
  const handlers = new Map<string, (data: unknown) => void>();
  // There is no `connected` or `disconnect` here, so this client suits tests that open a single
  // channel and neither close it nor call `sendChat`.
  const socket = {
    on: vi.fn((event: string, handler: (data: unknown) => void) => handlers.set(event, handler)),
    emit: vi.fn(),
  };
  // The double cast lets one value pass as the store's factory type and still expose `mock.calls`.
  const factory = vi.fn(() => socket as unknown as Socket) as unknown as SocketFactory & ReturnType<typeof vi.fn>;
  return { socket, factory, deliver: (event: string, data: unknown) => handlers.get(event)?.(data) };
}

beforeEach(async () => {
  // A new Pinia gives each test a socket store with `started` false, so a `storeSession` made
  // before `init` opens no channel.
  setActivePinia(createPinia());
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
  // The badge lives in the navigator's state, outside Pinia, so it has to be cleared separately.
  navigator.removeTabBarBadge(MESSAGES_TAB);
});
afterEach(() => {
  // Restored here rather than in the test, so a failed assertion cannot leave fake timers running
  // for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const aki: UserRecord = { id: 7, user_nickname: 'Aki', avatar: '' };
const ren: UserRecord = { id: 8, user_nickname: 'Ren', avatar: '' };
const ben: UserBrief = { id: 2, user_nickname: 'Ben', avatar: '' };
const ok = <T>(data: T) => ({ code: 1, msg: '', data });

/**
 * Code, time and messagecode are fixed by the id: id 4 gives time 1700000004 and messagecode 5004.
 * A higher id is therefore also a later message, and two calls with the same arguments describe
 * the same message.
 */
const message = (from: UserBrief, to: UserBrief, id: number, text = `m${id}`): ChatMessage => ({
  content: { type: 'txt', text },
  type: 'txt',
  user: from,
  to_user: to,
  user_id: Number(from.id),
  create_time: 1_700_000_000 + id,
  code: 10,
  messagecode: 5000 + id,
  id,
});
const entry = (unread: number): ConversationEntry => ({
  code: 10,
  to_user: ben,
  unread,
  type: 'txt',
  content: { type: 'txt', text: 'hi' },
  create_time: 0,
});
const badge = () => navigator.state.badges[MESSAGES_TAB];
/**
 * Repeats the store's first wait, which is not exported; the two have to change together.
 */
const RETRY_FIRST = 1000;

describe('socket store', () => {
  it('opens one channel for the stored member with the stored token', async () => {
    await storage.set(USER, { id: 7, user_nickname: 'Aki', avatar: '' });
    await storage.set(TOKEN, 'tok-7');
    const client = fakeClient();
    setSocketFactory(client.factory);
    const store = useSocketStore();

    // The second call finds `socket` already set and skips `open`, hence one factory call below.
    store.init(true);
    store.init(true);

    expect(client.factory).toHaveBeenCalledTimes(1);
    expect(client.factory).toHaveBeenCalledWith(
      expect.stringMatching(/^https?:\/\//),
      expect.objectContaining({ path: '/socket.io', query: { uid: '7' }, auth: { token: 'tok-7' } }),
    );
    // Compares the complete list in registration order, so adding, dropping or moving a handler in
    // `open` fails here.
    expect(client.socket.on.mock.calls.map(([event]) => event)).toEqual([
      'HEARTBEAT',
      'chat',
      'error_message',
      'connect',
      'disconnect',
      'connect_error',
    ]);
  });

  it('opens without a member id on a fresh device', () => {
    const client = fakeClient();
    setSocketFactory(client.factory);
    useSocketStore().init(true);
    expect(client.factory.mock.calls[0][1]).toMatchObject({ query: { uid: '' }, auth: { token: '' } });
  });

  it('hands received chat messages on, keeps the heartbeat and emits what it is given', () => {
    const client = fakeClient();
    setSocketFactory(client.factory);
    const listener = vi.fn();
    onChatEvent(listener);
    const store = useSocketStore();
    store.init(true);

    // The first chat event has no numeric id, so the duplicate check lets it pass without
    // remembering it. The second is a string and is dropped before any store sees it, which leaves
    // the listener with exactly one call.
    client.deliver('HEARTBEAT', { t: 1 });
    client.deliver('chat', { code: 5, type: 'txt' });
    client.deliver('chat', 'garbage');
    // @ts-expect-error not a message: the contract's type refuses it, and it is still emitted as given
    store.send({ type: 'chat', data: { code: 5 } });

    expect(store.lastHeartbeat).toEqual({ t: 1 });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ code: 5, type: 'txt' });
    expect(client.socket.emit).toHaveBeenCalledWith('chat', { code: 5 });
    // The listener belongs to the module and would otherwise be called in later tests too.
    onChatEvent(null);
  });
});

describe('the channel follows the session', () => {
  it('opens with the new token on every sign-in and switch, closes on sign-out, and clears what the member left', async () => {
    vi.spyOn(notice, 'messagelist').mockResolvedValue(ok([]));
    const { sockets } = useFakeSockets();
    const store = useSocketStore();
    const chat = useChatStore();
    const messages = useMessageStore();
    store.init(true);
    expect(sockets[0].options).toMatchObject({ query: { uid: '' }, auth: { token: '' } });

    // The channel was opened without a member, so `openedFor` is '' and even the first sign-in
    // counts as a change of member.
    await storeSession({ token: 'tok-7', user: aki, login: 1 });
    expect(sockets[0].closed).toBe(true);
    expect(sockets[1].options).toMatchObject({ query: { uid: '7' }, auth: { token: 'tok-7' }, forceNew: true });

    // Aki has a chat open with an unsent message, conversations and a badge.
    sockets[1].open();
    chat.init({ my: aki, user: ben, chat: { code: 10 } });
    sockets[1].drop();
    // Sent while the channel is down: `sendChat` returns false and the message waits in the
    // outbox, giving the switch something to clear.
    chat.send({ type: 'txt', text: 'for Ben' });
    messages.updatePageList([entry(3)]);
    messages.badge();
    expect(badge()).toBe('3');

    // Ren's id 8 differs from the '7' the channel was opened for, so both stores are reset before
    // the new channel opens.
    await switchSession({ token: 'tok-8', user: ren });
    expect(sockets[1].closed).toBe(true);
    expect(sockets[2].options).toMatchObject({ query: { uid: '8' }, auth: { token: 'tok-8' } });
    expect([chat.list, chat.outbox, chat.chat, messages.list, badge()]).toEqual([[], [], null, [], undefined]);

    // Late events of Aki's channel reach nobody; Ren's channel sends nothing of Aki's.
    sockets[1].deliver(message(ben, aki, 30));
    sockets[2].open();
    expect(messages.list).toEqual([]);
    expect(sockets[2].chats()).toEqual([]);

    await signOut();
    expect(sockets[2].closed).toBe(true);
    // Without a token `followSession` closes the channel and returns before `open`, so no fourth
    // client is made.
    expect(sockets).toHaveLength(3);
    expect(store.socket).toBeNull();
  });

  it('keeps what is on its way when the same member signs in again', async () => {
    vi.spyOn(notice, 'messagelist').mockResolvedValue(ok([]));
    vi.spyOn(chatApi, 'chatlist').mockResolvedValue(ok([]));
    await storeSession({ token: 'tok-7', user: aki, login: 1 });
    const { sockets } = useFakeSockets();
    useSocketStore().init(true);
    const chat = useChatStore();
    chat.init({ my: aki, user: ben, chat: { code: 10 } });
    // This first channel never connects, so the message can only go out on the one opened by the
    // second sign-in.
    chat.send({ type: 'txt', text: 'still for Ben' });

    await storeSession({ token: 'tok-7b', user: aki, login: 1 });
    sockets[1].open();
    expect(sockets[1].chats().map((c) => c.data.content)).toEqual([{ type: 'txt', text: 'still for Ben' }]);
  });
});

describe('reconnecting', () => {
  it('tries again with growing waits after the server dropped or refused it, and stops once the session has ended', async () => {
    // Vitest's fake timers also replace `Date`, which the store reads to measure how long a
    // connection lasted.
    vi.useFakeTimers();
    vi.spyOn(notice, 'messagelist').mockResolvedValue(ok([]));
    await storeSession({ token: 'tok-7', user: aki, login: 1 });
    const { current } = useFakeSockets();
    const store = useSocketStore();
    store.init(true);
    const socket = current();
    socket.open();

    // A restarted server drops every connection; the client would wait for ever.
    socket.drop('io server disconnect');
    vi.advanceTimersByTime(999);
    expect(socket.connects).toBe(0);
    vi.advanceTimersByTime(1);
    expect(socket.connects).toBe(1);
    socket.refuse('unavailable');
    vi.advanceTimersByTime(1999);
    expect(socket.connects).toBe(1);
    vi.advanceTimersByTime(1);
    expect(socket.connects).toBe(2);
    // The waits go on as 4, 8 and 16 s, then 30 s because 32 is capped. Each fits into one advance
    // of `RETRY_MAX_MS`, so the eight rounds bring the count from 2 to 10.
    for (let i = 0; i < 8; i++) {
      socket.refuse('unavailable');
      vi.advanceTimersByTime(RETRY_MAX_MS);
    }
    expect(socket.connects).toBe(10);
    socket.open();
    expect(store.connected).toBe(true);
    // Dropped again at once: the waits do not start over.
    socket.drop('io server disconnect');
    vi.advanceTimersByTime(RETRY_MAX_MS - 1);
    expect(socket.connects).toBe(10);
    vi.advanceTimersByTime(1);
    expect(socket.connects).toBe(11);
    // A connection that lasted: they do.
    socket.open();
    // Lasting exactly `STABLE_MS` is enough, as the store compares with `>=`; the next wait is 1 s
    // again.
    vi.advanceTimersByTime(STABLE_MS);
    socket.drop('io server disconnect');
    vi.advanceTimersByTime(RETRY_FIRST);
    expect(socket.connects).toBe(12);
    socket.open();

    // A network failure: the client retries by itself; nothing more is added.
    socket.drop('transport close');
    vi.advanceTimersByTime(5 * RETRY_MAX_MS);
    // `connects` counts only calls made by the store, so the client's own retries would not show
    // up here.
    expect(socket.connects).toBe(12);

    // This message equals `SESSION_ENDED`: the store sets `sessionEnded` and starts no timer,
    // unlike for 'unavailable'.
    socket.refuse('unauthorized');
    vi.advanceTimersByTime(5 * RETRY_MAX_MS);
    expect(socket.connects).toBe(12);
    expect(store.sessionEnded).toBe(true);
  });

  it('fetches what arrived while it was down, page after page, and shows each message once', async () => {
    const messagelist = vi.spyOn(notice, 'messagelist').mockResolvedValue(ok([]));
    await storeSession({ token: 'tok-7', user: aki, login: 1 });
    const { current } = useFakeSockets();
    useSocketStore().init(true);
    const chat = useChatStore();
    const messages = useMessageStore();
    const socket = current();
    socket.open();
    chat.init({ my: aki, user: ben, chat: { code: 10 } });
    chat.updatePageList([message(ben, aki, 3), message(aki, ben, 2), message(ben, aki, 1)]);
    // Aki's own message was stored as 5, but its acknowledgement was lost with the connection.
    chat.send({ type: 'txt', text: 'mine' });
    // Newest comes first, so the message just sent is at 0. Its messagecode is what ties the copy
    // stored on the server to it.
    const mine = chat.list[0];
    socket.drop();

    // While the channel was down Ben sent 4 and 6 to 25; the server pages newer messages oldest first.
    const server = [4, 5, ...Array.from({ length: 20 }, (_, i) => i + 6)].map((id) =>
      id === 5 ? { ...message(aki, ben, 5, 'mine'), messagecode: mine.messagecode } : message(ben, aki, id),
    );
    // Answers like the server with pages of 20: after 3 come 4 to 23, after 23 come 24 and 25. The
    // short second page ends the fetching.
    const chatlist = vi
      .spyOn(chatApi, 'chatlist')
      .mockImplementation(async ({ after_id }) => ok(server.filter((m) => m.id! > after_id!).slice(0, 20)));
    messagelist.mockResolvedValue(ok([entry(23)]));
    socket.open();
    // Live while the gap is on its way, and delivered twice.
    socket.deliver(message(ben, aki, 25));
    socket.deliver(message(ben, aki, 25));
    // The connect handler starts both catch-ups without awaiting them, so the test has to poll for
    // their results.
    await vi.waitFor(() => expect(chatlist).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(badge()).toBe('23'));

    expect(chatlist.mock.calls.map(([q]) => q)).toEqual([
      { id: 2, after_id: 3 },
      { id: 2, after_id: 23 },
    ]);
    // Ids 25 down to 1 without a gap or a repeat, although 25 came live twice and once more in the
    // second page.
    expect(chat.list.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    expect(chat.list.find((m) => m.id === 5)).toMatchObject({ role: 'my', status: 'sent' });
    // The unacknowledged message went out again with its own messagecode.
    expect(socket.chats().map((c) => c.data.messagecode)).toEqual([mine.messagecode, mine.messagecode]);
    expect(messages.list.map((e) => [e.code, e.unread])).toEqual([[10, 23]]);

    // Its late acknowledgement changes nothing, nor a fetched message the server relays late.
    socket.chats()[1].ack(stored(mine, 5));
    // Message 24 came only by a page, so the socket store has not seen its id and hands it on; the
    // chat list itself has to recognise it.
    socket.deliver(message(ben, aki, 24));
    expect(chat.list).toHaveLength(25);
  });
});
