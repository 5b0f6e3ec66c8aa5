/**
 * How fast the three feeds are served at two sizes, each next to a bare Fastify
 * route that sends the same reply from memory, one process against one process:
 * seeds a fresh SQLite data folder, starts the real server script with
 * NODE_ENV=production, fetches each feed page once for the bare route, and
 * measures both with autocannon from a process of its own.
 *
 *   tsx bench/feed.bench.ts      (BENCH_SMALL=1, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_CLIENT_WORKERS)
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { POST_PAGE_SIZE } from '../src/modules/dynamic/service.js';
import { seedFeed, type FeedSeed, type FeedSize } from './seed.js';
import {
  SETTINGS,
  SMALL,
  assertFullAnswers,
  fmt,
  goal,
  measure,
  measureLine,
  startBare,
  startServer,
  summary,
  tmpDir,
  type Measure,
} from './measure.js';

/**
 * The two ports must differ, because the server and the bare route run at the same time.
 */
const FEED_PORT = Number(process.env.BENCH_FEED_PORT ?? 18400);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 18401);
/**
 * Order matters: the first size is the baseline for growth and the last is the one reported. Both
 * have the same number of members, so the number of posts is what sets them apart.
 */
const SIZES: FeedSize[] = SMALL
  ? [
      { members: 200, posts: 1_000 },
      { members: 200, posts: 5_000 },
    ]
  : [
      { members: 2_000, posts: 1_000 },
      { members: 2_000, posts: 100_000 },
    ];
/**
 * Least share of the bare route's requests per second that a feed page should reach.
 */
const GOAL_OF_BARE = 0.5;
const GOAL_P99_MS = 50;
/**
 * Least share of its own throughput at the first size that a page should keep at the last size.
 */
const GOAL_OF_SMALLEST = 0.7;

/**
 * One feed page to measure. The key is the list's name, a space, then `first` or `middle`; later
 * steps split it at the space, so a list name must not contain one.
 */
interface Target {
  /** Same at every size, so sizes can be compared. */
  key: string;
  /**
   * For printing only. It includes page numbers, which change with the size, so it cannot serve to
   * match results between sizes.
   */
  label: string;
  query: Record<string, string | number>;
  /** Posts of the whole list, as the seeder counted them. */
  count: number;
}

/**
 * The middle page, rounded up. If a page held 10 posts, 95 posts would give 9.5 / 2 = 4.75, so
 * page 5. An empty list still gives page 1.
 */
const middle = (posts: number) => Math.max(1, Math.ceil(posts / POST_PAGE_SIZE / 2));

/**
 * Gives the same targets in the same order for every size, which lets the final report match
 * results by index. Within a list the first page comes before the middle one, and the check for a
 * repeated page depends on that.
 */
function targetsFor(seed: FeedSeed): Target[] {
  const near = { longitude: seed.position.longitude, latitude: seed.position.latitude };
  const lists = [
    { key: 'square', tabindex: 0, count: seed.counts.square, extra: {} },
    { key: 'following', tabindex: 1, count: seed.counts.following, extra: {} },
    { key: 'same-city', tabindex: 2, count: seed.counts.sameCity, extra: near },
  ];
  // Only the same-city list has anything in `extra`: the seeded position, sent as longitude and
  // latitude.
  return lists.flatMap(({ key, tabindex, count, extra }) => [
    { key: `${key} first`, label: `${key}, page 1`, query: { page: 1, tabindex, ...extra }, count },
    {
      key: `${key} middle`,
      label: `${key}, page ${middle(count)} of ${Math.ceil(count / POST_PAGE_SIZE)}`,
      query: { page: middle(count), tabindex, ...extra },
      count,
    },
  ]);
}

/**
 * Both measurements of one target at one size, with the byte length of the reply that was checked
 * beforehand.
 */
interface Result {
  target: Target;
  feed: Measure;
  bare: Measure;
  bytes: number;
}

/** One size: seed, start, check every page once, then each feed page and its bare route in turn. */
async function measureSize(size: FeedSize): Promise<Result[]> {
  const dir = tmpDir('feed');
  try {
    const handle = openDatabase({ dataDir: dir });
    await migrateToLatest(handle);
    const seed = await seedFeed(handle.db, size, Math.floor(Date.now() / 1000));
    // The seeding handle is closed before the server process opens the same folder.
    await handle.close();
    const r = seed.rows;
    console.log(
      `\n${size.posts.toLocaleString('en')} posts by ${size.members.toLocaleString('en')} members ` +
        `(${r.images.toLocaleString('en')} photos, ${r.likes.toLocaleString('en')} likes, ${r.comments.toLocaleString('en')} comments, ` +
        `${r.follows.toLocaleString('en')} follows) seeded on SQLite in ${seed.seconds.toFixed(1)} s; ` +
        `the reader's square holds ${seed.counts.square}, following ${seed.counts.following}, same city ${seed.counts.sameCity}`,
    );

    const server = await startServer({ port: FEED_PORT, dataDir: dir });
    // Every feed request is made as the same seeded reader, the one whose lists the seeder
    // counted.
    const headers = { 'XX-Token': seed.reader.token };
    const targets = targetsFor(seed);
    const url = (t: Target) =>
      `${server.origin}/api/user/dynamic/list?${new URLSearchParams(Object.entries(t.query).map(([k, v]) => [k, String(v)]))}`;
    // Filled under the target's index as text, which is also the name its bare route gets: target
    // 3 is served at `/bare/3`.
    const payloads: Record<string, unknown> = {};
    const bytes: Record<string, number> = {};
    try {
      const firstIds = new Map<string, number>();
      for (const [i, target] of targets.entries()) {
        // Read as text and parsed separately, so that the exact size can be taken and a wrong
        // answer quoted in the error.
        const text = await (await fetch(url(target), { headers })).text();
        const reply = JSON.parse(text) as { code: number; data: { id: number }[] };
        // A page that is not full would measure an empty or short list, not the feed.
        if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== POST_PAGE_SIZE)
          throw new Error(`${target.label} answered ${text.slice(0, 300)}`);
        const list = target.key.split(' ')[0];
        // Catches a server that ignores the page number. It also means each list must run past two
        // pages: with two or fewer, the middle is page 1 itself and the run stops here.
        if (firstIds.get(list) === reply.data[0].id) throw new Error(`${target.label} answered page 1 again`);
        firstIds.set(list, reply.data[0].id);
        payloads[String(i)] = reply;
        // Counts UTF-8 bytes, not characters; the two differ as soon as a post contains Chinese
        // text.
        bytes[String(i)] = Buffer.byteLength(text);
      }
      // The seeder counts each list by the rules the server applies; a list of another length has no middle page here.
      for (const target of targets.filter((t) => t.key.endsWith('first'))) {
        // Number of posts on a given page of this list, with the target's other query values
        // unchanged.
        const rows = async (page: number) => {
          const reply = await fetch(url({ ...target, query: { ...target.query, page } }), { headers });
          return ((await reply.json()) as { data: unknown[] }).data.length;
        };
        const last = Math.ceil(target.count / POST_PAGE_SIZE);
        const [atLast, beyond] = [await rows(last), await rows(last + 1)];
        // The last page should hold what the full pages leave over, and the next page nothing.
        // With 95 posts and 10 to a page, page 10 holds 5 and page 11 is empty. A mismatch is only
        // noted, since the pages measured are still full ones.
        if (atLast !== target.count - (last - 1) * POST_PAGE_SIZE || beyond !== 0)
          console.log(
            `note: the ${target.key.split(' ')[0]} feed does not hold the ${target.count} posts counted ` +
              `(page ${last}: ${atLast} posts, page ${last + 1}: ${beyond}), so its middle page is not the middle`,
          );
      }
    } catch (error) {
      // The `finally` that stops both servers belongs to a later block, so a failed check has to
      // stop the server here or the process would be left running.
      await server.stop();
      throw error;
    }
    // Starts only now, because its routes are built from the replies collected above.
    const bare = await startBare(BARE_PORT, payloads, dir);
    const results: Result[] = [];
    try {
      for (const [i, target] of targets.entries()) {
        // The feed page and its bare route run one after the other, never together, so they do not
        // compete for the processor, and close in time, so both meet similar conditions.
        const feed = await measure(url(target), headers);
        const plain = await measure(bare.url(String(i)), {});
        assertFullAnswers(target.label, feed, bytes[String(i)]);
        results.push({ target, feed, bare: plain, bytes: bytes[String(i)] });
        // 3,000 requests per second against 5,000 on the bare route is 0.6, which meets the goal
        // of 0.5.
        const ratio = feed.rps / plain.rps;
        console.log(measureLine(`${target.label} (${(bytes[String(i)] / 1024).toFixed(1)} KB)`, feed));
        console.log(measureLine('  bare route, same JSON', plain));
        console.log(
          `  ratio to the bare route ${fmt.ratio(ratio)}   ${goal(ratio >= GOAL_OF_BARE, `≥ ${GOAL_OF_BARE}`)}   ${goal(feed.p99 < GOAL_P99_MS, `p99 < ${GOAL_P99_MS} ms`)}`,
        );
      }
    } finally {
      // Both processes end before the outer `finally` removes the folder they were started with.
      await bare.stop();
      await server.stop();
    }
    return results;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Measures every size, prints growth between the first and the last, and adds the table for the
 * last size to the shared summary. A missed goal is only marked; it does not fail the run.
 */
export async function runFeedBench(): Promise<void> {
  console.log(`\n== Feed: the real server against a bare route, one process each, SQLite`);
  console.log(
    `autocannon from a process of its own (${SETTINGS.clientWorkers} worker thread${SETTINGS.clientWorkers > 1 ? 's' : ''}), ` +
      `${SETTINGS.connections} connections, ${SETTINGS.seconds} s each${SETTINGS.warmUpSeconds ? ` after a ${SETTINGS.warmUpSeconds} s warm-up` : ', no warm-up'}; ` +
      'the bare route answers the feed reply fetched once, from memory, serialised by Fastify without a schema',
  );
  const bySize: Result[][] = [];
  // One size at a time: each starts its servers on the same two ports, so two sizes could not run
  // side by side.
  for (const size of SIZES) bySize.push(await measureSize(size));

  const [smallest, largest] = [bySize[0], bySize.at(-1)!];
  const [from, to] = [SIZES[0].posts, SIZES.at(-1)!.posts].map((n) => n.toLocaleString('en'));
  console.log(`\nthroughput at ${to} posts against ${from}`);
  summary.push(
    `Feed at ${to} posts (SQLite, one process each, ${SETTINGS.connections} connections); ratio: to the bare route, growth: ${to} against ${from} posts`,
    `  ${'page'.padEnd(18)} ${'req/s'.padStart(7)} ${'p99'.padStart(8)} ${'bare'.padStart(7)} ${'ratio'.padStart(5)} ${'growth'.padStart(6)}   goals: ratio ≥ ${GOAL_OF_BARE}, p99 < ${GOAL_P99_MS} ms, growth ≥ ${GOAL_OF_SMALLEST}`,
  );
  for (const [i, big] of largest.entries()) {
    // Growth compares a page with itself at the smaller size: 800 requests per second after 1,000
    // is 0.8, a loss of a fifth, and still meets 0.7.
    const grown = big.feed.rps / smallest[i].feed.rps;
    const ofBare = big.feed.rps / big.bare.rps;
    console.log(
      `  ${big.target.key.padEnd(18)} ${fmt.rps(smallest[i].feed.rps)} → ${fmt.rps(big.feed.rps)} req/s   growth ${fmt.ratio(grown)}   ${goal(grown >= GOAL_OF_SMALLEST, `≥ ${GOAL_OF_SMALLEST}`)}`,
    );
    // Same order as the goals named in the table's heading: ratio, p99, growth.
    const marks = [ofBare >= GOAL_OF_BARE, big.feed.p99 < GOAL_P99_MS, grown >= GOAL_OF_SMALLEST].map((met) =>
      met ? 'ok' : 'missed',
    );
    // The column widths must agree with the padding in the heading pushed above.
    summary.push(
      `  ${big.target.key.padEnd(18)} ${fmt.rps(big.feed.rps)} ${fmt.ms(big.feed.p99)} ${fmt.rps(big.bare.rps)} ${fmt.ratio(ofBare)} ${fmt.ratio(grown).padStart(6)}   ${marks.join(', ')}`,
    );
  }
}

// Lets another script import `runFeedBench` without starting a run; only a direct start measures
// and prints the summary.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runFeedBench();
  console.log(`\n${summary.join('\n')}`);
}
