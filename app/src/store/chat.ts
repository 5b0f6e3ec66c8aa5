import { defineStore } from 'pinia';
import {
  CHAT_CODE_MAX,
  type ChatContent,
  type ChatMessage,
  type ConversationEntry,
  type UserBrief,
} from '@kavelo/contracts';
import { sameId } from '@/session';
import { useMessageStore } from './message';
import { useSocketStore } from './socket';

/** A "chat" event as the stores pass it on. */
export interface ChatEvent {
  type: 'chat';
  data: ChatMessage;
}

/** A whole number from 1 to 10000000, for conversation and message codes. */
export const randomCode = () => Math.floor(Math.random() * CHAT_CODE_MAX) + 1;

export const useChatStore = defineStore('chat', {
  state: () => ({
    /** True while a chat screen is open. */
    currentSingleChat: false,
    /** The signed-in member, as the chat call returned it. */
    my: null as UserBrief | null,
    /** The other member of the open conversation. */
    user: null as UserBrief | null,
    /** The conversation record; null until one exists. Kept after `out`. */
    chat: null as Pick<ConversationEntry, 'code'> | null,
    /** Messages of the open conversation, newest first. */
    list: [] as ChatMessage[],
  }),
  actions: {
    /** A chat screen opened with the reply of the chat call. */
    init(opening: { user: UserBrief; my: UserBrief; chat: Pick<ConversationEntry, 'code'> | null }) {
      this.currentSingleChat = true;
      this.my = opening.my;
      this.user = opening.user;
      this.chat = opening.chat;
      this.list = [];
    },
    /** The chat screen closed. */
    out() {
      this.currentSingleChat = false;
      this.user = null;
      this.my = null;
      this.list = [];
    },
    /** A page of history, newest first: older messages go to the end. */
    updatePageList(rows: ChatMessage[]) {
      for (const row of rows) {
        row.role = sameId(row.user_id, this.my?.id) ? 'my' : 'other';
        this.list.push(row);
      }
    },
    /** Sends `content` in the open conversation. */
    send(content: ChatContent) {
      const message: ChatMessage = {
        content,
        to_user: this.user as UserBrief,
        user: this.my as UserBrief,
        create_time: Math.floor(Date.now() / 1000),
        role: 'my',
        type: content.type,
        // Without a conversation record every message draws its own code; the server keeps the first one.
        code: this.chat ? this.chat.code : randomCode(),
        messagecode: randomCode(),
      };
      if (content.type === 'recall') {
        const deleteTime = String(Date.now());
        for (const item of this.list) if (item.messagecode === content.msg.messagecode) item.delete_time = deleteTime;
      } else {
        this.list.unshift(message);
        useMessageStore().send({ type: 'chat', data: message });
      }
      useSocketStore().send({ type: 'chat', data: message });
    },
    /** A message arrived on the connection. */
    msglistAccept({ data }: ChatEvent) {
      if (!this.user || !sameId(data.user?.id, this.user.id)) return;
      if (data.content?.type === 'recall') return;
      data.role = 'other';
      this.list.unshift(data);
    },
  },
});
