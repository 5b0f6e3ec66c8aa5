export { CHAT_CODE_MAX, CHAT_TYPES } from './wire/chat.js';
export type {
  ChatContent,
  ChatHistoryQuery,
  ChatMessage,
  ChatOpening,
  ChatSendStatus,
  ChatType,
  ConversationEntry,
  RecalledMessage,
  SaidContent,
} from './wire/chat.js';
export type { ChatAck, ChatReceipt } from './wire/socket.js';
