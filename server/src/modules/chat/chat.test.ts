import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatMessage, ChatOpening, ConversationEntry } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember, pngOf, upload, wavOf } from '../../test/factories.js';

type Member = { id: number; token: string };

describe('private chat', () => {
  let t: TestApp;
  let origin: string;
  const open: Socket[] = [];

  const client = async (m: Member) => {
    const socket = connect(origin, {
      path: '/socket.io',
      query: { uid: String(m.id) },
      auth: { token: m.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    open.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(undefined));
      socket.once('connect_error', reject);
    });
    return socket;
  };
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  let serial = 0;
  const txt = (from: Member, to: Member, text: string, extra: Partial<ChatMessage> = {}) => ({
    content: { type: 'txt', text },
    type: 'txt',
    user: { id: from.id, avatar: '' },
    to_user: { id: to.id, avatar: '' },
    create_time: Math.floor(Date.now() / 1000),
    code: 4242,
    messagecode: 1000 + ++serial,
    role: 'my',
    ...extra,
  });
  /** Sends and waits until the receiver has it (the server stores before it relays). */
  const deliver = async (sender: Socket, receiver: Socket, data: object) => {
    const got = next<ChatMessage>(receiver, 'chat');
    sender.emit('chat', data);
    return got;
  };
  const unread = async (m: Member) => (await t.get<number>('user/message/unread', undefined, m.token)).data;
  const conversations = async (m: Member) =>
    (await t.get<ConversationEntry[]>('user/message/messagelist', { page: 1 }, m.token)).data;
  const historyOf = async (m: Member, other: Member) =>
    (await t.get<ChatMessage[]>('user/message/chatlist', { id: other.id, page: 1 }, m.token)).data;

  beforeAll(async () => {
    t = await createTestApp();
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  it('stores a message, relays it to the receiver and the sender’s other devices, and counts it unread', async () => {
    const aki = await createMember(t, { user_nickname: 'Aki' });
    const ben = await createMember(t, { user_nickname: 'Ben' });
    const akiPhone = await client(aki);
    const akiTablet = await client(aki);
    const benPhone = await client(ben);
    const phoneGot: unknown[] = [];
    akiPhone.on('chat', (m) => phoneGot.push(m));

    const opening = await t.get<ChatOpening>('user/message/chat', { id: ben.id }, aki.token);
    expect(opening.data).toMatchObject({ chat: null, user: { id: ben.id, user_nickname: 'Ben' }, my: { id: aki.id } });

    const onTablet = next<ChatMessage>(akiTablet, 'chat');
    const got = await deliver(
      akiPhone,
      benPhone,
      txt(aki, ben, 'こんにちは', { user: { id: aki.id, user_nickname: 'forged', avatar: '' } }),
    );
    expect(got).toMatchObject({
      type: 'txt',
      content: { type: 'txt', text: 'こんにちは' },
      user: { id: aki.id, user_nickname: 'Aki' },
      to_user: { id: ben.id, user_nickname: 'Ben' },
      code: 4242,
    });
    expect(await onTablet).toEqual(got);
    expect(phoneGot).toEqual([]);

    await deliver(akiPhone, benPhone, txt(aki, ben, 'second', { code: 777 }));
    expect(await unread(ben)).toBe(2);
    expect(await unread(aki)).toBe(0);
    const [entry] = await conversations(ben);
    expect(entry).toMatchObject({
      code: 4242,
      unread: 2,
      type: 'txt',
      content: { text: 'second' },
      to_user: { id: aki.id },
    });
    expect((await historyOf(ben, aki)).map((m) => [m.content.type === 'txt' && m.content.text, m.user_id])).toEqual([
      ['second', aki.id],
      ['こんにちは', aki.id],
    ]);
    expect((await t.get<ChatOpening>('user/message/chat', { id: aki.id }, ben.token)).data.chat).toMatchObject({
      code: 4242,
    });

    expect((await t.post('user/message/setUnread', { user_id: aki.id }, ben.token)).code).toBe(1);
    expect(await unread(ben)).toBe(0);
  });

  it('keeps a quick run of one member’s messages in the order sent, the first one opening the conversation', async () => {
    const aki = await createMember(t, { user_nickname: 'Aki' });
    const ben = await createMember(t, { user_nickname: 'Ben' });
    const akiPhone = await client(aki);
    const benPhone = await client(ben);
    const texts = Array.from({ length: 12 }, (_, i) => `m${i + 1}`);
    const received: string[] = [];
    const all = new Promise<void>((resolve) =>
      benPhone.on('chat', (m: ChatMessage) => {
        if (m.content.type === 'txt') received.push(m.content.text);
        if (received.length === texts.length) resolve();
      }),
    );
    for (const text of texts) akiPhone.emit('chat', txt(aki, ben, text, { code: 5151 }));
    await all;
    expect(received).toEqual(texts);
    const history = await historyOf(ben, aki);
    expect(history.map((m) => m.content.type === 'txt' && m.content.text)).toEqual([...texts].reverse());
    expect(new Set(history.map((m) => m.code))).toEqual(new Set([5151]));
  });

  it('does not count a message as unread while the receiver has that chat open', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    await t.post('user/message/currentSingleChat', { user_id: aki.id, current_chat: 1 }, ben.token);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'seen live'));
    expect(await unread(ben)).toBe(0);
    await t.post('user/message/currentSingleChat', { user_id: aki.id, current_chat: 0 }, ben.token);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'after leaving'));
    expect(await unread(ben)).toBe(1);
  });

  it.each([
    ['a sender other than the connection’s member', (a: Member, b: Member) => txt(b, a, 'forged')],
    ['a message to oneself', (a: Member) => txt(a, a, 'me')],
    ['a message to nobody', (a: Member) => txt(a, { id: 999999, token: '' }, 'nobody')],
    ['an empty text', (a: Member, b: Member) => txt(a, b, '')],
    ['a type that differs from the content', (a: Member, b: Member) => ({ ...txt(a, b, 'x'), type: 'image' })],
    [
      'a picture that is no web address',
      (a: Member, b: Member) => ({
        ...txt(a, b, ''),
        type: 'image',
        content: { type: 'image', msg: 'javascript:alert(1)' },
      }),
    ],
    [
      'a picture from another host',
      (a: Member, b: Member) => ({
        ...txt(a, b, ''),
        type: 'image',
        content: {
          type: 'image',
          msg: 'http://elsewhere.example/upload/chat/20260101/0123456789abcdef0123456789abcdef.png',
        },
      }),
    ],
    [
      'a recall of nothing',
      (a: Member, b: Member) => ({
        ...txt(a, b, ''),
        type: 'recall',
        content: { type: 'recall', msg: { messagecode: 31337 } },
      }),
    ],
    ['no object at all', () => 'hello'],
  ])('refuses %s and stores nothing', async (_name, make) => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const akiPhone = await client(aki);
    const refused = next<{ event: string; msg: string }>(akiPhone, 'error_message');
    akiPhone.emit('chat', make(aki, ben));
    expect(await refused).toMatchObject({ event: 'chat', msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(await conversations(ben)).toEqual([]);
    expect(await conversations(aki)).toEqual([]);
  });

  it('carries pictures and recordings uploaded here, and refuses a picture passed off as a recording', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    const picture = (await upload(t, aki.token, 'app=chat', await pngOf(8, 8), 'p.png')).data.preview_url;
    const voice = (await upload(t, aki.token, 'app=voice&filetype=audio', wavOf(2), 'v.wav')).data.preview_url;
    expect([picture, voice]).toEqual([expect.stringMatching(/^http:\/\/kavelo\.test\/upload\//), expect.any(String)]);

    await deliver(akiPhone, benPhone, {
      ...txt(aki, ben, ''),
      type: 'image',
      content: { type: 'image', msg: picture },
    });
    await deliver(akiPhone, benPhone, {
      ...txt(aki, ben, ''),
      type: 'voice',
      content: { type: 'voice', msg: { url: voice, second: 2 } },
    });
    const refused = next<{ msg: string }>(akiPhone, 'error_message');
    akiPhone.emit('chat', {
      ...txt(aki, ben, ''),
      type: 'voice',
      content: { type: 'voice', msg: { url: picture, second: 2 } },
    });
    expect((await refused).msg).toBe('语音地址不正确，请重新上传');

    expect((await historyOf(ben, aki)).map((m) => m.content)).toEqual([
      { type: 'voice', msg: { url: voice, second: 2 } },
      { type: 'image', msg: picture },
    ]);
  });

  it('withdraws a message: gone from history, relayed to the receiver, marked on the conversation', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    const first = txt(aki, ben, 'oops');
    await deliver(akiPhone, benPhone, first);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'kept'));
    const recall = await deliver(akiPhone, benPhone, {
      ...txt(aki, ben, ''),
      type: 'recall',
      content: { type: 'recall', msg: first },
    });
    expect(recall.content).toMatchObject({
      type: 'recall',
      msg: { messagecode: first.messagecode, content: { text: 'oops' } },
    });
    expect((await historyOf(ben, aki)).map((m) => m.content)).toEqual([{ type: 'txt', text: 'kept' }]);
    expect((await conversations(ben))[0]).toMatchObject({ type: 'recall', last_chat_is_delete: 1 });
  });

  it('deletes a conversation for one member only until a new message arrives', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const cy = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    await deliver(akiPhone, benPhone, txt(aki, ben, 'old'));
    const [entry] = await conversations(ben);

    expect((await t.get('user/message/delete', { code: entry.code }, cy.token)).code).toBe(0);
    expect((await t.get('user/message/delete', { code: entry.code }, ben.token)).code).toBe(1);
    expect(await conversations(ben)).toEqual([]);
    expect(await unread(ben)).toBe(0);
    expect(await conversations(aki)).toHaveLength(1);

    await deliver(akiPhone, benPhone, txt(aki, ben, 'new'));
    expect(await conversations(ben)).toMatchObject([{ code: entry.code, unread: 1 }]);
    expect((await historyOf(ben, aki)).map((m) => m.content)).toEqual([{ type: 'txt', text: 'new' }]);
    expect(await historyOf(aki, ben)).toHaveLength(2);
  });

  it('answers the permission check and refuses bad parameters in Chinese', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const cases: [object, number][] = [
      [{ to_user_id: ben.id }, 1],
      [{ to_user_id: aki.id }, 0],
      [{ to_user_id: 999999 }, 0],
      [{ to_user_id: 'abc' }, 0],
      [{}, 0],
    ];
    for (const [body, code] of cases) {
      const reply = await t.post('user/message/privateLetter', body, aki.token);
      expect([body, reply.code]).toEqual([body, code]);
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await t.post('user/message/privateLetter', { to_user_id: ben.id })).code).toBe(10001);
    expect((await t.post('user/message/currentSingleChat', { user_id: ben.id, current_chat: 2 }, aki.token)).code).toBe(
      0,
    );
    expect((await t.get('user/message/chatlist', { id: 'x' }, aki.token)).code).toBe(0);
  });
});
