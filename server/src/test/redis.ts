import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/** A Redis for a suite: CI's (TEST_REDIS_URL) or a throwaway redis-server of the suite's own. */
export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

const redisServer = (() => {
  try {
    return execFileSync('which', ['redis-server'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();

/** Whether a suite can have a Redis: skip it when not. */
export const redisAvailable = Boolean(process.env.TEST_REDIS_URL || redisServer);
/** Whether a suite can have a Redis of its own, to stop while a server uses it. */
export const ownRedisAvailable = Boolean(redisServer);

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * TEST_REDIS_URL when set (servers keep apart by their key prefix), else, or with `own`,
 * a new redis-server without persistence.
 */
export async function startTestRedis(opts: { own?: boolean } = {}): Promise<TestRedis> {
  if (process.env.TEST_REDIS_URL && !opts.own) return { url: process.env.TEST_REDIS_URL, stop: async () => {} };
  const port = await freePort();
  const child: ChildProcess = spawn(redisServer, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code})`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    },
  };
}
