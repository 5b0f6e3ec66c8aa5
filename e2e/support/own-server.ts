import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A server of a test's own, on its own port and data folder, that the test may
 * stop and start again: the shared server of the run must stay up for the others.
 */
export interface OwnServer {
  readonly baseURL: string;
  /** Kills the process (SIGKILL: no goodbye to its clients) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same data folder and waits until it answers. */
  start(): Promise<void>;
  /** Stops it for good and removes its data folder. */
  dispose(): Promise<void>;
}

async function waitUntilUp(baseURL: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${baseURL}/api/portal/index/index`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server at ${baseURL} did not come up`);
}

/**
 * `env` adds settings (a shared DATABASE_URL and REDIS_URL, for one of several processes);
 * `dataDir` is a data folder shared with other servers, left in place by `dispose`.
 */
export async function startOwnServer(
  port: number,
  opts: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<OwnServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-e2e-own-'));
  const baseURL = `http://localhost:${port}`;
  let child: ChildProcess | null = null;

  const start = async () => {
    // Node itself with tsx's loader, so the pid killed is the server's own (the tsx command runs it as a child).
    const spawned = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: path.join(root, 'server'),
      stdio: 'ignore',
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST_DIR: process.env.E2E_APP_DIST || path.join(root, 'app/dist'),
        DEMO_SEED: '1',
        CODE_RESEND_SECONDS: '0',
        CODE_PER_HOUR_PER_CLIENT: '1000',
        ...opts.env,
      },
    });
    child = spawned;
    await waitUntilUp(baseURL, spawned);
  };

  const kill = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await gone;
  };

  await start();
  return {
    baseURL,
    kill,
    start,
    async dispose() {
      await kill();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
