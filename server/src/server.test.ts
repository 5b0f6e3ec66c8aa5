/*
 * Runs the real server as a child process and checks it from outside, through its output, exit
 * code, HTTP replies and sockets. The first case needs no Redis; the others share one server with
 * two workers, started once before them. They run in order, and the last one ends that server, so
 * a case that needs it running has to come earlier.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ApiResponse, ChatAck, SignInResult } from '@kavelo/contracts';
import { redisAvailable, startTestRedis, type TestRedis } from './test/redis.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port; the probe is closed before the promise
 * resolves, so it no longer holds the number when the server binds it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as net.AddressInfo) ?? { port: 0 };
      probe.close(() => resolve(port));
    });
  });

/** The server as `npm start` runs it, with `env` added; its output collected. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', DEMO_SEED: '1', HOST: '127.0.0.1', ...env },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit before anyone awaits it still counts; the value is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const until = async (check: () => boolean, what: string) => {
    // Polls every 100 ms up to 600 times, about 60 s, then checks once more so that a success
    // during the last pause counts.
    for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
    if (!check()) throw new Error(`${what} did not happen; the server said:\n${output}`);
  };
  return { child, exited, output: () => output, until };
}

const workersOf = (primary: ChildProcess): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(primary.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits with status 1 when no child matches, and execFileSync throws on that; it reads
    // as an empty list, so polling can go on.
    return [];
  }
};

describe('several server processes', () => {
  it('refuses to start more than one without a Redis they share, and says why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-workers-'));
    try {
      const server = startServer({ WORKERS: '2', REDIS_URL: '', PORT: String(await freePort()), DATA_DIR: dataDir });
      // The primary looks for REDIS_URL before it builds the app, so the process ends by itself
      // and needs no kill.
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('WORKERS=2 needs REDIS_URL');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe.skipIf(!redisAvailable)('with a Redis', () => {
    let redis: TestRedis;
    let server: ReturnType<typeof startServer>;
    let origin: string;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-workers-'));
    const sockets: Socket[] = [];

    beforeAll(async () => {
      redis = await startTestRedis();
      const port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      server = startServer({ WORKERS: '2', REDIS_URL: redis.url, PORT: String(port), DATA_DIR: dataDir });
      // The primary prints this line only once both workers listen, so connections made from here
      // on can reach either.
      await server.until(() => server.output().includes('Kavelo is ready on 2 processes'), 'the start');
    }, 90_000);
    afterAll(async () => {
      for (const s of sockets) s.disconnect();
      if (server && server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      await redis?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const signIn = async (username: string) => {
      const res = await fetch(`${origin}/api/user/public/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password: 'kavelo2026' }),
      });
      const body = (await res.json()) as ApiResponse<SignInResult>;
      expect(body.code, body.msg).toBe(1);
      return body.data;
    };
    const device = async (who: SignInResult) => {
      // forceNew gives each call its own connection instead of sharing one per origin. WebSocket
      // alone keeps a session on one connection, whereas the requests of long polling could land
      // on different workers.
      const socket = connect(origin, {
        path: '/socket.io',
        query: { uid: String(who.user.id) },
        auth: { token: who.token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) =>
        socket.once('connect', () => resolve()).once('connect_error', reject),
      );
      return socket;
    };

    it('delivers chat to every device of a member, whichever process holds it', async () => {
      // The demo data was written once, by the primary: a worker writing it again would have died on it.
      expect(server.output()).not.toMatch(/worker \d+ ended/);
      const [sakura, zhe] = [await signIn('learner1'), await signIn('learner2')];

      // New connections go to the workers in turn: of the receiver's four devices some sit on each process.
      const receivers = [];
      for (let i = 0; i < 4; i++) receivers.push(await device(zhe));
      const sender = await device(sakura);
      // The listeners go on before the send, since a message arriving earlier than its listener
      // would be lost.
      const arrivals = receivers.map((s) => new Promise((resolve) => s.once('chat', resolve)));
      const ack = (await sender.timeout(10_000).emitWithAck('chat', {
        type: 'txt',
        content: { type: 'txt', text: '各个进程都收到' },
        user: { id: sakura.user.id },
        to_user: { id: zhe.user.id },
        create_time: Math.floor(Date.now() / 1000),
        messagecode: 777,
      })) as ChatAck;
      expect(ack).toMatchObject({ code: 1 });
      await Promise.all(arrivals);
    });

    it('starts a worker again when one dies, and ends them all on SIGTERM', async () => {
      const before = workersOf(server.child);
      expect(before).toHaveLength(2);
      process.kill(before[0]!, 'SIGKILL');
      // Counting alone would not do: the old pid must be gone too. After this first death the
      // primary forks again in 500 ms if the worker lived under 10 s, otherwise without a pause.
      await server.until(() => {
        const now = workersOf(server.child);
        return now.length === 2 && !now.includes(before[0]!);
      }, 'a new worker');
      expect((await fetch(`${origin}/api/portal/index/index`)).ok).toBe(true);

      const workers = workersOf(server.child);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // Signal 0 sends nothing and only tests that the pid exists, so the throw means the worker
      // is gone.
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    }, 60_000);
  });
});
