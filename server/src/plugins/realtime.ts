import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db/index.js';
import { findSession } from './auth.js';

/** A handler for an event that a signed-in member's connection sends. */
export type MemberEventHandler = (memberId: number, data: unknown, socket: Socket) => void | Promise<void>;

/**
 * The realtime channel as the rest of the server sees it. Members' connections
 * join the room `user:<id>`; anonymous ones only receive "HEARTBEAT".
 */
export interface Realtime {
  /** Sends `event` to every open connection of the member; nothing happens when none is open. */
  emitToMember(memberId: number, event: string, data: unknown): void;
  /** Runs `handler` for `event` sent by a member's connection (anonymous connections are ignored). */
  onMemberEvent(event: string, handler: MemberEventHandler): void;
  /** Number of the member's open connections. */
  connectionCount(memberId: number): Promise<number>;
}

export const memberRoom = (id: number) => `user:${id}`;

/** Created before the HTTP server exists; `attach` binds it once Fastify is built. */
export class RealtimeHub implements Realtime {
  private io: Server | null = null;
  private readonly handlers = new Map<string, MemberEventHandler[]>();

  emitToMember(memberId: number, event: string, data: unknown): void {
    this.io?.to(memberRoom(memberId)).emit(event, data);
  }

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

  attach(app: FastifyInstance, opts: { db: Db; heartbeatSeconds: number }): void {
    const io = new Server(app.server, {
      path: '/socket.io',
      serveClient: false,
      // The app runs from its own origin (capacitor://localhost, http://localhost); the token is the proof.
      cors: { origin: true, credentials: false },
    });
    this.io = io;

    io.use((socket, next) => {
      const text = (v: unknown) =>
        typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
      const token = text(auth.token) || text(socket.handshake.query.token);
      const uid = text(socket.handshake.query.uid);
      if (!token && !uid) {
        socket.data.memberId = null;
        return next();
      }
      if (!token) return next(new Error('unauthorized'));
      findSession(opts.db, token).then(
        (member) => {
          // A uid that names someone else than the session's member is refused; an empty one means "the token's member".
          if (!member || (uid !== '' && uid !== String(member.id))) return next(new Error('unauthorized'));
          socket.data.memberId = member.id;
          next();
        },
        () => next(new Error('unavailable')),
      );
    });

    io.on('connection', (socket) => {
      const memberId = socket.data.memberId as number | null;
      socket.emit('HEARTBEAT', { time: Math.floor(Date.now() / 1000) });
      if (memberId === null) return;
      void socket.join(memberRoom(memberId));
      for (const [event, list] of this.handlers) for (const handler of list) this.bind(socket, event, handler);
    });

    const timer = setInterval(
      () => io.emit('HEARTBEAT', { time: Math.floor(Date.now() / 1000) }),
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
    });
  }

  private bind(socket: Socket, event: string, handler: MemberEventHandler) {
    const memberId = socket.data.memberId as number | null;
    if (memberId === null) return;
    socket.on(event, (data: unknown) => {
      Promise.resolve(handler(memberId, data, socket)).catch(() =>
        socket.emit('error_message', { event, msg: '操作失败' }),
      );
    });
  }
}
