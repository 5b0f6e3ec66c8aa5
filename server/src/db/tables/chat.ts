import type { Generated } from 'kysely';

/** Private chat: conversations between two members, their messages, and who has which chat open. */
export interface ChatTables {
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_presence: ChatPresenceTable;
}

/** `user_id` < `to_user_id`; `*_user_id` / `*_to_user_id` columns belong to that side. */
export interface ChatConversationsTable {
  id: Generated<number>;
  /** Conversation code shared by both members, 1 to 10000000. */
  code: number;
  user_id: number;
  to_user_id: number;
  unread_user_id: Generated<number>;
  unread_to_user_id: Generated<number>;
  cleared_user_id: Generated<number>;
  cleared_to_user_id: Generated<number>;
  last_message_id: Generated<number>;
  last_type: Generated<string>;
  /** JSON of the last message's content. */
  last_content: Generated<string>;
  last_time: Generated<number>;
  last_chat_is_delete: Generated<number>;
  create_time: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  user_id: number;
  to_user_id: number;
  type: string;
  /** JSON of the content object. */
  content: string;
  messagecode: number;
  /** The sender's `messagecode` as its resend key, unique per sender; null on rows older than the key that repeat a code. */
  send_key: number | null;
  create_time: number;
  delete_time: Generated<number>;
}

export interface ChatPresenceTable {
  user_id: number;
  peer_id: number;
  update_time: number;
}
