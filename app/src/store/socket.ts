import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { NETWORK_TIMEOUT_MS } from '@/app/config';
import { host } from '@/common/request';
import { readToken, readUser } from '@/session';
import type { ChatMessage } from '@kavelo/contracts';
import { useChatStore } from './chat';
import { useMessageStore } from './message';

/** Data of a "chat" event as it arrives; the chat stores check and use it. */
export type ChatEventData = Record<string, unknown>;
export type ChatListener = (data: ChatEventData) => void;

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

let createSocket: SocketFactory = io;
let chatListener: ChatListener | null = null;

/** Replaces the realtime client factory (tests). */
export function setSocketFactory(factory: SocketFactory): void {
  createSocket = factory;
}

/** Also told of every received "chat" event, after the chat and message stores (diagnosis, tests). */
export function onChatEvent(listener: ChatListener | null): void {
  chatListener = listener;
}

export const useSocketStore = defineStore('socket', {
  state: () => ({
    /** The realtime client, null until `init`. */
    socket: null as Socket | null,
    /** Data of the latest "HEARTBEAT": kept for diagnosis, nothing acts on it. */
    lastHeartbeat: null as unknown,
  }),
  actions: {
    /**
     * Opens the channel for the member stored now (no id when none is), with
     * the stored token, which the server requires. Once per run: a later
     * call leaves the open channel as it is.
     */
    init(_flag: boolean) {
      if (this.socket) return;
      const user = readUser();
      const uid = user ? String(user.id) : '';
      const socket = createSocket(host, {
        path: '/socket.io',
        query: { uid },
        auth: { token: readToken() },
        timeout: NETWORK_TIMEOUT_MS,
      });
      socket.on('HEARTBEAT', (data: unknown) => {
        this.lastHeartbeat = data;
      });
      socket.on('chat', (data: unknown) => {
        if (!data || typeof data !== 'object') return;
        // The open chat first, then the conversation list (which reads whether a chat is open).
        const event = { type: 'chat' as const, data: data as ChatMessage };
        useChatStore().msglistAccept(event);
        useMessageStore().listAccept(event);
        chatListener?.(data as ChatEventData);
      });
      this.socket = markRaw(socket);
    },
    /** Emits event `type` with `data`. */
    send(message: { type: string; data: unknown }) {
      this.socket?.emit(message.type, message.data);
    },
  },
});
