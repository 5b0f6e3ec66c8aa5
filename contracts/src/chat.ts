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
  /** The message's own code, 1 to 10000000, drawn by the sender. */
  messagecode: number;
  /** "my" for the signed-in member's messages, "other" otherwise; set on the device. */
  role?: 'my' | 'other';
  /** Device only: relative time text of `create_time`. */
  create_at?: string;
  /** Device only: this voice message is playing (1). */
  isplayer?: number;
  /** Device only: withdrawal time in milliseconds, as decimal text. */
  delete_time?: string;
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
