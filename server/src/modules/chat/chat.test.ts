/*
 * Drives private chat end to end against a test application listening on a local port. Members
 * connect over Socket.IO and emit `chat` events; the outcome is read from acknowledgements,
 * relayed events, the HTTP message endpoints and the chat_messages table. Most tests share one
 * application and its database, so they stay apart by creating new members instead of clearing
 * tables. The send helper waits for the sender's acknowledgement, while deliver waits for the
 * receiver's event, and the choice decides what a test can observe. Tests that change the schema
 * or the configuration start an application of their own and close it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { Kysely } from 'kysely';
import type { ChatAck, ChatMessage, ChatOpening, ConversationEntry } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember, pngOf, upload, wavOf } from '../../test/factories.js';
import { chatResend } from '../../db/migrations/0007_chat_resend.js';
import { createConversation, insertUnlessSent } from './repo.js';
import { receiveChat } from './service.js';

type Member = { id: number; token: string };

describe('private chat', () => {
  let t: TestApp;
  let origin: string;
  // Holds the sockets opened by the running test; afterEach drains it, so a test need not close
  // its own connections.
  const open: Socket[] = [];

  // Resolves only once the connection stands, so a test may emit at once and a relay to this
  // member has a device to reach. With forceNew each call makes its own connection, which is how
  // two calls for one member act as two devices. Without reconnection, a refused connection
  // rejects here instead of being retried.
  const client = async (m: Member) => {
    const socket = connect(origin, {
      path: '/socket.io',
      query: { uid: String(m.id) },
      auth: { token: m.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // Recorded before the wait, so that a socket whose connection fails is cleaned up as well.
    open.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(undefined));
      socket.once('connect_error', reject);
    });
    return socket;
  };
  // The listener is attached when next is called, not when its promise is awaited, so call it
  // before the action that causes the event. It has no time-out: an event that never comes holds
  // the test until the runner's own limit.
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  // Shared by the whole suite, so each call of txt draws a new messagecode (1001, 1002, ...). Two
  // messages of one sender therefore count as a resend only where a test repeats the code on
  // purpose.
  let serial = 0;
  // Builds a message in the shape the app sends. The extra fields are spread last and replace
  // whole values, so passing `user` drops the default user object altogether. Tests for other
  // kinds must replace type and content together, because a mismatch between the two is refused.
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
  /** Sends as the app does and yields the acknowledgement. */
  const send = (sender: Socket, data: unknown) => sender.timeout(3000).emitWithAck('chat', data) as Promise<ChatAck>;
  /** Sends and waits until the receiver has it (the server stores before it relays). */
  const deliver = async (sender: Socket, receiver: Socket, data: object) => {
    // Listening starts before the emit, so the relay cannot arrive unheard.
    const got = next<ChatMessage>(receiver, 'chat');
    // No acknowledgement is asked for here. A refusal then reaches the sender as an
    // `error_message` event, which deliver does not watch, so a refused message leaves it waiting.
    // Use send where a refusal is expected.
    sender.emit('chat', data);
    return got;
  };
  const unread = async (m: Member) => (await t.get<number>('user/message/unread', undefined, m.token)).data;
  const conversations = async (m: Member) =>
    (await t.get<ConversationEntry[]>('user/message/messagelist', { page: 1 }, m.token)).data;
  // A given query replaces the default entirely: passing `{}` asks without a page number and
  // yields the newest messages, and a cursor is likewise sent without a page.
  const historyOf = async (m: Member, other: Member, query: object = { page: 1 }) =>
    (await t.get<ChatMessage[]>('user/message/chatlist', { id: other.id, ...query }, m.token)).data;
  // Anything but text is shown by its type, so an unexpected picture or withdrawal shows up in a
  // comparison instead of vanishing.
  const textsOf = (rows: ChatMessage[]) => rows.map((m) => (m.content.type === 'txt' ? m.content.text : m.type));
  // Reads the table directly, in the order of storing. The content is the raw JSON string, before
  // the endpoints put an origin in front of upload paths.
  const storedRows = (senderId: number) =>
    t.ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'messagecode', 'content'])
      .where('user_id', '=', senderId)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    t = await createTestApp();
    // Port 0 lets the system pick a free port; listen returns the resulting address, which client
    // connects to.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    // Calling splice(0) hands over the sockets and empties the list in one step, so the next test
    // starts with none.
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(() => t.close());

  it('stores a message, relays it to the receiver and the sender’s other devices, and counts it unread', async () => {
    const aki = await createMember(t, { user_nickname: 'Aki' });
    const ben = await createMember(t, { user_nickname: 'Ben' });
    const akiPhone = await client(aki);
    const akiTablet = await client(aki);
    const benPhone = await client(ben);
    // Collects whatever the sending device itself receives; it must stay empty, since that device
    // already shows its own message.
    const phoneGot: unknown[] = [];
    akiPhone.on('chat', (m) => phoneGot.push(m));

    const opening = await t.get<ChatOpening>('user/message/chat', { id: ben.id }, aki.token);
    expect(opening.data).toMatchObject({ chat: null, user: { id: ben.id, user_nickname: 'Ben' }, my: { id: aki.id } });

    // Must be set up before deliver, which triggers the relay to the tablet and to the receiver
    // together.
    const onTablet = next<ChatMessage>(akiTablet, 'chat');
    // The message claims the nickname 'forged', yet the relay is expected to say 'Aki': the member
    // details come from the server's record, not from the sender.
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

    // The first message opened the conversation with code 4242. This one brings 777, and the
    // checks below still expect 4242: a code from the sender counts only when it opens a
    // conversation.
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
    // History runs newest first, and user_id names the sender of each message, also when the
    // receiver is the one asking.
    expect((await historyOf(ben, aki)).map((m) => [m.content.type === 'txt' && m.content.text, m.user_id])).toEqual([
      ['second', aki.id],
      ['こんにちは', aki.id],
    ]);
    expect((await t.get<ChatOpening>('user/message/chat', { id: aki.id }, ben.token)).data.chat).toMatchObject({
      code: 4242,
    });

    // Despite its name, this call marks the messages from that member as read: the count goes from
    // 2 to 0.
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
    // Resolves on the twelfth text. The listener is in place before the first emit, so no early
    // message is missed.
    const all = new Promise<void>((resolve) =>
      benPhone.on('chat', (m: ChatMessage) => {
        if (m.content.type === 'txt') received.push(m.content.text);
        if (received.length === texts.length) resolve();
      }),
    );
    // Sent back to back without waiting, so later messages can arrive while the first is still
    // being stored. Handling them side by side could swap their order or open the conversation
    // twice.
    for (const text of texts) akiPhone.emit('chat', txt(aki, ben, text, { code: 5151 }));
    await all;
    expect(received).toEqual(texts);
    const history = await historyOf(ben, aki);
    expect(history.map((m) => m.content.type === 'txt' && m.content.text)).toEqual([...texts].reverse());
    // A single code in the set shows that all twelve messages landed in the same conversation.
    expect(new Set(history.map((m) => m.code))).toEqual(new Set([5151]));
  });

  it('does not count a message as unread while the receiver has that chat open', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    // With current_chat 1 Ben reports that he has the chat with Aki open, with 0 that he has left
    // it. Only the message sent after the 0 raises his unread count.
    await t.post('user/message/currentSingleChat', { user_id: aki.id, current_chat: 1 }, ben.token);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'seen live'));
    expect(await unread(ben)).toBe(0);
    await t.post('user/message/currentSingleChat', { user_id: aki.id, current_chat: 0 }, ben.token);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'after leaving'));
    expect(await unread(ben)).toBe(1);
  });

  // Each row gives a name, the expected error code and a function that builds the bad message from
  // sender and receiver. An address that is malformed gives chat_invalid, while a well-formed one
  // that matches no upload gives chat_media. A foreign host is not the reason for the latter,
  // since the address tests further down accept one when the path belongs to an upload made here.
  it.each([
    ['a sender other than the connection’s member', 'chat_sender', (a: Member, b: Member) => txt(b, a, 'forged')],
    ['a message to oneself', 'chat_self', (a: Member) => txt(a, a, 'me')],
    ['a message to nobody', 'chat_no_member', (a: Member) => txt(a, { id: 999999, token: '' }, 'nobody')],
    ['an empty text', 'chat_invalid', (a: Member, b: Member) => txt(a, b, '')],
    [
      'a type that differs from the content',
      'chat_invalid',
      (a: Member, b: Member) => ({ ...txt(a, b, 'x'), type: 'image' }),
    ],
    [
      'a picture that is no web address',
      'chat_invalid',
      (a: Member, b: Member) => ({
        ...txt(a, b, ''),
        type: 'image',
        content: { type: 'image', msg: 'javascript:alert(1)' },
      }),
    ],
    [
      'a picture that is none of our uploads',
      'chat_media',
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
      'chat_recall',
      (a: Member, b: Member) => ({
        ...txt(a, b, ''),
        type: 'recall',
        content: { type: 'recall', msg: { messagecode: 31337 } },
      }),
    ],
    ['no object at all', 'chat_invalid', () => 'hello'],
  ])('refuses %s in its acknowledgement with the code %s and stores nothing', async (_name, error, make) => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const akiPhone = await client(aki);
    // The whole reply is compared, so an additional field would fail too. The text only has to
    // contain a Chinese character, while the error code is what tells the cases apart.
    expect(await send(akiPhone, make(aki, ben))).toEqual({
      code: 0,
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
      data: '',
      error,
    });
    // Both members' lists are checked, because a refused first message must not leave an empty
    // conversation behind either.
    expect(await conversations(ben)).toEqual([]);
    expect(await conversations(aki)).toEqual([]);
    expect(await storedRows(aki.id)).toEqual([]);
  });

  it('says how long a text may be when one is too long', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const akiPhone = await client(aki);
    // The limit is inclusive: 2000 passes and 2001 fails. It counts characters, not bytes, as 2000
    // of these take 6000 bytes in UTF-8.
    expect(await send(akiPhone, txt(aki, ben, '长'.repeat(2000)))).toMatchObject({ code: 1 });
    expect(await send(akiPhone, txt(aki, ben, '长'.repeat(2001)))).toEqual({
      code: 0,
      msg: '消息不能超过2000字',
      data: '',
      error: 'chat_too_long',
    });
    expect(await storedRows(aki.id)).toHaveLength(1);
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
    // The next message is emitted without an acknowledgement, so its refusal comes as this event;
    // the listener has to be there first.
    const refused = next<{ msg: string }>(akiPhone, 'error_message');
    akiPhone.emit('chat', {
      ...txt(aki, ben, ''),
      type: 'voice',
      content: { type: 'voice', msg: { url: picture, second: 2 } },
    });
    expect((await refused).msg).toBe('语音地址不正确，请重新上传');

    // Newest first, and with two entries only: the picture sent as a recording was not stored.
    expect((await historyOf(ben, aki)).map((m) => m.content)).toEqual([
      { type: 'voice', msg: { url: voice, second: 2 } },
      { type: 'image', msg: picture },
    ]);
  });

  it('withdraws a message: gone from history, relayed to the receiver, marked on the conversation', async () => {
    const aki = await createMember(t);
    const ben = await createMember(t);
    const [akiPhone, benPhone] = [await client(aki), await client(ben)];
    // Kept in a variable because the withdrawal quotes this message, and its messagecode says
    // which one is meant.
    const first = txt(aki, ben, 'oops');
    await deliver(akiPhone, benPhone, first);
    await deliver(akiPhone, benPhone, txt(aki, ben, 'kept'));
    const recall = await deliver(akiPhone, benPhone, {
      ...txt(aki, ben, ''),
      type: 'recall',
      content: { type: 'recall', msg: first },
    });
    // The relay carries the withdrawn message along, so the receiver's app can find it by its
    // messagecode.
    expect(recall.content).toMatchObject({
      type: 'recall',
      msg: { messagecode: first.messagecode, content: { text: 'oops' } },
    });
    // Neither the withdrawn text nor the withdrawal itself is listed, although the conversation
    // entry does show the withdrawal as its latest event.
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

    // Cy takes no part in the conversation, so knowing its code is not enough to delete it.
    expect((await t.get('user/message/delete', { code: entry.code }, cy.token)).code).toBe(0);
    expect((await t.get('user/message/delete', { code: entry.code }, ben.token)).code).toBe(1);
    expect(await conversations(ben)).toEqual([]);
    expect(await unread(ben)).toBe(0);
    expect(await conversations(aki)).toHaveLength(1);

    await deliver(akiPhone, benPhone, txt(aki, ben, 'new'));
    // The new message brings the conversation back under its old code, with an unread count of 1:
    // the deleted message is not counted again.
    expect(await conversations(ben)).toMatchObject([{ code: entry.code, unread: 1 }]);
    expect((await historyOf(ben, aki)).map((m) => m.content)).toEqual([{ type: 'txt', text: 'new' }]);
    // A cursor this low reaches back past 'old' once earlier tests have filled the shared table,
    // so this checks that the deletion also bounds paging by cursor.
    expect(textsOf(await historyOf(ben, aki, { after_id: 1 }))).toEqual(['new']);
    // Aki still sees both messages, since the deletion applies to Ben's view alone.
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
      // The body stands on both sides so that a failure shows which case it belongs to.
      expect([body, reply.code]).toEqual([body, code]);
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    // Without a token the reply is 10001, distinct from the 0 given for a bad parameter.
    expect((await t.post('user/message/privateLetter', { to_user_id: ben.id })).code).toBe(10001);
    expect((await t.post('user/message/currentSingleChat', { user_id: ben.id, current_chat: 2 }, aki.token)).code).toBe(
      0,
    );
    expect((await t.get('user/message/chatlist', { id: 'x' }, aki.token)).code).toBe(0);
  });
  describe('acknowledgement and resending', () => {
    it('acknowledges a message once stored, with the id, time and code that the relay and history carry', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const [akiPhone, benPhone] = [await client(aki), await client(ben)];
      const relayed = next<ChatMessage>(benPhone, 'chat');
      const message = txt(aki, ben, 'はじめまして', { code: 6161 });
      const ack = await send(akiPhone, message);
      expect(ack).toEqual({
        code: 1,
        msg: '发送成功',
        data: {
          id: expect.any(Number),
          messagecode: message.messagecode,
          create_time: message.create_time,
          code: 6161,
        },
      });
      // Narrows the acknowledgement to its successful form for the type checker; the comparison
      // above has already failed the test in any other case.
      if (ack.code !== 1) return;
      expect(await relayed).toMatchObject({ id: ack.data.id, messagecode: message.messagecode, code: 6161 });
      expect(await historyOf(ben, aki, {})).toMatchObject([{ id: ack.data.id, create_time: message.create_time }]);
    });

    // The shifts are -86340, 3600 and -60 seconds. Even a clock only a minute slow must not decide
    // the stored time.
    it.each([
      ['a day back', -24 * 3600 + 60],
      ['an hour ahead', 3600],
      ['a minute back', -60],
    ])('dates a message the sender dates %s at the server’s time', async (_, shift) => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const message = txt(aki, ben, 'いつ', { create_time: Math.floor(Date.now() / 1000) + shift });
      const ack = await send(await client(aki), message);
      if (ack.code !== 1) throw new Error(ack.msg);
      // Two seconds allow for the time between storing and checking, and are far below the
      // smallest shift of 60, so a time taken from the sender would be noticed.
      expect(Math.abs(ack.data.create_time - t.ctx.now())).toBeLessThanOrEqual(2);
      expect(await historyOf(ben, aki, {})).toMatchObject([{ id: ack.data.id, create_time: ack.data.create_time }]);
    });

    it('stores a resend once, acknowledges it again as stored and relays it only the first time', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const [akiPhone, benPhone] = [await client(aki), await client(ben)];
      const got: ChatMessage[] = [];
      benPhone.on('chat', (m: ChatMessage) => got.push(m));
      const message = txt(aki, ben, 'once');
      const first = await send(akiPhone, message);
      // A resend after a time-out: a new connection, a later clock, the same code and content.
      const again = await send(await client(aki), { ...message, create_time: message.create_time + 30 });
      // Equality covers create_time as well: the resend claims a time 30 seconds later, but the
      // answer repeats the id and time of the message first stored.
      expect(again).toEqual(first);
      // Events reach a connection in order: once this one arrives, a second relay of the first would have too.
      await deliver(akiPhone, benPhone, txt(aki, ben, 'next'));
      expect(textsOf(got)).toEqual(['once', 'next']);
      expect(textsOf(await historyOf(ben, aki))).toEqual(['next', 'once']);
      expect(await unread(ben)).toBe(2);
    });

    // Each variant keeps the messagecode and changes one aspect of the message. A resend must
    // match in content, receiver and kind; otherwise it is a different message under a used code.
    it.each([
      ['other text', (m: ReturnType<typeof txt>) => ({ ...m, content: { type: 'txt', text: 'different' } })],
      ['another receiver', (m: ReturnType<typeof txt>, other: Member) => ({ ...m, to_user: { id: other.id } })],
      [
        'another kind',
        (m: ReturnType<typeof txt>) => ({
          ...m,
          type: 'recall',
          content: { type: 'recall', msg: { messagecode: m.messagecode } },
        }),
      ],
    ])('refuses a reused messagecode with %s, so the app draws a new one', async (_name, reuse) => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const cy = await createMember(t);
      const akiPhone = await client(aki);
      const message = txt(aki, ben, 'first');
      expect((await send(akiPhone, message)).code).toBe(1);
      expect(await send(akiPhone, reuse(message, cy))).toEqual({
        code: 0,
        msg: '消息编号重复',
        data: '',
        error: 'chat_code_reused',
      });
      // One row with the original content shows that the refused message neither overwrote the
      // first nor was added beside it.
      expect((await storedRows(aki.id)).map((r) => r.content)).toEqual([JSON.stringify(message.content)]);
      // The same code is another member's own: each sender has its own codes.
      expect((await send(await client(ben), txt(ben, aki, 'mine', { messagecode: message.messagecode }))).code).toBe(1);
    });

    it('acknowledges a resent withdrawal again rather than refusing it as withdrawn already', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const akiPhone = await client(aki);
      const original = txt(aki, ben, 'oops');
      await send(akiPhone, original);
      // Built once and sent twice, so both sends share a messagecode. That code comes from a new
      // txt call and differs from the code of the message being withdrawn.
      const recall = { ...txt(aki, ben, ''), type: 'recall', content: { type: 'recall', msg: original } };
      const first = await send(akiPhone, recall);
      expect(first.code).toBe(1);
      expect(await send(akiPhone, recall)).toEqual(first);
    });

    it('stores one message when two resends of it are handled at the same moment', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const message = txt(aki, ben, 'twice at once');
      // The service is called directly, so no connection puts the calls in order and the three
      // overlap. The array only sets how many there are.
      const results = await Promise.all([1, 2, 3].map(() => receiveChat(t.ctx, aki.id, message)));
      expect(new Set(results.map((r) => r.receipt.id)).size).toBe(1);
      // Exactly one call gets a relay to pass on; the others get null, which keeps the receiver
      // from seeing the message twice.
      expect(results.filter((r) => r.relay !== null)).toHaveLength(1);
      expect(await storedRows(aki.id)).toHaveLength(1);
      // The database, not only the order of the queries above, keeps the key single.
      const [row] = await storedRows(aki.id);
      const conversation = await createConversation(t.ctx.db, aki.id, ben.id, 1, t.ctx.now());
      // Inserts through the repository with the same sender and messagecode. A null result means
      // that the key was taken, so a caller can tell a duplicate from a new row without catching
      // an error.
      const again = await insertUnlessSent(t.ctx.db, {
        conversation_id: conversation.id,
        user_id: aki.id,
        to_user_id: ben.id,
        type: 'txt',
        content: row.content,
        messagecode: message.messagecode,
        create_time: t.ctx.now(),
      });
      expect(again).toBeNull();
    });

    it('gives the resend key to the first of the codes that an older database holds twice', async () => {
      // Needs its own application, because rolling the schema back would break the tests that
      // share the other one.
      const local = await createTestApp();
      try {
        const db = local.ctx.db;
        const migration = chatResend(local.ctx.dialect);
        // Going down first restores the schema without the resend key, so that two rows with the
        // same code can be inserted as an older database would hold them.
        await migration.down!(db as unknown as Kysely<unknown>);
        const aki = await createMember(local);
        const ben = await createMember(local);
        const conversation = await createConversation(db, aki.id, ben.id, 3131, local.ctx.now());
        const legacy = (messagecode: number, text: string) =>
          db
            .insertInto('chat_messages')
            .values({
              conversation_id: conversation.id,
              user_id: aki.id,
              to_user_id: ben.id,
              type: 'txt',
              content: JSON.stringify({ type: 'txt', text }),
              messagecode,
              create_time: local.ctx.now(),
            } as never)
            .execute();
        await legacy(55, 'stored');
        await legacy(55, 'stored again by an old resend');
        await legacy(56, 'alone');
        // Runs over rows that already exist. Codes 55, 55, 56 get the keys 55, null, 56: the
        // earliest row keeps the key, and the later duplicate stays in the table without one.
        await migration.up(db as unknown as Kysely<unknown>);
        const rows = await db.selectFrom('chat_messages').select(['messagecode', 'send_key']).orderBy('id').execute();
        // Number evens out drivers that return large integers as strings; null is kept apart
        // because Number(null) would turn it into 0.
        expect(rows.map((r) => [Number(r.messagecode), r.send_key === null ? null : Number(r.send_key)])).toEqual([
          [55, 55],
          [55, null],
          [56, 56],
        ]);
        // Repeats the text of the first row with code 55, so it is recognised as already sent and
        // has nothing to relay.
        const resend = txt(aki, ben, 'stored', { messagecode: 55 });
        expect((await receiveChat(local.ctx, aki.id, resend)).relay).toBeNull();
      } finally {
        await local.close();
      }
    });
  });

  describe('history by cursor', () => {
    it('pages back from the oldest message shown and forward from the newest, unshifted by live messages', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const akiPhone = await client(aki);
      // Each message is acknowledged before the next is sent, so the ids rise in the order m1 to
      // m25.
      for (let i = 1; i <= 25; i++) expect((await send(akiPhone, txt(aki, ben, `m${i}`))).code).toBe(1);
      const newest = await historyOf(ben, aki, {});
      expect(textsOf(newest)).toEqual(Array.from({ length: 20 }, (_, i) => `m${25 - i}`));
      // These arrive between two page requests. With numbered pages of 20 they would push the
      // second page to start at m8, repeating m8, m7 and m6; a cursor is not moved by them.
      for (const text of ['live1', 'live2', 'live3']) await send(akiPhone, txt(aki, ben, text));

      // The last entry of the newest page is m6. The cursor excludes the message it names, so the
      // next page begins with m5.
      const older = await historyOf(ben, aki, { before_id: newest.at(-1)!.id });
      expect(textsOf(older)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
      // Nothing is older than m1, and the end of the history is an empty list, not an error.
      expect(await historyOf(ben, aki, { before_id: older.at(-1)!.id })).toEqual([]);

      // Asking forward from m25 gives the oldest first, the reverse of the order when paging back.
      const missed = await historyOf(ben, aki, { after_id: newest[0].id });
      expect(textsOf(missed)).toEqual(['live1', 'live2', 'live3']);

      // Catching up from the first message, a page at a time, oldest first.
      const caught: ChatMessage[] = [];
      let after = older.at(-1)!.id;
      // Starting after m1, the first page holds m2 to m21, which is a full 20. The second holds
      // m22 to m25 and the three live messages, and its 7 entries end the loop. A total that is an
      // exact multiple of 20 would take one more, empty page.
      for (;;) {
        const page = await historyOf(aki, ben, { after_id: after });
        caught.push(...page);
        if (page.length < 20) break;
        // Forward pages end with their newest message, so the last entry is the next cursor.
        after = page.at(-1)!.id!;
      }
      expect(textsOf(caught)).toEqual([
        ...Array.from({ length: 24 }, (_, i) => `m${i + 2}`),
        'live1',
        'live2',
        'live3',
      ]);
    });

    // A cursor has to be a positive whole number, and the two directions cannot be combined in one
    // request.
    it.each([
      [{ before_id: 0 }],
      [{ before_id: -4 }],
      [{ before_id: 'abc' }],
      [{ after_id: 1.5 }],
      [{ before_id: 10, after_id: 5 }],
    ])('refuses the cursor %o in Chinese', async (query) => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const reply = await t.get('user/message/chatlist', { id: ben.id, ...query }, aki.token);
      expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/^[\u4e00-\u9fff]/) });
    });
  });

  describe('addresses of our uploads', () => {
    it('knows them by their path whatever host they name, keeps the path and hands them out on our origin', async () => {
      const aki = await createMember(t);
      const ben = await createMember(t);
      const [akiPhone, benPhone] = [await client(aki), await client(ben)];
      const picture = (await upload(t, aki.token, 'app=chat', await pngOf(8, 8), 'p.png')).data.preview_url;
      const voice = (await upload(t, aki.token, 'app=voice&filetype=audio', wavOf(1), 'v.wav')).data.preview_url;
      // Only the path identifies an upload, so it is split from the origin to be sent under
      // another host, or with none.
      const [picturePath, voicePath] = [new URL(picture).pathname, new URL(voice).pathname];

      const image = await deliver(akiPhone, benPhone, {
        ...txt(aki, ben, ''),
        type: 'image',
        content: { type: 'image', msg: `https://other.example${picturePath}?x=1` },
      });
      // The foreign host and the query string are both gone: the address is rebuilt from the known
      // path and the configured origin.
      expect(image.content).toEqual({ type: 'image', msg: `http://kavelo.test${picturePath}` });
      const recording = await deliver(akiPhone, benPhone, {
        ...txt(aki, ben, ''),
        type: 'voice',
        content: { type: 'voice', msg: { url: voicePath, second: 1 } },
      });
      expect(recording.content).toEqual({ type: 'voice', msg: { url: `http://kavelo.test${voicePath}`, second: 1 } });
      // The table holds bare paths, so stored messages stay valid if the public origin changes
      // later.
      expect((await storedRows(aki.id)).map((r) => JSON.parse(r.content))).toEqual([
        { type: 'image', msg: picturePath },
        { type: 'voice', msg: { url: voicePath, second: 1 } },
      ]);
      expect((await conversations(ben))[0].content).toEqual(recording.content);
    });

    it('relays the bare path when no public origin is set, and gives history on the request’s origin', async () => {
      const local = await createTestApp({ config: { publicOrigin: '' } });
      try {
        const aki = await createMember(local);
        const ben = await createMember(local);
        const picture = (await upload(local, aki.token, 'app=chat', await pngOf(8, 8), 'p.png')).data.preview_url;
        const picturePath = new URL(picture).pathname;
        // The service gets no HTTP request here, so there is no host to borrow and the relay
        // carries the path alone.
        const { relay } = await receiveChat(local.ctx, aki.id, {
          ...txt(aki, ben, ''),
          type: 'image',
          content: { type: 'image', msg: `http://evil.example${picturePath}` },
        });
        expect(relay?.message.content).toEqual({ type: 'image', msg: picturePath });
        // This goes through an HTTP request, whose own host completes the stored path.
        const history = await local.get<ChatMessage[]>('user/message/chatlist', { id: aki.id }, ben.token);
        expect(history.data[0].content).toEqual({ type: 'image', msg: `http://localhost:80${picturePath}` });
      } finally {
        await local.close();
      }
    });
  });
});
