import { vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { ChatAck, ChatMessage } from '@kavelo/contracts';
import { setSocketFactory } from './socket';

type Handler = (...args: unknown[]) => void;

/**
 * A realtime client that behaves as socket.io-client does towards its owner:
 * `active` while it retries by itself, not after a refused handshake or a
 * server-side disconnect. The test plays the server and the network.
 */
export class FakeSocket {
  connected = false;
  /** The client connects by itself once created. */
  active = true;
  closed = false;
  /** Calls of `connect()` by the owner (retries). */
  connects = 0;
  readonly emitted: { event: string; data: unknown; ack?: (reply: unknown) => void }[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, data: unknown, ack?: (reply: unknown) => void) {
    this.emitted.push({ event, data, ack });
    return this;
  }
  connect() {
    this.connects += 1;
    this.active = true;
    return this;
  }
  disconnect() {
    this.closed = true;
    this.active = false;
    if (this.connected) {
      this.connected = false;
      this.fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  fire(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  /** The handshake went through. */
  open() {
    this.connected = true;
    this.active = true;
    this.fire('connect');
  }
  /** The connection went: the client retries by itself, except after the server dropped it. */
  drop(reason: 'transport close' | 'ping timeout' | 'io server disconnect' = 'transport close') {
    this.connected = false;
    this.active = reason !== 'io server disconnect';
    this.fire('disconnect', reason);
  }
  /** The server's middleware refused the handshake: the client stops. */
  refuse(message: string) {
    this.connected = false;
    this.active = false;
    this.fire('connect_error', new Error(message));
  }
  /** A "chat" event from the server. */
  deliver(message: ChatMessage) {
    this.fire('chat', message);
  }
  /** The "chat" events sent, with their acknowledgement callbacks. */
  chats() {
    return this.emitted
      .filter((e) => e.event === 'chat')
      .map((e) => ({ data: e.data as ChatMessage, ack: (reply: ChatAck | Record<string, unknown>) => e.ack?.(reply) }));
  }
}

/** Installs a factory of fake clients; `sockets` holds every client made, the current one last. */
export function useFakeSockets() {
  const sockets: FakeSocket[] = [];
  const factory = vi.fn((url: string, options: Record<string, unknown>) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket as unknown as Socket;
  });
  setSocketFactory(factory);
  return { sockets, factory, current: () => sockets[sockets.length - 1] };
}

/** The acknowledgement of a stored message. */
export const stored = (m: ChatMessage, id: number, create_time = m.create_time): ChatAck => ({
  code: 1,
  msg: '发送成功',
  data: { id, messagecode: m.messagecode, create_time, code: m.code },
});
