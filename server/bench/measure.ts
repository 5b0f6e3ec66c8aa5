/**
 * What every benchmark shares: the two sizes, the real server started as a child
 * process, a bare Fastify route in a process of its own, autocannon run from a
 * third process, and the printing of figures beside their goals.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');
const AUTOCANNON = path.join(REPO_DIR, 'node_modules', 'autocannon', 'autocannon.js');

/** The small form (CI, `BENCH_SMALL=1` or `BENCH_SIZE=small`) checks that every step runs and prints; the full form measures. */
export const SMALL = process.env.BENCH_SMALL === '1' || process.env.BENCH_SIZE === 'small';

export const SETTINGS = {
  seconds: Number(process.env.BENCH_SECONDS ?? (SMALL ? 1 : 10)),
  /** None in the small form, whose figures only show that the step ran. */
  warmUpSeconds: SMALL ? 0 : 2,
  connections: Number(process.env.BENCH_CONNECTIONS ?? 64),
  /** autocannon's worker threads: enough that the load generator is not what limits several server processes. */
  clientWorkers: Number(process.env.BENCH_CLIENT_WORKERS ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)))),
};

export const cores = () => os.availableParallelism?.() ?? os.cpus().length;

export interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Bytes per answer, headers included: an envelope refusing the request is far smaller than a page. */
  bytesPerReply: number;
}

const run = promisify(execFile);

interface AutocannonJson {
  requests: { average: number; total: number };
  throughput: { total: number };
  latency: { p50: number; p99: number; totalCount: number };
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** autocannon in a process of its own (and its worker threads), so the load generator takes no CPU from the server's thread. */
async function autocannon(url: string, seconds: number, headers: Record<string, string>): Promise<AutocannonJson> {
  const args = [AUTOCANNON, '--json', '-c', String(SETTINGS.connections), '-d', String(seconds)];
  if (SETTINGS.clientWorkers > 1) args.push('-w', String(SETTINGS.clientWorkers));
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as AutocannonJson;
}

/** Throughput and latency of one address after a warm-up (JIT, page cache, connections). */
export async function measure(url: string, headers: Record<string, string> = {}): Promise<Measure> {
  if (SETTINGS.warmUpSeconds > 0) await autocannon(url, SETTINGS.warmUpSeconds, headers);
  const r = await autocannon(url, SETTINGS.seconds, headers);
  // With worker threads `requests.average` averages per-second samples of one worker; the total is exact.
  const rps = r.requests.total / SETTINGS.seconds;
  return {
    rps,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    bytesPerReply: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  };
}

/** Settings production needs, and limits that the load of a benchmark would otherwise run into. */
export function productionEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: 'http://bench.kavelo.test',
    DEMO_SEED: '0',
    MEDIA_SECRET: randomBytes(32).toString('hex'),
    ...extra,
  };
}

export interface ChildServer {
  port: number;
  origin: string;
  child: ChildProcess;
  /** The server's own figures (gc first), when started with `probe`. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** Resident memory of the process and its children, in bytes, from /proc. */
  rss(): number;
  stop(): Promise<void>;
  log(): string;
}

async function waitForHttp(origin: string, child: ChildProcess, log: () => string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server exited (${child.exitCode ?? child.signalCode}):\n${log().slice(-3000)}`);
    try {
      const reply = await fetch(`${origin}/api/user/dynamic/list?page=1&tabindex=0`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`the server did not answer within ${timeoutMs / 1000} s:\n${log().slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function rssOf(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const children = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children ? children.split(/\s+/) : []) visit(Number(c));
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return total;
}

/**
 * The real server script (`src/server.ts`) in a child process, its output in a
 * log file rather than a pipe the benchmark would have to read. `probe` preloads
 * a module that answers memory questions over IPC, with `--expose-gc`.
 */
export async function startServer(opts: {
  port: number;
  dataDir: string;
  env?: Record<string, string>;
  probe?: boolean;
}): Promise<ChildServer> {
  const logFile = path.join(opts.dataDir, `server-${opts.port}.log`);
  const out = fs.openSync(logFile, 'w');
  const nodeArgs = ['--import', 'tsx'];
  if (opts.probe) nodeArgs.unshift('--expose-gc');
  if (opts.probe) nodeArgs.push('--import', fileURLToPath(new URL('./memory-probe.ts', import.meta.url)));
  const child = spawn(process.execPath, [...nodeArgs, 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: productionEnv({ PORT: String(opts.port), DATA_DIR: opts.dataDir, ...opts.env }),
    stdio: ['ignore', out, out, ...(opts.probe ? (['ipc'] as const) : [])],
  });
  fs.closeSync(out);
  const origin = `http://127.0.0.1:${opts.port}`;
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  try {
    await waitForHttp(origin, child, log);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    port: opts.port,
    origin,
    child,
    log,
    rss: () => rssOf(child.pid!),
    memory: () =>
      new Promise((resolve, reject) => {
        if (!child.send) return reject(new Error('started without the memory probe'));
        child.once('message', (m) => resolve(m as NodeJS.MemoryUsage));
        child.send('memory');
      }),
    stop: () => stopChild(child),
  };
}

export function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * A bare Fastify route per payload, in a process of its own: `GET /bare/<name>`
 * answers the stored object, serialised by Fastify without a schema.
 */
export async function startBare(port: number, payloads: Record<string, unknown>, dir: string) {
  const file = path.join(dir, `bare-${port}.json`);
  fs.writeFileSync(file, JSON.stringify(payloads));
  const logFile = path.join(dir, `bare-${port}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./bare-server.ts', import.meta.url)), String(port), file],
    { cwd: SERVER_DIR, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', out, out] },
  );
  fs.closeSync(out);
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/ready`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the bare route did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin, url: (name: string) => `${origin}/bare/${name}`, stop: () => stopChild(child) };
}

export const tmpDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `kavelo-bench-${name}-`));

// ---- Printing ----

export const fmt = {
  rps: (n: number) => n.toFixed(0).padStart(7),
  ms: (n: number) => `${n.toFixed(n < 100 ? 1 : 0)} ms`.padStart(8),
  ratio: (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '–').padStart(5),
};

/** "ok" or "MISSED" beside a goal; a benchmark reports goals, it fails only when it cannot measure. */
export const goal = (met: boolean, text: string) => `${met ? 'ok    ' : 'MISSED'} ${text}`;

/**
 * The API answers refusals with HTTP 200 and an envelope, which autocannon counts as successes:
 * answers much smaller than the page fetched before mean that something else was measured.
 */
export function assertFullAnswers(name: string, m: Measure, pageBytes: number) {
  if (m.bytesPerReply < 0.9 * pageBytes)
    throw new Error(
      `${name}: answers averaged ${m.bytesPerReply.toFixed(0)} bytes against the page's ${pageBytes}: the requests did not get the page`,
    );
}

export function measureLine(name: string, m: Measure) {
  return `${name.padEnd(40)} ${fmt.rps(m.rps)} req/s  p50 ${fmt.ms(m.p50)}  p99 ${fmt.ms(m.p99)}  errors ${m.errors}`;
}

/** Lines for the closing summary, gathered by every step. */
export const summary: string[] = [];
