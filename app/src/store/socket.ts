import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { NETWORK_TIMEOUT_MS } from '@/app/config';
import { host } from '@/common/request';
import { feedback } from '@/platform/feedback';
import { onSessionChange, readToken, readUser } from '@/session';
import type { ChatMessage } from '@kavelo/contracts';
import type { ClientMessage, ClientPayload, ClientToServerEvents, ServerToClientEvents } from '@kavelo/contracts/wire';
import { useChatStore } from './chat';
import { useMessageStore } from './message';

/** Data of a "chat" event as it arrives; the chat stores check and use it. */
export type ChatEventData = Record<string, unknown>;
export type ChatListener = (data: ChatEventData) => void;

/** The realtime client, typed with the channel's events: a wrong event name or field does not compile. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => ChannelSocket;

/** The handshake refusal of a token whose session has ended (signed out elsewhere, password changed). */
export const SESSION_ENDED = 'unauthorized';
/** Retries after a refused handshake or a server-side disconnect wait 1 s, 2 s, 4 s … up to this. */
export const RETRY_MAX_MS = 30_000;
const RETRY_FIRST_MS = 1000;
/** A connection that lasted this long starts the waits from the first again. */
export const STABLE_MS = 10_000;
/** Ids of received messages remembered to drop a second delivery of the same one. */
const SEEN_IDS = 500;

let createSocket: SocketFactory = io;
let chatListener: ChatListener | null = null;
let followingSession = false;

/** Replaces the realtime client factory (tests). */
export function setSocketFactory(factory: SocketFactory): void {
  createSocket = factory;
}

/** Also told of every received "chat" event, after the chat and message stores (diagnosis, tests). */
export function onChatEvent(listener: ChatListener | null): void {
  chatListener = listener;
}

/**
 * The one owner of the realtime channel's life: opened at launch, opened again
 * with the new token after every sign-in and account switch, closed on
 * sign-out. It reconnects by itself after a dropped network or a restarted
 * server and, once back, has the chat stores send what is still unacknowledged
 * and fetch what arrived meanwhile.
 */
export const useSocketStore = defineStore('socket', () => {
  /** The realtime client, null until `init` and after a sign-out. */
  const socket = shallowRef<ChannelSocket | null>(null);
  /** Data of the latest "HEARTBEAT": kept for diagnosis, nothing acts on it. */
  const lastHeartbeat = ref<unknown>(null);
  const connected = ref(false);
  /** The server refused the stored token: no more attempts until the next sign-in. */
  const sessionEnded = ref(false);

  let started = false;
  /** Id of the member the channel was opened for; '' when opened without one. */
  let openedFor = '';
  let retries = 0;
  let connectedAt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const seen = new Set<number>();

  /** A second delivery of a message already handed on (a resend the server relayed again). */
  function seenBefore(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    if (seen.has(id)) return true;
    seen.add(id);
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as number);
    return false;
  }

  function retryLater(client: ChannelSocket) {
    clearTimeout(retryTimer);
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retries);
    retries += 1;
    retryTimer = setTimeout(() => {
      if (socket.value === client && !client.connected && !client.active) client.connect();
    }, delay);
  }

  function close() {
    clearTimeout(retryTimer);
    const client = socket.value;
    socket.value = null;
    connected.value = false;
    client?.disconnect();
  }

  /** Opens the channel for the session stored now, closing the one before. */
  function open() {
    close();
    const user = readUser();
    openedFor = user ? String(user.id) : '';
    sessionEnded.value = false;
    retries = 0;
    const client = createSocket(host, {
      path: '/socket.io',
      query: { uid: openedFor },
      auth: { token: readToken() },
      timeout: NETWORK_TIMEOUT_MS,
      // WebSocket from the start: a polling connection's requests could reach any of several server processes.
      transports: ['websocket'],
      // A manager of its own: the cached one would keep the previous member's query.
      forceNew: true,
    });
    const current = () => socket.value === client;
    client.on('HEARTBEAT', (data) => {
      lastHeartbeat.value = data;
    });
    client.on('chat', (data) => {
      // Typed by the contract, but what arrives is not checked: a malformed event is dropped.
      if (!current() || !data || typeof data !== 'object') return;
      const message: ChatMessage = data;
      if (seenBefore(message.id)) return;
      // The open chat first, then the conversation list (which reads whether a chat is open).
      const event = { type: 'chat' as const, data: message };
      const chat = useChatStore();
      chat.msglistAccept(event);
      useMessageStore().listAccept(event, chat.currentSingleChat);
      chatListener?.(data as ChatEventData);
    });
    // Refusals of events sent without an acknowledgement (a withdrawal).
    client.on('error_message', (data) => {
      const msg: unknown = data?.msg;
      if (current() && typeof msg === 'string' && msg) feedback.showToast(msg);
    });
    client.on('connect', () => {
      if (!current()) return;
      connected.value = true;
      connectedAt = Date.now();
      // Anonymous channels carry no chat.
      if (!readToken()) return;
      const chat = useChatStore();
      chat.resume();
      void chat.catchUp();
      void useMessageStore().catchUp();
    });
    client.on('disconnect', (reason) => {
      if (!current()) return;
      connected.value = false;
      // A server that drops each connection at once is not asked again every second.
      if (Date.now() - connectedAt >= STABLE_MS) retries = 0;
      // The client reconnects by itself after a network or transport failure, but not after the
      // server dropped the connection (a restart, an ended session): the next handshake tells which.
      if (reason === 'io server disconnect') retryLater(client);
    });
    client.on('connect_error', (error) => {
      if (!current()) return;
      connected.value = false;
      // Still active: the client is retrying by itself (server unreachable).
      if (client.active) return;
      if (error?.message === SESSION_ENDED) {
        // The next request meets the same answer and opens the sign-in screen.
        sessionEnded.value = true;
        return;
      }
      retryLater(client);
    });
    socket.value = markRaw(client);
  }

  /** A sign-in, switch or sign-out: the member who left takes their chat state along. */
  function followSession() {
    if (!started) return;
    const user = readUser();
    const sameMember = openedFor !== '' && user !== '' && String(user.id) === openedFor;
    if (!sameMember) {
      useChatStore().reset();
      useMessageStore().reset();
    }
    if (!readToken()) {
      close();
      openedFor = '';
      return;
    }
    open();
  }

  /**
   * The launch sequence's channel start: opens the channel for the member
   * stored now (anonymous when none is) and from then on follows the session.
   * A second call leaves the open channel as it is.
   */
  function init(_flag: boolean) {
    started = true;
    useChatStore().useChannel({ send, sendChat });
    if (!followingSession) {
      followingSession = true;
      // Registered once; it reaches the store of the running app.
      onSessionChange(() => useSocketStore().followSession());
    }
    if (!socket.value) open();
  }

  /** Emits event `type` with `data`; buffered by the client while disconnected. */
  function send(message: ClientMessage) {
    socket.value?.emit(message.type, message.data);
  }

  /**
   * Emits "chat" with an acknowledgement callback when connected; false when
   * the channel is down (the chat store sends it again once it is back).
   */
  function sendChat(data: ClientPayload<'chat'>, onAck: (ack: unknown) => void): boolean {
    const client = socket.value;
    if (!client?.connected) return false;
    client.emit('chat', data, onAck);
    return true;
  }

  return { socket, lastHeartbeat, connected, sessionEnded, init, followSession, send, sendChat, close };
});
