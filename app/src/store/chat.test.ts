import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Socket } from 'socket.io-client';
import type { ChatAck, ChatContent, ChatMessage, ConversationEntry, UserBrief } from '@kavelo/contracts';
import type { OutgoingContent } from '@kavelo/contracts/wire';
import { navigator } from '@/app/navigation';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { chat as chatApi } from '@/common/chat';
import { notice } from '@/common/notice';
import { TOKEN, USER } from '@/session/keys';
import { ACK_TIMEOUT_MS, MESSAGECODE_TAKEN, SEND_FAILED, TIMEOUT_REASON, useChatStore } from './chat';
import { MESSAGES_TAB, useMessageStore } from './message';
import { setSocketFactory, useSocketStore } from './socket';
import { stored, useFakeSockets } from './socket.fixtures';

const me: UserBrief = { id: 1, user_nickname: 'Aki', avatar: 'a.png' };
const ben: UserBrief = { id: 2, user_nickname: 'Ben', avatar: 'b.png' };
const cy: UserBrief = { id: 3, user_nickname: 'Cy', avatar: 'c.png' };

let serial = 0;
const chatMessage = (
  from: UserBrief,
  to: UserBrief,
  code: number,
  content: ChatContent | OutgoingContent = { type: 'txt', text: 'hi' },
) =>
  ({
    content,
    type: content.type,
    user: from,
    to_user: to,
    create_time: 1700000000 + ++serial,
    code,
    messagecode: 100 + serial,
    role: 'my',
  }) as ChatMessage;
const entry = (other: UserBrief, code: number, unread: number): ConversationEntry => ({
  code,
  user: me,
  to_user: other,
  unread,
  type: 'txt',
  content: { type: 'txt', text: 'old' },
  create_time: 1600000000,
  last_time: 1600000000,
});
const badge = () => navigator.state.badges[MESSAGES_TAB];

/** The app's stores over a fake realtime client through which the test delivers and reads events. */
function connect() {
  const handlers = new Map<string, (data: unknown) => void>();
  const socket = {
    connected: true,
    on: vi.fn((e: string, h: (d: unknown) => void) => handlers.set(e, h)),
    emit: vi.fn(),
  };
  setSocketFactory(() => socket as unknown as Socket);
  useSocketStore().init(true);
  return {
    receive: (m: ChatMessage) => handlers.get('chat')!(m),
    sent: () => socket.emit.mock.calls.filter(([e]) => e === 'chat').map(([, d]) => d as ChatMessage),
    chat: useChatStore(),
    message: useMessageStore(),
  };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  await storage.set(USER, { ...me, signature: '' });
  navigator.removeTabBarBadge(MESSAGES_TAB);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('receiving chat messages', () => {
  it('shows a message from the open chat’s member at once, without counting it unread', () => {
    const { receive, chat, message } = connect();
    message.updatePageList([entry(ben, 10, 0), entry(cy, 20, 0)]);
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    chat.updatePageList([
      { ...chatMessage(me, ben, 10), user_id: 1 },
      { ...chatMessage(ben, me, 10), user_id: 2 },
    ]);

    const m = chatMessage(ben, me, 10);
    receive(m);
    receive(chatMessage(cy, me, 20));

    expect(chat.list.map((x) => [x.messagecode, x.role])).toEqual([
      [m.messagecode, 'other'],
      [expect.any(Number), 'my'],
      [expect.any(Number), 'other'],
    ]);
    // While a chat is open nothing counts as unread, also from a third member.
    expect(message.list.map((e) => [e.code, e.unread])).toEqual([
      [10, 0],
      [20, 0],
    ]);
    expect(badge()).toBeUndefined();
  });

  it('creates an entry at the top for a new conversation and updates an existing one in place', () => {
    const { receive, message } = connect();
    message.updatePageList([entry(ben, 10, 2), entry(cy, 20, 0)]);
    expect(badge()).toBeUndefined();

    receive(chatMessage(cy, me, 20, { type: 'image', msg: 'http://x/p.png' }));
    const stranger = { id: 9, user_nickname: 'New', avatar: '' };
    receive(chatMessage(stranger, me, 90));

    expect(message.list.map((e) => [e.code, e.unread, e.type, e.to_user.id])).toEqual([
      [90, 1, 'txt', 9],
      [10, 2, 'txt', 2],
      [20, 1, 'image', 3],
    ]);
    expect(message.list[2]).toMatchObject({ content: { msg: 'http://x/p.png' }, last_chat_is_delete: 0 });
    expect(message.list[0]).toMatchObject({ user: me, to_user: stranger });
    expect(badge()).toBe('4');
  });

  it('files a message sent from the member’s other device under the receiver', () => {
    const { receive, message } = connect();
    receive(chatMessage(me, cy, 30));
    expect(message.list[0]).toMatchObject({ user: me, to_user: cy, unread: 1 });
  });

  it('keeps a withdrawal out of the open chat and marks the conversation', () => {
    const { receive, chat, message } = connect();
    message.updatePageList([entry(ben, 10, 0)]);
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    const original = chatMessage(ben, me, 10);
    receive(original);
    receive(chatMessage(ben, me, 10, { type: 'recall', msg: original }));
    expect(chat.list).toEqual([original]);
    expect(message.list[0]).toMatchObject({ type: 'recall', last_chat_is_delete: 1, unread: 0 });
  });

  it('counts a message delivered twice once', () => {
    const { sockets } = useFakeSockets();
    useSocketStore().init(true);
    const message = useMessageStore();
    const m = { ...chatMessage(ben, me, 10), id: 31 };
    sockets[0].deliver(m);
    sockets[0].deliver({ ...m });
    expect(message.list.map((e) => e.unread)).toEqual([1]);
    expect(badge()).toBe('1');
  });

  it('removes the badge when the unread counts sum to 0, never showing 0', () => {
    const { receive, message } = connect();
    message.updatePageList([entry(ben, 10, 0), entry(cy, 20, 0)]);
    receive(chatMessage(ben, me, 10));
    receive(chatMessage(cy, me, 20));
    expect(badge()).toBe('2');
    message.unreadzero({ to_user_id: '2' });
    expect(badge()).toBe('1');
    message.unreadzero({ to_user_id: 3 });
    expect(badge()).toBeUndefined();
    expect(message.list.map((e) => e.unread)).toEqual([0, 0]);
  });
});

describe('sending chat messages', () => {
  it('draws a fresh conversation code for each message while no conversation record is held', () => {
    const { chat, message, sent } = connect();
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.9999999)
      .mockReturnValueOnce(0.25);
    chat.init({ my: me, user: ben, chat: null });
    chat.send({ type: 'txt', text: 'one' });
    chat.send({ type: 'txt', text: 'two' });
    expect(sent().map((m) => [m.code, m.messagecode])).toEqual([
      [1, 5000001],
      [10000000, 2500001],
    ]);
    // Each code is a conversation of its own on this device until the list is reloaded.
    expect(message.list.map((e) => [e.code, e.unread])).toEqual([
      [10000000, 0],
      [1, 0],
    ]);
  });

  it('sends in the open conversation: first in the chat, the entry updated, the badge left alone', () => {
    vi.useFakeTimers({ now: 1_700_000_123_456 });
    const { chat, message, sent } = connect();
    message.updatePageList([entry(cy, 20, 0), entry(ben, 10, 3)]);
    navigator.setTabBarBadge(MESSAGES_TAB, '7');
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    chat.send({ type: 'voice', msg: { url: 'http://x/v.webm', second: 4 } });

    const [wire] = sent();
    expect(wire).toMatchObject({
      code: 10,
      type: 'voice',
      user: me,
      to_user: ben,
      role: 'my',
      create_time: 1_700_000_123,
      content: { type: 'voice', msg: { url: 'http://x/v.webm', second: 4 } },
    });
    expect(wire.messagecode).toBeGreaterThanOrEqual(1);
    // Drawn as sending until acknowledged; the state stays on the device.
    expect(chat.list).toEqual([{ ...wire, status: 'sending' }]);
    expect(message.list.map((e) => [e.code, e.type, e.unread, e.create_time])).toEqual([
      [20, 'txt', 0, 1600000000],
      [10, 'voice', 3, 1_700_000_123],
    ]);
    expect(badge()).toBe('7');
  });

  it('withdraws a sent message by marking it, adding nothing, and still emits the withdrawal', () => {
    vi.useFakeTimers({ now: 1_700_000_000_042 });
    const { chat, message, sent } = connect();
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    chat.send({ type: 'txt', text: 'oops' });
    const [original] = sent();
    chat.send({ type: 'recall', msg: original });
    expect(chat.list).toHaveLength(1);
    expect(chat.list[0].delete_time).toBe('1700000000042');
    expect(message.list).toHaveLength(1);
    expect(sent()[1]).toMatchObject({
      type: 'recall',
      code: 10,
      content: { msg: { messagecode: original.messagecode } },
    });
  });

  it('leaves the chat: closes it for the list, keeps the conversation record', () => {
    const { chat, receive, message } = connect();
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    chat.out();
    expect(chat.$state).toMatchObject({ currentSingleChat: false, my: null, user: null, list: [], chat: { code: 10 } });
    receive(chatMessage(ben, me, 10));
    expect(chat.list).toEqual([]);
    expect(message.list[0].unread).toBe(1);
  });
});

describe('delivery', () => {
  /** Aki in an open chat with Ben over a connected fake channel. */
  async function chatting() {
    await storage.set(TOKEN, 'tok-1');
    // Nothing arrived meanwhile.
    vi.spyOn(chatApi, 'chatlist').mockResolvedValue({ code: 1, msg: '', data: [] });
    vi.spyOn(notice, 'messagelist').mockResolvedValue({ code: 1, msg: '', data: [] });
    const { current } = useFakeSockets();
    useSocketStore().init(true);
    const socket = current();
    socket.open();
    const chat = useChatStore();
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
    return { socket, chat, toast };
  }

  it('shows a message as sending, then as sent with the id and time the server stored it under', async () => {
    const { socket, chat } = await chatting();
    chat.send({ type: 'txt', text: 'こんにちは' });
    expect(chat.list[0].status).toBe('sending');
    const [{ data, ack }] = socket.chats();
    expect(data).not.toHaveProperty('status');

    ack(stored(data, 41, 1_700_000_500));
    expect(chat.list[0]).toMatchObject({ status: 'sent', id: 41, create_time: 1_700_000_500 });
    expect(chat.outbox).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '消息太长', data: '' }, '消息太长', 0],
    ['an answer without a reason', { code: 0, msg: '', data: '' }, SEND_FAILED, 0],
    // Sent again once the member has signed in again.
    ['an ended session', { code: 10001, msg: '请先登录', data: '' }, '请先登录', 1],
  ])('fails on %s and shows why', async (_case, reply, reason, waiting) => {
    const { socket, chat, toast } = await chatting();
    chat.send({ type: 'txt', text: 'x' });
    socket.chats()[0].ack(reply);
    expect(chat.list[0]).toMatchObject({ status: 'failed', failure: reason });
    expect(toast).toHaveBeenCalledWith(reason);
    expect(chat.outbox).toHaveLength(waiting);
  });

  it('draws a new messagecode when the server says the member already used it', async () => {
    const { socket, chat } = await chatting();
    chat.send({ type: 'txt', text: 'x' });
    const taken: ChatAck = { code: 0, msg: MESSAGECODE_TAKEN, data: '', error: 'chat_code_reused' };
    for (let i = 0; i < 3; i++) socket.chats()[i].ack(taken);
    const codes = socket.chats().map((c) => c.data.messagecode);
    expect(new Set(codes).size).toBe(4);
    expect(chat.list[0].status).toBe('sending');
    // Not for ever.
    socket.chats()[3].ack(taken);
    expect(chat.list[0]).toMatchObject({ status: 'failed', failure: MESSAGECODE_TAKEN });
    expect(socket.chats()).toHaveLength(4);
  });

  it('fails after the time-out without an acknowledgement; a late one still counts', async () => {
    vi.useFakeTimers();
    const { socket, chat } = await chatting();
    chat.send({ type: 'txt', text: 'x' });
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(chat.list[0].status).toBe('sending');
    vi.advanceTimersByTime(1);
    expect(chat.list[0]).toMatchObject({ status: 'failed', failure: TIMEOUT_REASON });

    socket.chats()[0].ack(stored(socket.chats()[0].data, 7));
    expect(chat.list[0]).toMatchObject({ status: 'sent', id: 7 });
  });

  it('resends a failed message with the same messagecode, and a sent one never again', async () => {
    vi.useFakeTimers();
    const { socket, chat } = await chatting();
    chat.send({ type: 'txt', text: 'x' });
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    chat.resend(chat.list[0]);
    expect(chat.list[0].status).toBe('sending');
    // The first attempt's time-out is over; only the second one's counts.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(chat.list[0].status).toBe('sending');
    const [first, second] = socket.chats();
    expect(second.data.messagecode).toBe(first.data.messagecode);
    second.ack(stored(second.data, 8));
    chat.resend(chat.list[0]);
    expect(socket.chats()).toHaveLength(2);
    expect(chat.list).toHaveLength(1);
  });

  it('sends what was not acknowledged once the channel is back, in order; a refused message stays failed', async () => {
    const { socket, chat } = await chatting();
    chat.send({ type: 'txt', text: 'refused' });
    socket.chats()[0].ack({ code: 0, msg: '不能发送', data: '' });
    chat.send({ type: 'txt', text: 'one' });
    socket.drop();
    chat.send({ type: 'txt', text: 'two' });
    expect(socket.chats()).toHaveLength(2);
    // Left the chat meanwhile: its messages still go.
    chat.out();

    socket.open();
    const again = socket.chats().slice(2);
    expect(again.map((c) => c.data.content)).toEqual([
      { type: 'txt', text: 'one' },
      { type: 'txt', text: 'two' },
    ]);
    expect(again[0].data.messagecode).toBe(socket.chats()[1].data.messagecode);
    again.forEach((c, i) => c.ack(stored(c.data, 20 + i)));
    expect(chat.outbox).toEqual([]);

    // Opening the chat again shows nothing twice.
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    chat.updatePageList([
      { ...again[1].data, id: 21, user_id: 1 },
      { ...again[0].data, id: 20, user_id: 1 },
    ]);
    expect(chat.list.map((m) => m.id)).toEqual([21, 20]);
  });

  it('shows again what is still on its way when the chat opens again', async () => {
    const { socket, chat } = await chatting();
    socket.drop();
    chat.send({ type: 'txt', text: 'one' });
    chat.send({ type: 'txt', text: 'two' });
    chat.out();
    chat.init({ my: me, user: cy, chat: { code: 20 } });
    expect(chat.list).toEqual([]);
    chat.init({ my: me, user: ben, chat: { code: 10 } });
    expect(chat.list.map((m) => [m.content, m.status])).toEqual([
      [{ type: 'txt', text: 'two' }, 'sending'],
      [{ type: 'txt', text: 'one' }, 'sending'],
    ]);
  });

  it('takes the conversation code the server gave the first message', async () => {
    const { socket, chat } = await chatting();
    chat.init({ my: me, user: ben, chat: null });
    chat.send({ type: 'txt', text: 'first' });
    const [first] = socket.chats();
    first.ack({ ...stored(first.data, 1), data: { ...stored(first.data, 1).data, code: 77 } });
    chat.send({ type: 'txt', text: 'second' });
    expect(socket.chats().map((c) => c.data.code)).toEqual([first.data.code, 77]);
    expect(chat.list[1].code).toBe(77);
  });
});
