/**
 * Several server processes against one, in the same run, on PostgreSQL with
 * Redis: the real server script with `WORKERS=1` and then `WORKERS=4` on one
 * throwaway PostgreSQL cluster and one throwaway Redis, each measured with
 * autocannon from a process of its own with several worker threads.
 *
 *   tsx bench/processes.bench.ts      (BENCH_SMALL=1, BENCH_SECONDS, BENCH_PG_PORT, BENCH_REDIS_PORT)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seedFeed, type FeedSize } from './seed.js';
import {
  SERVER_DIR,
  SETTINGS,
  SMALL,
  assertFullAnswers,
  cores,
  fmt,
  goal,
  measure,
  measureLine,
  startServer,
  summary,
  tmpDir,
  type Measure,
} from './measure.js';

/**
 * Both server runs use this port one after the other: measureWorkers waits for its server to stop
 * before it returns.
 */
const PORT = Number(process.env.BENCH_PROCESSES_PORT ?? 18420);
const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 55670);
const REDIS_PORT = Number(process.env.BENCH_REDIS_PORT ?? 56470);
/** These ports lie in the range the system takes outgoing ports from, so one may be held for a moment: try the next. */
const PORT_TRIES = 5;
/**
 * Seeded once and used for both worker counts, so the ratio compares the same queries over the
 * same rows.
 */
const SIZE: FeedSize = SMALL ? { members: 200, posts: 1_000 } : { members: 2_000, posts: 100_000 };
const MANY = 4;
const GOAL_SPEED_UP = 3;
const SCRIPTS = path.resolve(SERVER_DIR, '..', 'scripts');

/** Runs one of the repository's start scripts and reads the variables it exports. */
function startScript(script: string, env: Record<string, string>): Record<string, string> | null {
  // Blocks until the script ends. Only standard output is captured, because the variables are read
  // from it; the script's errors go straight to the console.
  const result = spawnSync('bash', [path.join(SCRIPTS, script)], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The status is null when bash could not be run or was killed by a signal, so this test covers
  // those cases too.
  if (result.status !== 0) return null;
  // Only the last line is parsed, so a script may print progress before it.
  const line = result.stdout.trim().split('\n').at(-1) ?? '';
  // The line "export A=x?b=c D=1" becomes A "x?b=c" and D "1": a pair is cut at every "=" and the
  // value's pieces are joined again. Pairs are separated by whitespace, so a value must not
  // contain any.
  return Object.fromEntries(
    line
      .replace(/^export\s+/, '')
      .split(/\s+/)
      .map((pair) => pair.split('=') as [string, string])
      .map(([k, ...v]) => [k, v.join('=')]),
  );
}

/**
 * Tries consecutive ports, by default 55670 to 55674 for PostgreSQL, and returns all the variables
 * of the first successful start. A script that exits with 0 but does not export the wanted
 * variable counts as a failed try; null means that every port failed.
 */
function startOnFreePort(script: string, variable: string, first: number, wanted: string) {
  for (let port = first; port < first + PORT_TRIES; port++) {
    const started = startScript(script, { [variable]: String(port) });
    if (started?.[wanted]) return started;
  }
  return null;
}

/**
 * Takes the variables the start script exported and hands them back as environment. The exit
 * status is not examined, so a failed stop does not keep the caller from the rest of its cleanup.
 */
function stopScript(script: string, env: Record<string, string>) {
  spawnSync('bash', [path.join(SCRIPTS, script)], { env: { ...process.env, ...env }, stdio: 'inherit' });
}

/** The number of processes directly below `pid`: the workers of a cluster. */
function childCount(pid: number): number {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Splitting an empty string gives one empty element, which would count as a child, hence the
    // separate case.
    return children ? children.split(/\s+/).length : 0;
  } catch {
    // The process has ended or there is no /proc; the caller's wait then goes on until its
    // deadline.
    return 0;
  }
}

/**
 * Returns one result per target in the order of the targets; the caller pairs the two runs by
 * index.
 */
async function measureWorkers(
  workers: number,
  dir: string,
  env: Record<string, string>,
  targets: { name: string; path: string }[],
  token: string,
) {
  const server = await startServer({ port: PORT, dataDir: dir, env: { ...env, WORKERS: String(workers) } });
  try {
    // The first worker to listen answers the readiness check; wait for the others too.
    const deadline = Date.now() + 30_000;
    // Running out of time does not throw here: the count taken after the loop decides.
    while (workers > 1 && childCount(server.child.pid!) < workers && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // A single worker is taken as one process without counting children, so the check below passes
    // for it.
    const processes = workers > 1 ? childCount(server.child.pid!) : 1;
    if (processes < workers)
      throw new Error(`WORKERS=${workers} started ${processes} process(es): the server does not run several yet`);
    const results: Measure[] = [];
    for (const target of targets) {
      const url = `${server.origin}${target.path}`;
      // This one answer is fetched with the same address and token as the load, and its size is
      // the yardstick for the answers under load.
      const text = await (await fetch(url, { headers: { 'XX-Token': token } })).text();
      const reply = JSON.parse(text) as { code: number; data: unknown[] };
      // A refusal also arrives with HTTP 200, so the envelope's code is checked. An empty list is
      // rejected too, as it would measure a query that finds nothing.
      if (reply.code !== 1 || reply.data.length === 0) throw new Error(`${target.name} answered ${text.slice(0, 300)}`);
      const m = await measure(url, { 'XX-Token': token });
      // For a page of 10,000 bytes, the answers must average at least 9,000.
      assertFullAnswers(target.name, m, Buffer.byteLength(text));
      console.log(measureLine(`${target.name}, WORKERS=${workers}`, m));
      results.push(m);
    }
    return results;
  } finally {
    // Must be awaited, since the next run needs the same port.
    await server.stop();
  }
}

export async function runProcessesBench(): Promise<void> {
  console.log(`\n== Processes: WORKERS=${MANY} against WORKERS=1, PostgreSQL and Redis, ${cores()} cores`);
  const pg = startOnFreePort('pg-start.sh', 'PG_PORT', PG_PORT, 'TEST_DATABASE_URL');
  if (!pg?.TEST_DATABASE_URL) {
    if (SMALL) {
      console.log('PostgreSQL could not be started here: step skipped');
      summary.push('Processes: skipped (no PostgreSQL)');
      return;
    }
    throw new Error('PostgreSQL could not be started (scripts/pg-start.sh)');
  }
  // Declared outside the try so that the cleanup can tell whether Redis was started.
  let redis: Record<string, string> | null = null;
  const dir = tmpDir('processes');
  try {
    // Started inside the try, so that PostgreSQL is stopped even when Redis fails to start.
    redis = startOnFreePort('redis-start.sh', 'REDIS_PORT', REDIS_PORT, 'TEST_REDIS_URL');
    if (!redis?.TEST_REDIS_URL) throw new Error('Redis could not be started (scripts/redis-start.sh)');
    const databaseUrl = pg.TEST_DATABASE_URL;
    const handle = openDatabase({ databaseUrl, dataDir: dir });
    await migrateToLatest(handle);
    const seed = await seedFeed(handle.db, SIZE, Math.floor(Date.now() / 1000));
    await handle.close();
    console.log(
      `${SIZE.posts.toLocaleString('en')} posts by ${SIZE.members.toLocaleString('en')} members seeded on PostgreSQL in ${seed.seconds.toFixed(1)} s; ` +
        `autocannon with ${SETTINGS.clientWorkers} worker threads, ${SETTINGS.connections} connections, ${SETTINGS.seconds} s each`,
    );
    const { longitude, latitude } = seed.position;
    const targets = [
      { name: 'square, page 1', path: '/api/user/dynamic/list?page=1&tabindex=0' },
      {
        name: 'same-city, page 1',
        path: `/api/user/dynamic/list?page=1&tabindex=2&longitude=${longitude}&latitude=${latitude}`,
      },
    ];
    // Shared by both runs, which leaves WORKERS as the only setting that differs.
    const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.TEST_REDIS_URL };
    const one = await measureWorkers(1, dir, env, targets, seed.reader.token);
    const many = await measureWorkers(MANY, dir, env, targets, seed.reader.token);
    summary.push(`Processes (PostgreSQL and Redis, ${cores()} cores): WORKERS=${MANY} against WORKERS=1`);
    for (const [i, target] of targets.entries()) {
      // From 2,000 to 6,400 req/s is ×3.20 and meets the goal. The unrounded ratio is judged, so
      // 2.996 prints as ×3.00 and is still MISSED.
      const speedUp = many[i].rps / one[i].rps;
      const line = `${target.name.padEnd(18)} ${fmt.rps(one[i].rps)} → ${fmt.rps(many[i].rps)} req/s   ×${speedUp.toFixed(2)}   ${goal(speedUp >= GOAL_SPEED_UP, `≥ ×${GOAL_SPEED_UP}`)}`;
      console.log(line);
      summary.push(`  ${line}`);
    }
  } finally {
    // By now measureWorkers has stopped its server, so nothing it started still uses Redis, the
    // database or the directory.
    if (redis) stopScript('redis-stop.sh', redis);
    stopScript('pg-stop.sh', pg);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; when it is imported, the importing script
// prints the summary.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runProcessesBench();
  console.log(`\n${summary.join('\n')}`);
}
