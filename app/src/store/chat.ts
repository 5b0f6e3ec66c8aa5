import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import {
  ApiCode,
  CHAT_CODE_MAX,
  type ChatAck,
  type ChatMessage,
  type ConversationEntry,
  type UserBrief,
} from '@kavelo/contracts';
import type { ClientMessage, ClientPayload, ErrorCode, OutgoingContent } from '@kavelo/contracts/wire';
import { chat as chatApi } from '@/common/chat';
import { logFailure } from '@/common/request';
import { feedback } from '@/platform/feedback';
import { sameId } from '@/session';
import { useMessageStore, type ChatEvent } from './message';

export type { ChatEvent } from './message';

/**
 * What the chat store sends on: the realtime channel, which the `socket` store
 * hands over when it starts (the chat store does not reach for it).
 */
export interface ChatChannel {
  /** Emits event `type` with `data`, without an acknowledgement. */
  send(message: ClientMessage): void;
  /** Emits "chat" with an acknowledgement (unchecked as it arrives); false when the channel is down. */
  sendChat(data: ClientPayload<'chat'>, onAck: (ack: unknown) => void): boolean;
}

/** A whole number from 1 to 10000000, for conversation and message codes. */
export const randomCode = () => Math.floor(Math.random() * CHAT_CODE_MAX) + 1;

/** A message not acknowledged within this time shows as failed. */
export const ACK_TIMEOUT_MS = 10_000;
/** Shown beside a message whose acknowledgement did not come in time. */
export const TIMEOUT_REASON = '发送超时';
/** Shown when a refusal gives no reason of its own. */
export const SEND_FAILED = '发送失败';
/** Pages fetched at most to fill what arrived while the channel was down. */
const CATCH_UP_PAGES = 10;
/** Messages in a full page of history; a shorter page is the last one. */
export const HISTORY_PAGE_SIZE = 20;
/** The refusal of a messagecode the member already gave another message: a fresh one is drawn. */
export const MESSAGECODE_TAKEN = '消息编号重复';
const MESSAGECODE_TAKEN_CODE: ErrorCode = 'chat_code_reused';
const REDRAWS = 3;

/** The attempt each message is on: an older attempt's time-out must not fail a newer one. */
const attempts = new WeakMap<ChatMessage, number>();
/** How often a message drew a new messagecode after its code was taken. */
const redraws = new WeakMap<ChatMessage, number>();

/** What goes on the wire: the message without what only the device draws. */
function toWire(m: ChatMessage): ChatMessage {
  const {
    status: _status,
    failure: _failure,
    create_at: _at,
    isplayer: _playing,
    delete_time: _deleted,
    ...wire
  } = toRaw(m);
  return wire;
}

/** An acknowledgement as it may come: `ChatAck`, or 10001 from a connection whose session has ended. */
type AckReply = { code: number; msg?: unknown; data?: unknown; error?: unknown };
const asAck = (reply: unknown): AckReply | null =>
  !!reply && typeof reply === 'object' && typeof (reply as AckReply).code === 'number' ? (reply as AckReply) : null;

/** The largest message id in the list; undefined when none has one yet. */
function newestId(list: readonly ChatMessage[]): number | undefined {
  let newest: number | undefined;
  for (const m of list) if (typeof m.id === 'number' && (newest === undefined || m.id > newest)) newest = m.id;
  return newest;
}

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
    /**
     * The member's messages the server has not acknowledged yet, oldest first,
     * whether their chat is still open or not: sent again once the channel is
     * back. A refused message leaves it.
     */
    outbox: [] as ChatMessage[],
    /** The channel messages go out on; none until the `socket` store starts. */
    channel: null as ChatChannel | null,
  }),
  actions: {
    /** The realtime channel to send on, handed over by the `socket` store. */
    useChannel(channel: ChatChannel) {
      this.channel = markRaw(channel);
    },
    /** A chat screen opened with the reply of the chat call. */
    init(opening: { user: UserBrief; my: UserBrief; chat: Pick<ConversationEntry, 'code'> | null }) {
      this.currentSingleChat = true;
      this.my = opening.my;
      this.user = opening.user;
      this.chat = opening.chat;
      // What is still on its way to this member shows again, newest first.
      this.list = this.outbox.filter((m) => sameId(m.to_user?.id, opening.user.id)).reverse();
    },
    /** The chat screen closed. Messages still on their way stay in the outbox. */
    out() {
      this.currentSingleChat = false;
      this.user = null;
      this.my = null;
      this.list = [];
    },
    /** The member left (sign-out or switch): nothing of theirs stays, nothing of theirs is sent. */
    reset() {
      this.out();
      this.chat = null;
      this.outbox = [];
    },
    /**
     * A page of history, newest first. Each message shows once: one already
     * shown (same id, or one's own message by its messagecode) is not added
     * again, and the rest take their place by id, so older pages go to the end.
     */
    updatePageList(rows: ChatMessage[]) {
      for (const row of rows) {
        row.role = sameId(row.user_id ?? row.user?.id, this.my?.id) ? 'my' : 'other';
        const shown =
          (row.id !== undefined && this.list.find((m) => m.id === row.id)) ||
          (row.role === 'my' &&
            this.list.find((m) => m.role === 'my' && m.id === undefined && m.messagecode === row.messagecode));
        if (shown) {
          // The server holds it: it was stored before its acknowledgement reached us.
          if (shown.id === undefined) this.confirm(shown, row.id, row.create_time);
          continue;
        }
        const older = row.id === undefined ? -1 : this.list.findIndex((m) => m.id !== undefined && m.id < row.id!);
        if (older < 0) this.list.push(row);
        else this.list.splice(older, 0, row);
      }
    },
    /** Sends `content` in the open conversation. */
    send(content: OutgoingContent) {
      const fields = {
        to_user: this.user as UserBrief,
        user: this.my as UserBrief,
        create_time: Math.floor(Date.now() / 1000),
        role: 'my' as const,
        type: content.type,
        // Without a conversation record every message draws its own code; the server keeps the first one.
        code: this.chat ? this.chat.code : randomCode(),
        messagecode: randomCode(),
      };
      if (content.type === 'recall') {
        const deleteTime = String(Date.now());
        for (const item of this.list) if (item.messagecode === content.msg.messagecode) item.delete_time = deleteTime;
        this.channel?.send({ type: 'chat', data: { content, ...fields } });
        return;
      }
      const message: ChatMessage = { content, ...fields };
      message.status = 'sending';
      this.list.unshift(message);
      // The store's own (reactive) copy, so that the acknowledgement redraws the bubble.
      const shown = this.list[0];
      this.outbox.push(shown);
      useMessageStore().send({ type: 'chat', data: shown });
      this.deliver(shown);
    },
    /** Sends a failed message again, with the same messagecode, so the server stores it once. */
    resend(message: ChatMessage) {
      if (message.status !== 'failed') return;
      if (!this.outbox.includes(message)) this.outbox.push(message);
      this.deliver(message);
    },
    /** The channel is (back) up: everything unacknowledged goes out again, in the order it was sent. */
    resume() {
      for (const m of [...this.outbox]) this.deliver(m);
    },
    /** One attempt: emitted now when the channel is up, failed if no acknowledgement comes in time. */
    deliver(message: ChatMessage) {
      const attempt = (attempts.get(toRaw(message)) ?? 0) + 1;
      attempts.set(toRaw(message), attempt);
      message.status = 'sending';
      message.failure = undefined;
      this.channel?.sendChat(toWire(message), (ack) => this.acknowledge(message, ack));
      setTimeout(() => {
        if (attempts.get(toRaw(message)) !== attempt || message.status !== 'sending') return;
        if (!this.outbox.includes(message)) return;
        message.status = 'failed';
        message.failure = TIMEOUT_REASON;
      }, ACK_TIMEOUT_MS);
    },
    /** The server's answer to one attempt. A late answer still counts; a second one changes nothing. */
    acknowledge(message: ChatMessage, reply: unknown) {
      const waiting = this.outbox.indexOf(message);
      if (waiting < 0) return;
      const ack = asAck(reply);
      if (ack?.code === ApiCode.Ok && ack.data && typeof ack.data === 'object') {
        const { id, create_time, code } = ack.data as Partial<Extract<ChatAck, { code: 1 }>['data']>;
        if (typeof code === 'number' && code !== message.code) message.code = code;
        // The first message makes the conversation: the rest of this chat uses its code.
        if (!this.chat && typeof code === 'number' && sameId(message.to_user?.id, this.user?.id)) this.chat = { code };
        this.confirm(message, id, create_time);
        return;
      }
      const reason = typeof ack?.msg === 'string' && ack.msg ? ack.msg : SEND_FAILED;
      const redrawn = redraws.get(toRaw(message)) ?? 0;
      if (ack?.code === ApiCode.Refused && ack.error === MESSAGECODE_TAKEN_CODE && redrawn < REDRAWS) {
        // Codes are drawn at random; one of the member's earlier messages has this one.
        redraws.set(toRaw(message), redrawn + 1);
        message.messagecode = randomCode();
        this.deliver(message);
        return;
      }
      message.status = 'failed';
      message.failure = reason;
      // A refusal is final; a message of an ended session goes out again after signing in.
      if (ack?.code !== ApiCode.SignInRequired) this.outbox.splice(waiting, 1);
      feedback.showToast(reason);
    },
    /** The server stored `message` under `id` at `create_time`. */
    confirm(message: ChatMessage, id: number | undefined, createTime: number | undefined) {
      if (typeof id === 'number') message.id = id;
      if (typeof createTime === 'number') message.create_time = createTime;
      message.status = 'sent';
      message.failure = undefined;
      const waiting = this.outbox.indexOf(message);
      if (waiting >= 0) this.outbox.splice(waiting, 1);
    },
    /** A message arrived on the connection. */
    msglistAccept({ data }: ChatEvent) {
      if (!this.user || !sameId(data.user?.id, this.user.id)) return;
      if (data.content?.type === 'recall') return;
      // Already fetched with the history of the time the channel was down.
      if (data.id !== undefined && this.list.some((m) => m.id === data.id)) return;
      data.role = 'other';
      this.list.unshift(data);
    },
    /**
     * The channel is back: fetches what the open conversation received
     * meanwhile, page after page newer than the newest message shown (the
     * newest page when none has an id yet), and shows each message once.
     */
    async catchUp() {
      const peer = this.user;
      if (!this.currentSingleChat || !peer) return;
      let after = newestId(this.list);
      try {
        for (let page = 0; page < CATCH_UP_PAGES; page++) {
          const reply = await chatApi.chatlist(
            after === undefined ? { id: peer.id } : { id: peer.id, after_id: after },
          );
          // Left, or another chat opened, while the page was on its way.
          if (this.user !== peer || reply.code === 0 || !Array.isArray(reply.data)) return;
          this.updatePageList(reply.data);
          // Newer than a cursor comes oldest first, a page at a time, until a page is not full.
          const newest = newestId(reply.data);
          if (after === undefined || reply.data.length < HISTORY_PAGE_SIZE || newest === undefined || newest <= after)
            return;
          after = newest;
        }
      } catch (error) {
        logFailure(error);
      }
    },
  },
});
