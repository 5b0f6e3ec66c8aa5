import type { UserBrief } from './user.js';

/** Kinds of chat message; "recall" withdraws an earlier message of the sender. */
export const CHAT_TYPES = ['txt', 'image', 'voice', 'recall'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

export type ChatContent =
  | { type: 'txt'; text: string }
  | { type: 'image'; msg: string }
  | { type: 'voice'; msg: { url: string; second: number } }
  | { type: 'recall'; msg: ChatMessage };

/**
 * One chat message: sent on the realtime channel as event "chat", received from
 * it, and returned in pages of history by `user/message/chatlist`.
 */
export interface ChatMessage {
  content: ChatContent;
  /** The same value as `content.type`. */
  type: ChatType;
  /** The sender. */
  user: UserBrief;
  /** The receiver. */
  to_user: UserBrief;
  /** The sender's id (history rows). */
  user_id?: number;
  to_user_id?: number;
  /** Seconds since the epoch. */
  create_time: number;
  /** Conversation code shared by both members. */
  code: number;
  /**
   * The message's own code, 1 to 10000000, drawn by the sender. It is also the
   * message's idempotency key: a resend with the same code is stored once.
   */
  messagecode: number;
  /** The stored message's id, given by the server (history rows, relayed messages, acknowledgements). */
  id?: number;
  /** "my" for the signed-in member's messages, "other" otherwise; set on the device. */
  role?: 'my' | 'other';
  /** Device only: relative time text of `create_time`. */
  create_at?: string;
  /** Device only: this voice message is playing (1). */
  isplayer?: number;
  /** Device only: withdrawal time in milliseconds, as decimal text. */
  delete_time?: string;
  /**
   * Device only, on the member's own messages: "sending" until the server
   * acknowledges it, "sent" after, "failed" on a refusal or a time-out
   * (`failure` then holds the reason to show).
   */
  status?: ChatSendStatus;
  failure?: string;
}

export type ChatSendStatus = 'sending' | 'sent' | 'failed';

/**
 * The acknowledgement of a "chat" event (Socket.IO's ack callback): code 1 once
 * the message is stored, with its id and time as stored; a resend of a stored
 * message is acknowledged again with the same values. Code 0 refuses it with a
 * reason to show; nothing was stored ("消息编号重复": the code is taken by
 * another message of the sender; draw a new one). Code 10001: the session that
 * opened the connection has ended; nothing was stored and the server closes
 * the connection.
 */
export type ChatAck =
  | { code: 1; msg: string; data: { id: number; messagecode: number; create_time: number; code: number } }
  | { code: 0 | 10001; msg: string; data: '' };

/**
 * GET `user/message/chatlist`: a page (20) of the conversation with member `id`.
 * `before_id` asks for the messages older than that id (the oldest one shown),
 * newest first; `after_id` for those newer than it (what arrived while the
 * channel was down), oldest first, so that a client catching up asks again with
 * the newest id it got until a page holds fewer than 20; neither for the newest
 * page, newest first. Not both at once.
 */
export interface ChatHistoryQuery {
  id: number;
  before_id?: number;
  after_id?: number;
  /** Older apps page by position; the app sends a cursor instead, since live messages shift positions. */
  page?: number;
}

/** One row of the conversation list. */
export interface ConversationEntry {
  code: number;
  user_id?: number;
  to_user_id?: number;
  user?: UserBrief;
  /** The other member. */
  to_user: UserBrief;
  /** Messages the signed-in member has not read. */
  unread: number;
  unread_user_id?: number;
  unread_to_user_id?: number;
  /** Type of the last message. */
  type: string;
  content: ChatContent | Record<string, never>;
  /** Time of the last message in seconds, as live messages update it. */
  create_time: number;
  /** Time of the last message in seconds, as the server reported it. */
  last_time?: number;
  last_chat_is_delete?: 0 | 1;
}

/** Reply of `user/message/chat`: the conversation (null before the first message) and both members. */
export interface ChatOpening {
  chat: ConversationEntry | null;
  user: UserBrief;
  my: UserBrief;
}

/** Conversation codes and message codes are drawn from 1 to this. */
export const CHAT_CODE_MAX = 10_000_000;
