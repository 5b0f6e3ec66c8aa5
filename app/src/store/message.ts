import { defineStore } from 'pinia';
import type { ChatMessage, ConversationEntry } from '@kavelo/contracts';
import { removeTabBarBadge, setTabBarBadge } from '@/app/navigation';
import { notice } from '@/common/notice';
import { logFailure } from '@/common/request';
import { readUser, sameId } from '@/session';

/** A "chat" event as the stores pass it on. */
export interface ChatEvent {
  type: 'chat';
  data: ChatMessage;
}

/** Index of the messages tab in the tab bar. */
export const MESSAGES_TAB = 1;

/** A new conversation entry for message M, whose `to_user` is always the other member. */
function entryFor(m: ChatMessage, unread: number): ConversationEntry {
  const me = readUser();
  const fromMe = me !== '' && sameId(m.user?.id, me.id);
  return {
    unread,
    content: m.content,
    create_time: m.create_time,
    code: m.code,
    type: m.type,
    user: fromMe ? m.user : m.to_user,
    to_user: fromMe ? m.to_user : m.user,
  };
}

export const useMessageStore = defineStore('message', {
  state: () => ({
    /** The conversation entries in display order. */
    list: [] as ConversationEntry[],
    /** Rises with every `reset`, so that a reply for the member who left is dropped. */
    generation: 0,
  }),
  actions: {
    /** A page of the conversation list arrived: the list becomes exactly these rows. */
    updatePageList(rows: ConversationEntry[]) {
      this.list = rows;
    },
    /** The member left (sign-out or switch): their conversations and badge go. */
    reset() {
      this.list = [];
      this.generation += 1;
      removeTabBarBadge(MESSAGES_TAB);
    },
    /**
     * The channel is (back) up: the first page of conversations from the
     * server replaces the rows it holds, in the server's order before the rows
     * of further pages, and the badge follows the server's unread counts.
     */
    async catchUp() {
      const generation = this.generation;
      try {
        const reply = await notice.messagelist({ page: 1 });
        if (generation !== this.generation || reply.code === 0 || !Array.isArray(reply.data)) return;
        const fresh = new Set(reply.data.map((e) => e.code));
        this.list = [...reply.data, ...this.list.filter((e) => !fresh.has(e.code))];
        this.badge();
      } catch (error) {
        logFailure(error);
      }
    },
    /** A message arrived on the connection; `chatOpen` tells whether a chat screen is open (`chat` store). */
    listAccept({ data }: ChatEvent, chatOpen: boolean) {
      const entry = this.list.find((e) => e.code === data.code);
      if (entry) {
        entry.content = data.content;
        entry.type = data.type;
        entry.create_time = data.create_time;
        if (!chatOpen) entry.unread = (Number(entry.unread) || 0) + 1;
        entry.last_chat_is_delete = data.content?.type === 'recall' ? 1 : 0;
      } else {
        this.list.unshift(entryFor(data, 1));
      }
      this.badge();
    },
    /** A message was sent from the open conversation; the badge stays as it is. */
    send({ data }: ChatEvent) {
      const entry = this.list.find((e) => e.code === data.code);
      if (entry) {
        entry.content = data.content;
        entry.create_time = data.create_time;
        entry.type = data.type;
      } else {
        this.list.unshift(entryFor(data, 0));
      }
    },
    /** The conversation with that member was marked read. */
    unreadzero({ to_user_id }: { to_user_id: number | string }) {
      for (const entry of this.list) if (sameId(entry.to_user?.id, to_user_id)) entry.unread = 0;
      this.badge();
    },
    /** Sets the messages-tab badge to the unread sum, or removes it at 0 (never shown as 0). */
    badge() {
      const sum = this.list.reduce((n, e) => n + (Number(e.unread) || 0), 0);
      if (sum > 0) setTabBarBadge(MESSAGES_TAB, String(sum));
      else removeTabBarBadge(MESSAGES_TAB);
    },
  },
});
