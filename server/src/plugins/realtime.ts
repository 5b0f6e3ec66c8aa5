import type { FastifyInstance } from 'fastify';
import { createAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import {
  clientEvents,
  type AckOf,
  type ClientEventName,
  type ClientToServerEvents,
  type EventRefusal,
  type ServerEventName,
  type ServerPayload,
  type ServerToClientEvents,
} from '@kavelo/contracts/wire';
import type { Db } from '../db/index.js';
import { sha256 } from '../lib/crypto.js';
import { findSessionByHash, type SessionPolicy } from './auth.js';

/** The Socket.IO server and its connections, typed with the channel's events (`contracts/src/wire/socket.ts`). */
export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;
export type MemberSocket = Socket<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;

/** What a member event is answered with: the client's acknowledgement, when it asked for one. */
export type EventReply = { code: 1; msg: string; data: unknown } | EventRefusal;

/** The acknowledgement of each event a member's connection may send. */
export type EventAcks = Record<string, EventReply>;
export type ContractAcks = { [E in ClientEventName]: AckOf<E> };

/**
 * A handler for an event that a signed-in member's connection sends. What it yields goes back
 * as the acknowledgement; a refusal (code other than 1) to a client that asked for none goes
 * back as "error_message" `{ event, msg, error }`. `data` is what the client sent, unchecked:
 * the handler validates it with the event's payload schema.
 */
export type MemberEventHandler<Ack extends EventReply = EventReply> = (
  memberId: number,
  data: unknown,
  socket: MemberSocket,
) => Ack | void | Promise<Ack | void>;

/** The answer to an event from a connection whose session has ended. */
export const SIGNED_OUT: EventRefusal = { code: 10001, msg: '请先登录', data: '', error: 'sign_in_required' };
/**
 * Outside production every acknowledgement of a contract event is checked
 * against its schema, as HTTP answers are: one that does not match is logged
 * and answered as a failure, so the suite finds it.
 */
const checkAcks = process.env.NODE_ENV !== 'production';
const isContractEvent = (event: string): event is ClientEventName => Object.hasOwn(clientEvents, event);

/** The answer to an event whose handling failed unexpectedly. */
const FAILED: EventRefusal = { code: 0, msg: '操作失败', data: '', error: 'server_error' };

/**
 * The realtime channel as the rest of the server sees it. Members' connections
 * join the rooms `user:<id>` and `session:<id>` (the session whose token opened
 * them); anonymous ones only receive "HEARTBEAT".
 */
export interface Realtime<Acks extends EventAcks = ContractAcks> {
  /** Sends `event` to every open connection of the member; nothing happens when none is open. */
  emitToMember<E extends ServerEventName>(memberId: number, event: E, data: ServerPayload<E>): void;
  /** Runs `handler` for `event` sent by a member's connection (anonymous connections are ignored). */
  onMemberEvent<E extends keyof Acks & string>(event: E, handler: MemberEventHandler<Acks[E]>): void;
  /** Number of the member's open connections. */
  connectionCount(memberId: number): Promise<number>;
  /** Closes the member's connections, except those opened with `keepSessionId`. Call once the sessions are gone. */
  disconnectMember(memberId: number, keepSessionId?: number): void;
  /** Closes the connections opened with one session. */
  disconnectSession(sessionId: number): void;
}

export const memberRoom = (id: number) => `user:${id}`;
export const sessionRoom = (id: number) => `session:${id}`;

interface SocketData {
  memberId: number | null;
  sessionId?: number;
  tokenHash?: string;
}

/**
 * The adapter's two connections to Redis, of their own: the subscriber is given over to
 * subscriptions, and the publisher's failures are caught here. The adapter publishes without
 * waiting for the answer, so a publish that fails while Redis is away would otherwise be an
 * unhandled rejection, which ends the process; the event is lost, as it is for a member
 * who is not connected, and the process goes on serving.
 */
function adapterClients(redis: Redis, log: FastifyInstance['log']) {
  const subscriber = redis.duplicate();
  const publisher = redis.duplicate();
  for (const client of [subscriber, publisher])
    client.on('error', (error) => log.warn({ err: error }, 'redis unavailable'));
  const publish = publisher.publish.bind(publisher) as (channel: string, message: string | Buffer) => Promise<number>;
  (publisher as { publish: typeof publish }).publish = (channel, message) => {
    const sent = publish(channel, message);
    sent.catch((error: unknown) => log.warn({ err: error }, 'a realtime event could not reach the other processes'));
    return sent;
  };
  return {
    publisher,
    subscriber,
    async close() {
      // The adapter subscribes without waiting for the answer either: quit only once connected, so the
      // subscriptions are answered before the connection ends instead of failing with nobody to catch it.
      if (subscriber.status !== 'ready' && subscriber.status !== 'end') {
        await new Promise<void>((resolve) => {
          subscriber.once('ready', resolve).once('end', resolve);
          setTimeout(resolve, 2000).unref();
        });
      }
      for (const client of [subscriber, publisher]) await client.quit().catch(() => client.disconnect());
    },
  };
}

/** Created before the HTTP server exists; `attach` binds it once Fastify is built. */
export class RealtimeHub implements Realtime {
  private io: RealtimeServer | null = null;
  private db: Db | null = null;
  private log: FastifyInstance['log'] | null = null;
  private sessions: SessionPolicy | null = null;
  private readonly handlers = new Map<string, MemberEventHandler[]>();
  // Events of one connection are handled one after another, session check included, so they keep their order.
  private readonly chains = new WeakMap<Socket, Promise<void>>();

  emitToMember<E extends ServerEventName>(memberId: number, event: E, data: ServerPayload<E>): void {
    // The map's listener types are generic over E here; the signature above checks the pair.
    (this.io?.to(memberRoom(memberId)) as { emit(event: string, data: unknown): void } | undefined)?.emit(event, data);
  }

  onMemberEvent<E extends ClientEventName>(event: E, handler: MemberEventHandler<ContractAcks[E]>): void;
  onMemberEvent(event: string, handler: MemberEventHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    // Connections open before the handler was added get it too.
    for (const socket of this.io?.of('/').sockets.values() ?? []) this.bind(socket, event, handler);
  }

  async connectionCount(memberId: number): Promise<number> {
    if (!this.io) return 0;
    return (await this.io.in(memberRoom(memberId)).fetchSockets()).length;
  }

  disconnectMember(memberId: number, keepSessionId?: number): void {
    if (!this.io) return;
    const sockets = this.io.in(memberRoom(memberId));
    (keepSessionId === undefined ? sockets : sockets.except(sessionRoom(keepSessionId))).disconnectSockets(true);
  }

  disconnectSession(sessionId: number): void {
    this.io?.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /**
   * With `redis`, the processes that share it form one channel (the Socket.IO Redis adapter):
   * an event for a room reaches its connections on every process, and closing a room's
   * connections closes them wherever they are. Connections are then WebSocket only: the
   * requests of a polling connection would land on any process, and only the one that
   * opened it knows it.
   */
  attach(
    app: FastifyInstance,
    opts: {
      db: Db;
      heartbeatSeconds: number;
      sessions: SessionPolicy;
      /** The Redis the processes share, and the prefix of this installation's channels in it. */
      shared?: { redis: Redis; prefix: string } | null;
    },
  ): void {
    const shared = opts.shared ? adapterClients(opts.shared.redis, app.log) : null;
    const io: RealtimeServer = new Server(app.server, {
      path: '/socket.io',
      serveClient: false,
      // The app runs from its own origin (capacitor://localhost, http://localhost); the token is the proof.
      cors: { origin: true, credentials: false },
      ...(shared && opts.shared
        ? {
            transports: ['websocket'],
            adapter: createAdapter(shared.publisher, shared.subscriber, { key: `${opts.shared.prefix}socket.io` }),
          }
        : {}),
    });
    this.io = io;
    this.db = opts.db;
    this.sessions = opts.sessions;
    this.log = app.log;

    io.use((socket, next) => {
      const text = (v: unknown) =>
        typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
      const token = text(auth.token) || text(socket.handshake.query.token);
      const uid = text(socket.handshake.query.uid);
      if (!token && !uid) {
        socket.data = { memberId: null };
        return next();
      }
      if (!token || token.length > 200) return next(new Error('unauthorized'));
      const tokenHash = sha256(token);
      findSessionByHash(opts.db, tokenHash, opts.sessions).then(
        (session) => {
          // A uid that names someone else than the session's member is refused; an empty one means "the token's member".
          if (!session || (uid !== '' && uid !== String(session.id))) return next(new Error('unauthorized'));
          socket.data = { memberId: session.id, sessionId: session.sessionId, tokenHash };
          next();
        },
        () => next(new Error('unavailable')),
      );
    });

    io.on('connection', (socket) => {
      const data = socket.data;
      socket.emit('HEARTBEAT', { time: Math.floor(Date.now() / 1000) });
      if (data.memberId === null) return;
      // Join first, then look again: a session ended after the handshake is either found gone here
      // or finds this connection in its room when it is closed.
      void socket.join([memberRoom(data.memberId), sessionRoom(data.sessionId!)]);
      for (const [event, list] of this.handlers) for (const handler of list) this.bind(socket, event, handler);
      this.sessionLive(socket).then(
        (live) => {
          if (!live) socket.disconnect(true);
        },
        () => undefined,
      );
    });

    // Each process beats for its own connections only: through the adapter every process's beat would reach all.
    const timer = setInterval(
      () => io.local.emit('HEARTBEAT', { time: Math.floor(Date.now() / 1000) }),
      Math.max(10, opts.heartbeatSeconds * 1000),
    );
    timer.unref();

    // A connected client keeps the HTTP server open: drop every connection first, then the engine.
    app.addHook('preClose', async () => {
      clearInterval(timer);
      io.local.disconnectSockets(true);
    });
    app.addHook('onClose', async () => {
      io.engine.close();
      this.io = null;
      await shared?.close();
    });
  }

  private checked(event: string, reply: EventReply): EventReply {
    if (!isContractEvent(event)) return reply;
    const result = clientEvents[event].ack.safeParse(reply);
    if (result.success) return reply;
    const problem = result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    this.log?.error(`acknowledgement of ${event} does not match its contract: ${problem}`);
    return FAILED;
  }

  /** Whether the session that opened the connection still exists: one lookup by the token's hash. */
  private async sessionLive(socket: MemberSocket): Promise<boolean> {
    const data = socket.data;
    if (!this.db || !this.sessions || !data.tokenHash) return false;
    const session = await findSessionByHash(this.db, data.tokenHash, this.sessions);
    return session !== null && session.sessionId === data.sessionId;
  }

  private bind(socket: MemberSocket, event: string, handler: MemberEventHandler) {
    const memberId = socket.data.memberId;
    if (memberId === null) return;
    // Bound by name for any handler: the typed map lists only the contract's events.
    (socket as unknown as Socket).on(event, (...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (reply: unknown) => void) : null;
      const answer = (given: EventReply | void) => {
        const reply = checkAcks && given ? this.checked(event, given) : given;
        if (ack) ack(reply);
        else if (reply && reply.code !== 1) socket.emit('error_message', { event, msg: reply.msg, error: reply.error });
      };
      const run = async () => {
        let live: boolean;
        try {
          live = await this.sessionLive(socket);
        } catch {
          return answer(FAILED);
        }
        if (!live) {
          // Nothing is done for a member whose session ended, even when the disconnect was missed.
          answer(SIGNED_OUT);
          socket.disconnect(true);
          return;
        }
        try {
          answer(await handler(memberId, args[0], socket));
        } catch {
          answer(FAILED);
        }
      };
      const handled = (this.chains.get(socket) ?? Promise.resolve()).then(run);
      this.chains.set(socket, handled);
    });
  }
}
