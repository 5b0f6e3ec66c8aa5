import { z } from 'zod';
import { UserBrief, UserRecord } from './account.js';
import { endpoint } from './endpoint.js';
import { id, none, optionalId, page, type FormValue } from './fields.js';

// ---- Records ----

/** Kinds of chat message; "recall" withdraws an earlier message of the sender. */
export const CHAT_TYPES = ['txt', 'image', 'voice', 'recall'] as const;
export const ChatType = z.enum(CHAT_TYPES);
export type ChatType = z.output<typeof ChatType>;

/** Conversation codes and message codes are drawn from 1 to this. */
export const CHAT_CODE_MAX = 10_000_000;

/** What a message says, other than a withdrawal. */
export const SaidContent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('txt'), text: z.string() }),
  /** `msg`: the picture's address. */
  z.object({ type: z.literal('image'), msg: z.string() }),
  /** `second`: the recording's length in whole seconds. */
  z.object({ type: z.literal('voice'), msg: z.object({ url: z.string(), second: z.number() }) }),
]);
export type SaidContent = z.output<typeof SaidContent>;

export const ChatSendStatus = z.enum(['sending', 'sent', 'failed']);
export type ChatSendStatus = z.output<typeof ChatSendStatus>;

/** The stored message's id, given by the server (history rows, relayed messages, acknowledgements). */
const storedId = z.number().optional();

/** The fields of a message that the server stores and sends, after its `id` and `content`. */
const storedFields = {
  /** The same value as `content.type`. */
  type: ChatType,
  /** The sender. */
  user: UserBrief,
  /** The receiver. */
  to_user: UserBrief,
  /** The sender's id (history rows). */
  user_id: z.number().optional(),
  to_user_id: z.number().optional(),
  /** Seconds since the epoch. */
  create_time: z.number(),
  /** Conversation code shared by both members. */
  code: z.number(),
  /**
   * The message's own code, 1 to 10000000, drawn by the sender. It is also the
   * message's idempotency key: a resend with the same code is stored once.
   */
  messagecode: z.number(),
};

/** A withdrawn message, as a withdrawal carries it (a withdrawal itself is never withdrawn). */
export const RecalledMessage = z.object({ id: storedId, content: SaidContent, ...storedFields });
export type RecalledMessage = z.output<typeof RecalledMessage>;

export const ChatContent = z.discriminatedUnion('type', [
  ...SaidContent.options,
  z.object({ type: z.literal('recall'), msg: RecalledMessage }),
]);
export type ChatContent = z.output<typeof ChatContent>;

/**
 * One chat message: sent on the realtime channel as event "chat", received from
 * it, and returned in pages of history by `user/message/chatlist`.
 */
export const ChatMessage = z.object({
  id: storedId,
  content: ChatContent,
  ...storedFields,
  /** "my" for the signed-in member's messages, "other" otherwise; set on the device (and "my" on a relay). */
  role: z.enum(['my', 'other']).optional(),
  /** Device only: relative time text of `create_time`. */
  create_at: z.string().optional(),
  /** Device only: this voice message is playing (1). */
  isplayer: z.number().optional(),
  /** Device only: withdrawal time in milliseconds, as decimal text. */
  delete_time: z.string().optional(),
  /**
   * Device only, on the member's own messages: "sending" until the server
   * acknowledges it, "sent" after, "failed" on a refusal or a time-out
   * (`failure` then holds the reason to show).
   */
  status: ChatSendStatus.optional(),
  failure: z.string().optional(),
});
export type ChatMessage = z.output<typeof ChatMessage>;

/** One row of the conversation list: a conversation with a member, or a notice channel. */
export const ConversationEntry = z.object({
  code: z.number(),
  user_id: z.number().optional(),
  to_user_id: z.number().optional(),
  user: UserBrief.optional(),
  /** The other member (for a notice channel: the channel, its name as `user_nickname`). */
  to_user: UserBrief,
  /** Messages the signed-in member has not read. */
  unread: z.number(),
  unread_user_id: z.number().optional(),
  unread_to_user_id: z.number().optional(),
  /** Type of the last message ("notice" for a channel). */
  type: z.string(),
  /** Content of the last message; empty for a channel or an unreadable row. */
  content: z.union([ChatContent, z.object({}).strict()]),
  /** Time of the last message in seconds, as live messages update it. */
  create_time: z.number(),
  /** Time of the last message in seconds, as the server reported it. */
  last_time: z.number().optional(),
  last_chat_is_delete: z.union([z.literal(0), z.literal(1)]).optional(),
});
export type ConversationEntry = z.output<typeof ConversationEntry>;

/** Reply of `user/message/chat`: the conversation (null before the first message) and both members. */
export const ChatOpening = z.object({
  chat: ConversationEntry.nullable(),
  user: UserBrief,
  my: UserBrief,
});
export type ChatOpening = z.output<typeof ChatOpening>;

// ---- Parameters ----

/** Narrows a schema's input to what the app sends, keeping what the server reads. */
const sent = <Out, In = FormValue>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/**
 * GET `user/message/chatlist`: a page (20) of the conversation with member `id`.
 * `before_id` asks for the messages older than that id (the oldest one shown),
 * newest first; `after_id` for those newer than it (what arrived while the
 * channel was down), oldest first, so that a client catching up asks again with
 * the newest id it got until a page holds fewer than 20; neither for the newest
 * page, newest first. Not both at once. `page`: older apps page by position;
 * the app sends a cursor instead, since live messages shift positions.
 */
export const ChatHistoryQuery = z
  .object({
    id: id('用户不正确'),
    page: page(),
    before_id: optionalId('翻页位置不正确'),
    after_id: optionalId('翻页位置不正确'),
  })
  .refine((q) => q.before_id === undefined || q.after_id === undefined, {
    message: '不能同时按 before_id 和 after_id 翻页',
  });
export type ChatHistoryQuery = z.input<typeof ChatHistoryQuery>;

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

export const chatEndpoints = {
  /** The members the signed-in member has chatted with, the latest conversation first (the mention picker's contacts). */
  'GET user/user/chatlist': endpoint({
    method: 'GET',
    path: 'user/user/chatlist',
    access: 'member',
    params: none(),
    reply: z.array(UserRecord),
  }),
  /** The member's conversations, latest message first; the notice channels that hold notices join page 1. */
  'GET user/message/messagelist': endpoint({
    method: 'GET',
    path: 'user/message/messagelist',
    access: 'member',
    params: z.object({ page: page() }),
    reply: z.array(ConversationEntry),
  }),
  /** The conversation with member `id` (null before the first message) and both members. */
  'GET user/message/chat': endpoint({
    method: 'GET',
    path: 'user/message/chat',
    access: 'member',
    params: z.object({ id: id('用户不正确') }),
    reply: ChatOpening,
  }),
  /** A page of history with member `id`: see `ChatHistoryQuery`. */
  'GET user/message/chatlist': endpoint({
    method: 'GET',
    path: 'user/message/chatlist',
    access: 'member',
    params: ChatHistoryQuery,
    reply: z.array(ChatMessage),
  }),
  /** The conversation with member (or notice channel) `user_id` is read. */
  'POST user/message/setUnread': endpoint({
    method: 'POST',
    path: 'user/message/setUnread',
    access: 'member',
    params: z.object({ user_id: id('用户不正确') }),
    reply: nothing,
  }),
  /** Code 1 ("可以发送") when the member may send to `to_user_id`. */
  'POST user/message/privateLetter': endpoint({
    method: 'POST',
    path: 'user/message/privateLetter',
    access: 'member',
    params: z.object({ to_user_id: id('用户不正确') }),
    reply: nothing,
  }),
  /** Which conversation the member is looking at: `current_chat` 1 on opening, 0 on leaving. */
  'POST user/message/currentSingleChat': endpoint({
    method: 'POST',
    path: 'user/message/currentSingleChat',
    access: 'member',
    params: z.object({
      user_id: id('用户不正确'),
      current_chat: sent<0 | 1>(z.coerce.number({ message: 'current_chat 不正确' }).int().min(0).max(1)),
    }),
    reply: nothing,
  }),
  /** The conversation (or notice channel) with this `code` disappears until a new message arrives. */
  'GET user/message/delete': endpoint({
    method: 'GET',
    path: 'user/message/delete',
    access: 'member',
    params: z.object({ code: id('会话不正确') }),
    reply: nothing,
  }),
  /**
   * The member's unread total (chat and notices). A device where nobody has
   * signed in yet gets 0; a token that names no live session is answered 10001.
   */
  'GET user/message/unread': endpoint({
    method: 'GET',
    path: 'user/message/unread',
    access: 'anyone',
    params: none(),
    reply: z.number(),
  }),
};
