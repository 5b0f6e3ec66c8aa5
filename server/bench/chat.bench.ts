/**
 * Chat at many connections: members connected to one server process (SQLite),
 * in pairs, send each other private messages at a steady total rate from a few
 * load processes; each message is timed from its emit to its arrival at the
 * receiver, and the server's memory per connection is read after a full
 * collection before and after everyone connected.
 *
 *   tsx bench/chat.bench.ts      (BENCH_SMALL=1, BENCH_SECONDS, BENCH_CHAT_MEMBERS, BENCH_CHAT_RATE)
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import type { ClientCommand, SendReport } from './chat-clients.js';
import { seedMembers, seedPairs, type Member } from './seed.js';
import { SETTINGS, SMALL, fmt, goal, startServer, stopChild, summary, tmpDir } from './measure.js';

/**
 * The default applies only while the variable is unset; an empty one becomes port 0, because `??`
 * lets an empty string through to `Number`.
 */
const PORT = Number(process.env.BENCH_CHAT_PORT ?? 18410);
/**
 * An odd number loses one member at seeding, since each needs a partner: 101 seeds 100.
 */
const MEMBERS = Number(process.env.BENCH_CHAT_MEMBERS ?? (SMALL ? 100 : 2_000));
/** Messages per second, all pairs together. */
const RATE = Number(process.env.BENCH_CHAT_RATE ?? (SMALL ? 50 : 200));
/**
 * Keep this even. Partners sit next to each other in the member list, so an odd slice would split
 * a pair across two processes. 2,000 members make four load processes, 100 make one.
 */
const MEMBERS_PER_PROCESS = 500;
const GOAL_P99_MS = 15;
const GOAL_KB_PER_CONNECTION = 30;

/**
 * Nearest rank, without interpolation, on a sorted copy so the caller's array keeps its order. Of
 * four values, p50 takes index ceil(2) - 1 = 1 and p99 index ceil(3.96) - 1 = 3, the largest. An
 * empty list gives NaN, and NaN is below no limit, so a goal tested with `<` counts as missed.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Parent side of one forked load process. Commands and answers carry no id, so a second `ask` must
 * wait until the first has settled; otherwise one answer would settle both.
 */
class LoadProcess {
  private readonly child: ChildProcess;
  constructor() {
    // The child is a TypeScript file, so it needs the tsx loader in its own node arguments. The
    // `ipc` entry opens the channel that `send` and the `message` event use.
    this.child = fork(fileURLToPath(new URL('./chat-clients.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }
  /**
   * Sends a command and takes the next message as its answer. `T` is only asserted, so the caller
   * must name the type that belongs to the command. An answer with an `error` text rejects.
   */
  ask<T>(command: ClientCommand): Promise<T> {
    return new Promise((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a load process exited (${code})`));
      // A child that dies before answering sends no message; without this listener the promise
      // would stay pending and the run would hang. It is taken off again once an answer arrives,
      // so listeners do not pile up over several commands.
      this.child.once('exit', exited);
      this.child.once('message', (answer) => {
        this.child.off('exit', exited);
        const failed = (answer as { error?: string }).error;
        if (failed) reject(new Error(`a load process failed: ${failed}`));
        else resolve(answer as T);
      });
      this.child.send(command);
    });
  }
  /**
   * `close` gets no answer, so it goes out directly and not through `ask`. Once the channel is
   * closed there is nobody to send it to, and only the wait for the child remains.
   */
  stop() {
    if (this.child.connected) this.child.send({ cmd: 'close' } satisfies ClientCommand);
    return stopChild(this.child, 3000);
  }
}

/**
 * `ulimit` is built into the shell, hence the `sh`. The answer "unlimited" turns into NaN and a
 * failing shell gives Infinity; neither compares as smaller than the need, so the run goes ahead
 * in both cases.
 */
function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  } catch {
    return Infinity;
  }
}

/**
 * A pause before each memory reading, so that work left over from starting or connecting can
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

export async function runChatBench(): Promise<void> {
  console.log(
    `\n== Chat: ${MEMBERS} connected members in pairs, ${RATE} private messages/s in total, one process, SQLite`,
  );
  const limit = openFileLimit();
  // The 256 on top of the connections leaves room for other open files: 2,000 members need a limit
  // of at least 2,256.
  if (limit < MEMBERS + 256)
    throw new Error(`${MEMBERS} connections need more open files than ulimit -n allows (${limit}); raise it first`);

  const dir = tmpDir('chat');
  const loads: LoadProcess[] = [];
  // Null means there is no server for the `finally` block to stop, either because none has started
  // or because the run has already stopped it.
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const handle = openDatabase({ dataDir: dir });
    await migrateToLatest(handle);
    const now = Math.floor(Date.now() / 1000);
    // One transaction holds the members and their pairs, so they are stored together or not at
    // all.
    const members = await handle.db.transaction().execute(async (trx) => {
      const seeded = await seedMembers(trx, MEMBERS - (MEMBERS % 2), now);
      await seedPairs(trx, seeded, now);
      return seeded;
    });
    // Seeding is complete and its handle closed before the server opens the same folder.
    await handle.close();

    server = await startServer({ port: PORT, dataDir: dir, probe: true });
    await settle();
    // The baseline with nobody connected; the cost per connection is the growth from here.
    const before = await server.memory();

    // Whole pairs in each load process, so both ends of a message share a clock.
    const slices: Member[][] = [];
    for (let i = 0; i < members.length; i += MEMBERS_PER_PROCESS)
      slices.push(members.slice(i, i + MEMBERS_PER_PROCESS));
    // One process per slice, in the same order, so `loads[i]` always belongs to `slices[i]`.
    loads.push(...slices.map(() => new LoadProcess()));
    const connectStarted = performance.now();
    const connected = await Promise.all(
      slices.map((slice, i) =>
        loads[i].ask<{ connected: number }>({ cmd: 'connect', origin: server!.origin, members: slice }),
      ),
    );
    // The processes report how many sockets they really opened, and the memory growth is divided
    // by that count.
    const total = connected.reduce((n, c) => n + c.connected, 0);
    const connectSeconds = (performance.now() - connectStarted) / 1000;
    await settle();
    const after = await server.memory();
    // Bytes of growth, per connection, in KB: 40,960,000 bytes over 2,000 connections are 20 KB.
    const rssPer = (after.rss - before.rss) / total / 1024;
    const heapPer = (after.heapUsed + after.external - before.heapUsed - before.external) / total / 1024;
    // The allocator hands pages back in large pieces, so rss alone can even shrink; the goal holds for the larger figure.
    const perConnection = Math.max(rssPer, heapPer);

    // Each process gets a share of the rate in proportion to its members. At 200 messages/s over
    // 2,000 members, a slice of 500 sends 50 per second.
    const reports = await Promise.all(
      slices.map((slice, i) =>
        loads[i].ask<SendReport>({
          cmd: 'send',
          perSecond: (RATE * slice.length) / members.length,
          seconds: SETTINGS.seconds,
        }),
      ),
    );
    // The samples of all processes are pooled before percentiles are taken, because percentiles of
    // separate groups cannot be averaged into one for the whole.
    const latencies = reports.flatMap((r) => r.latencies);
    const acks = reports.flatMap((r) => r.acks);
    const sent = reports.reduce((n, r) => n + r.sent, 0);
    const refused = reports.flatMap((r) => r.refused);
    const memoryUnderLoad = await server.memory();
    // The server is down before its database is opened here, so the count below can no longer
    // change.
    await server.stop();
    server = null;
    const db = new SQLite(path.join(dir, 'kavelo.db'), { readonly: true });
    const stored = (db.prepare('select count(*) as n from chat_messages').get() as { n: number }).n;
    db.close();

    const [p50, p99] = [percentile(latencies, 50), percentile(latencies, 99)];
    const [ackP50, ackP99] = [percentile(acks, 50), percentile(acks, 99)];
    console.log(`${total} connections in ${connectSeconds.toFixed(1)} s from ${loads.length} load processes`);
    console.log(
      `server memory: rss ${(before.rss / 1048576).toFixed(0)} → ${(after.rss / 1048576).toFixed(0)} MB, ` +
        `heap and external ${((before.heapUsed + before.external) / 1048576).toFixed(0)} → ${((after.heapUsed + after.external) / 1048576).toFixed(0)} MB ` +
        `(after a full collection each), rss ${(memoryUnderLoad.rss / 1048576).toFixed(0)} MB after the messages`,
    );
    console.log(
      `per connection: rss ${rssPer.toFixed(1)} KB, heap and external ${heapPer.toFixed(1)} KB   ` +
        goal(perConnection < GOAL_KB_PER_CONNECTION, `the larger < ${GOAL_KB_PER_CONNECTION} KB`),
    );
    console.log(
      `${sent} messages in ${SETTINGS.seconds} s: ${latencies.length} received, ${acks.length} acknowledged, ` +
        `${refused.length} refused${refused.length ? ` (${[...new Set(refused)].join(', ')})` : ''}, ${stored} stored`,
    );
    console.log(
      `emit to receive: p50 ${fmt.ms(p50)}  p99 ${fmt.ms(p99)}   ${goal(p99 < GOAL_P99_MS, `p99 < ${GOAL_P99_MS} ms`)}`,
    );
    console.log(`emit to acknowledgement (stored): p50 ${fmt.ms(ackP50)}  p99 ${fmt.ms(ackP99)}`);
    // Checked only after the figures are printed, so a failed run still shows what it measured.
    if (latencies.length === 0) throw new Error('no message arrived');
    // Every acknowledgement stands for a stored message.
    if (stored < acks.length) throw new Error(`${acks.length} messages acknowledged but ${stored} stored`);

    summary.push(
      `Chat (SQLite, one process): ${total} connections, ${RATE} messages/s`,
      `  emit to receive p50 ${fmt.ms(p50).trim()}, p99 ${fmt.ms(p99).trim()} (${goal(p99 < GOAL_P99_MS, `< ${GOAL_P99_MS} ms`).replace(/\s+/, ' ')}); ` +
        `${perConnection.toFixed(1)} KB per connection (${goal(perConnection < GOAL_KB_PER_CONNECTION, `< ${GOAL_KB_PER_CONNECTION} KB`).replace(/\s+/, ' ')}); ` +
        `${latencies.length}/${sent} received`,
    );
  } finally {
    // The order matters: clients first, then the server, then the folder it works in. This also
    // runs after a failure at any earlier step.
    await Promise.all(loads.map((l) => l.stop()));
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this script is started directly. A script that imports `runChatBench` gets no run
// on import and prints the shared summary itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runChatBench();
  console.log(`\n${summary.join('\n')}`);
}
