import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatAck, ChatMessage } from '@kavelo/contracts';
import { buildApp } from '../../app.js';
import { createMember } from '../../test/factories.js';

/**
 * The real server in a child process, killed with SIGKILL several times while a
 * client sends a long run of messages the way the app does: each one kept until
 * acknowledged, resent with the same messagecode after a time-out or a reconnect.
 * Afterwards the database must hold every acknowledged message once, in the order
 * sent, and the receiver, from the live relay and from paging with after_id after
 * each reconnect, must have got each stored message. The server keeps its data in
 * SQLite in its data folder, or with TEST_DATABASE_URL in a new PostgreSQL database.
 */

const MESSAGES = 1000;
const KILLS = 4;
const IN_FLIGHT = 8;
const ACK_TIMEOUT_MS = 1500;
const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..', '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** The database the child server uses: a SQLite file in its data folder, or a new PostgreSQL database. */
async function storage(dataDir: string) {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const file = path.join(dataDir, 'kavelo.db');
    return {
      databaseUrl: '',
      /** The stored messages of a sender, in id order. */
      rows: async (senderId: number) => {
        const db = new SQLite(file, { readonly: true });
        try {
          const query = 'select id, messagecode from chat_messages where user_id = ? order by id';
          return db.prepare(query).all(senderId) as { id: number; messagecode: number }[];
        } finally {
          db.close();
        }
      },
      drop: async () => {},
    };
  }
  const name = `kavelo_crash_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    databaseUrl,
    rows: async (senderId: number) => {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        const query = 'select id, messagecode from chat_messages where user_id = $1 order by id';
        return (await c.query(query, [senderId])).rows.map((r) => ({ id: Number(r.id), messagecode: r.messagecode }));
      } finally {
        await c.end();
      }
    },
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** Two members with a session each, written into the server's database. */
async function prepare(dataDir: string, databaseUrl: string) {
  const { app, ctx } = await buildApp({ config: { dataDir, databaseUrl, demoSeed: false, env: 'test' } });
  const members = {
    aki: await createMember({ ctx }, { user_nickname: 'Aki' }),
    ben: await createMember({ ctx }, { user_nickname: 'Ben' }),
  };
  await app.close();
  return members;
}

class ChildServer {
  private child: ChildProcess | null = null;
  starts = 0;
  log = '';

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
    private readonly databaseUrl: string,
  ) {}

  /** Starts the server on the data folder and resolves once it listens. */
  start(): Promise<void> {
    this.starts += 1;
    // node itself runs the server (tsx as a loader), so the pid killed is the server's.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: this.databaseUrl,
        PUBLIC_ORIGIN: '',
        DEMO_SEED: '0',
        // The run sends as fast as acknowledgements come back, far beyond a person's pace.
        CHAT_PER_SECOND: '1000000',
        CHAT_BURST: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.log += chunk.toString();
        if (this.log.includes('Kavelo is ready')) resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
      child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}):\n${this.log}`)));
    });
  }

  /** SIGKILL: no shutdown of any kind, as a crash or a power cut of the process. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.log = '';
  }
}

interface Outgoing {
  seq: number;
  data: object;
}

describe('chat across server crashes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-crash-'));
  let server: ChildServer | null = null;
  let dropDatabase = async () => {};
  const sockets: Socket[] = [];

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server?.kill();
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`stores each of ${MESSAGES} acknowledged messages once and in order through ${KILLS} kills`, async () => {
    const store = await storage(dataDir);
    dropDatabase = store.drop;
    const { aki, ben } = await prepare(dataDir, store.databaseUrl);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const child = new ChildServer(port, dataDir, store.databaseUrl);
    server = child;
    await child.start();

    const open = (m: { id: number; token: string }) => {
      const socket = connect(origin, {
        path: '/socket.io',
        query: { uid: String(m.id) },
        auth: { token: m.token },
        transports: ['websocket'],
        reconnectionDelay: 50,
        reconnectionDelayMax: 200,
        randomizationFactor: 0,
      });
      sockets.push(socket);
      return socket;
    };

    // The receiver: live messages, and after each reconnect what it missed, by after_id.
    const received = new Map<number, string>();
    const receiver = open(ben);
    const take = (m: ChatMessage) => {
      if (m.id && m.content.type === 'txt') received.set(m.id, m.content.text);
    };
    receiver.on('chat', take);
    // From the newest message held when the channel dropped: messages relayed after the reconnect may be
    // newer than some that were missed, so the newest held by then is no cursor.
    const catchUp = async (from: number) => {
      let after = from;
      for (;;) {
        const query = after > 0 ? `&after_id=${after}` : '';
        const reply = (await (
          await fetch(`${origin}/api/user/message/chatlist?id=${aki.id}${query}`, {
            headers: { 'xx-token': ben.token },
          })
        ).json()) as { code: number; data: ChatMessage[] };
        // With no cursor yet the newest page comes newest first; the conversation is short then.
        for (const m of reply.data) take(m);
        if (after === 0 || reply.data.length < 20) return;
        after = reply.data.at(-1)!.id!;
      }
    };
    let heldAtDrop = 0;
    receiver.on('disconnect', () => (heldAtDrop = Math.max(0, ...received.keys())));
    receiver.on('connect', () => void catchUp(heldAtDrop).catch(() => undefined));

    // The sender, as the app sends: a few messages in flight, each kept until acknowledged.
    const sender = open(aki);
    const base = 1000 + Math.floor(Math.random() * 1_000_000);
    const acked = new Map<number, { id: number; messagecode: number }>();
    const pending = new Map<number, Outgoing>();
    const refusals: string[] = [];
    let nextSeq = 0;
    let emits = 0;
    let finished!: () => void;
    const allAcknowledged = new Promise<void>((resolve) => (finished = resolve));

    const transmit = (out: Outgoing) => {
      if (!sender.connected) return; // sent again on the next connect
      emits += 1;
      sender.timeout(ACK_TIMEOUT_MS).emit('chat', out.data, (error: Error | null, ack: ChatAck) => {
        if (!pending.has(out.seq)) return; // an earlier try answered already
        if (error) {
          if (sender.connected) transmit(out);
          return;
        }
        if (ack.code !== 1) {
          refusals.push(ack.msg);
          return;
        }
        pending.delete(out.seq);
        acked.set(out.seq, { id: ack.data.id, messagecode: ack.data.messagecode });
        pump();
      });
    };
    const pump = () => {
      while (pending.size < IN_FLIGHT && nextSeq < MESSAGES) {
        const seq = nextSeq++;
        const out: Outgoing = {
          seq,
          data: {
            type: 'txt',
            content: { type: 'txt', text: `n${seq}` },
            user: { id: aki.id },
            to_user: { id: ben.id },
            create_time: Math.floor(Date.now() / 1000),
            code: 4711,
            messagecode: base + seq,
          },
        };
        pending.set(seq, out);
        transmit(out);
      }
      if (acked.size === MESSAGES) finished();
    };
    sender.on('connect', () => {
      for (const out of [...pending.values()].sort((a, b) => a.seq - b.seq)) transmit(out);
      pump();
    });

    const storedCodes = async () => new Set((await store.rows(aki.id)).map((r) => r.messagecode));
    let storedUnacknowledged = 0;

    // Kill at random points of the run, a few milliseconds after a random acknowledgement.
    const killAt = Array.from({ length: KILLS }, (_, i) =>
      Math.floor(((i + 0.2 + Math.random() * 0.6) * MESSAGES) / (KILLS + 1)),
    );
    const crashes = (async () => {
      for (const point of killAt) {
        while (acked.size < point) await new Promise((resolve) => setTimeout(resolve, 2));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
        await child.kill();
        // Messages stored whose acknowledgement the kill cut off: their resends must not store them again.
        const stored = await storedCodes();
        storedUnacknowledged += [...pending.keys()].filter((seq) => stored.has(base + seq)).length;
        await child.start();
      }
    })();

    await Promise.all([allAcknowledged, crashes]);
    await new Promise<void>((resolve) => (receiver.connected ? resolve() : receiver.once('connect', () => resolve())));
    await catchUp(heldAtDrop);
    await child.kill();

    const rows = await store.rows(aki.id);

    const seqs = rows.map((r) => r.messagecode - base);
    const storedOnce = new Set(seqs);
    const figures = {
      sent: MESSAGES,
      emits,
      acknowledged: acked.size,
      stored: rows.length,
      duplicates: rows.length - storedOnce.size,
      lost: [...acked.keys()].filter((seq) => !storedOnce.has(seq)).length,
      reordered: seqs.filter((seq, i) => i > 0 && seq < seqs[i - 1]).length,
      ackIdsMatching: [...acked].filter(([seq, a]) => rows.find((r) => r.messagecode === base + seq)?.id === a.id)
        .length,
      storedButUnacknowledgedAtKills: storedUnacknowledged,
      receivedByReceiver: received.size,
      database: store.databaseUrl ? 'postgres' : 'sqlite',
      kills: KILLS,
      serverStarts: child.starts,
    };
    console.log('chat across server crashes:', JSON.stringify(figures));

    expect(refusals).toEqual([]);
    expect(figures).toMatchObject({
      acknowledged: MESSAGES,
      stored: MESSAGES,
      duplicates: 0,
      lost: 0,
      reordered: 0,
      ackIdsMatching: MESSAGES,
      serverStarts: KILLS + 1,
    });
    expect(seqs).toEqual(Array.from({ length: MESSAGES }, (_, i) => i));
    expect(
      [...received].sort((a, b) => a[0] - b[0]).map(([, text]) => text),
      'the receiver got every stored message',
    ).toEqual(seqs.map((seq) => `n${seq}`));
  }, 90_000);
});
