/**
 * How fast the square feed is served, next to a bare Fastify route on the same
 * machine: seeds a fresh SQLite data folder with 10,000 posts by 500 members
 * (with photos, recordings, forwards, likes and comments), starts the real
 * server and a bare one, and measures both with autocannon from a second process.
 *
 *   npm run bench -w server        (BENCH_SECONDS, BENCH_CONNECTIONS to change the run)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import { newToken, sha256 } from '../src/lib/crypto.js';

const MEMBERS = 500;
const POSTS = 10_000;
const LIKES = 40_000;
const COMMENTS = 20_000;
const FEED_PORT = Number(process.env.BENCH_FEED_PORT ?? 5321);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 5322);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const BATCH = 500;

/** Deterministic, so two runs measure the same data. */
function rng(seed: number) {
  // mulberry32: 32-bit integer steps, so no precision is lost in doubles.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

async function inBatches<T>(db: Db, rows: T[], insert: (trx: Db, chunk: T[]) => Promise<unknown>) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH) await insert(trx as unknown as Db, rows.slice(i, i + BATCH));
  });
}

async function seed(db: Db, now: number): Promise<string> {
  const random = rng(42);
  const pick = (n: number) => 1 + Math.floor(random() * n);

  await inBatches(
    db,
    Array.from({ length: MEMBERS }, (_, i) => ({
      user_nickname: `会员${i + 1}`,
      avatar: `/upload/user/20260101/${String(i).padStart(32, '0')}.png`,
      signature: '每天跟读十分钟',
      background: '',
      uniqueid_changed_at: 0,
      password_hash: '',
      longitude: 121.47 + (random() - 0.5) * 0.4,
      latitude: 31.23 + (random() - 0.5) * 0.4,
      create_time: now - 86400 * 30,
    })),
    (trx, chunk) => trx.insertInto('users').values(chunk).execute(),
  );
  // Member ids do not start at 1 (the notice channels keep the first ones): use the ids given.
  const memberIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
  const member = (n: number) => memberIds[n - 1];
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: member(1), token_hash: sha256(token), device_type: 'android', create_time: now, last_seen: now })
    .execute();
  await inBatches(
    db,
    Array.from({ length: MEMBERS - 1 }, (_, i) => ({
      user_id: member(1),
      to_user_id: member(i + 2),
      create_time: now,
    })),
    (trx, chunk) => trx.insertInto('follows').values(chunk).execute(),
  );

  const topics = ['每日跟读', '五十音', '日语学习', '大阪留学', '动漫', '旅行', '美食', '打卡'];
  await db
    .insertInto('topics')
    .values(topics.map((name) => ({ name, user_id: null, create_time: now })))
    .execute();

  const posts = Array.from({ length: POSTS }, (_, i) => {
    const type = (i % 4) + 1;
    const forward = i > 100 && i % 10 === 0 ? pick(i - 1) : null;
    const time = now - (POSTS - i) * 60;
    return {
      user_id: member(pick(MEMBERS)),
      type: forward ? 1 : type,
      infotype: forward ? 'share_task' : '',
      msg: `<a class='topic' data-title='#${topics[i % 8]}#' data-id='topic_${(i % 8) + 1}' href='/pages/user/dynamic-list?topicid=${(i % 8) + 1}'>#${topics[i % 8]}#</a> 第 ${i} 条动态，今天也练习了日语。`,
      relase_type: i % 50 === 0 ? 1 : 0,
      relase_time: time,
      create_time: time,
      update_time: time,
      isedit: 0,
      is_top: 0,
      top_time: 0,
      longitude: 121.47 + (random() - 0.5) * 0.6,
      latitude: 31.23 + (random() - 0.5) * 0.6,
      forward_id: forward,
      task_id: null,
      chapter_id: null,
    };
  });
  await inBatches(db, posts, (trx, chunk) => trx.insertInto('posts').values(chunk).execute());
  const images: { post_id: number; url: string; sort: number }[] = [];
  const media: {
    post_id: number;
    kind: string;
    file: string;
    file_name: string;
    thumbnail: string;
    second: number;
    file_width: number;
    file_height: number;
    size: number;
  }[] = [];
  const postTopics: { post_id: number; topic_id: number; position: number }[] = [];
  posts.forEach((p, i) => {
    const id = i + 1;
    postTopics.push({ post_id: id, topic_id: (i % 8) + 1, position: 0 });
    if (p.type === 2)
      for (let k = 0; k < 1 + (i % 9); k++)
        images.push({
          post_id: id,
          url: `/upload/relase/20260101/${String(id * 10 + k).padStart(32, '0')}.jpg`,
          sort: k,
        });
    if (p.type === 3 || p.type === 4) {
      media.push({
        post_id: id,
        kind: p.type === 3 ? 'voice' : 'video',
        file: `/upload/voice/20260101/${String(id).padStart(32, '0')}.m4a`,
        file_name: '跟读',
        thumbnail: '',
        second: 5,
        file_width: p.type === 4 ? 320 : 0,
        file_height: p.type === 4 ? 240 : 0,
        size: 20_000,
      });
    }
  });
  await inBatches(db, images, (trx, chunk) => trx.insertInto('post_images').values(chunk).execute());
  await inBatches(db, media, (trx, chunk) => trx.insertInto('post_media').values(chunk).execute());
  await inBatches(db, postTopics, (trx, chunk) => trx.insertInto('post_topics').values(chunk).execute());

  // Likes and comments, with the counters they would have left.
  const likeKeys = new Set<string>();
  const likes: { table_name: string; object_id: number; user_id: number; create_time: number }[] = [];
  while (likes.length < LIKES) {
    // The newest posts get most of the likes, as a live feed does.
    const post = POSTS - Math.floor(random() ** 3 * POSTS);
    const user = member(pick(MEMBERS));
    const key = `${post}:${user}`;
    if (likeKeys.has(key)) continue;
    likeKeys.add(key);
    likes.push({ table_name: 'dynamic', object_id: post, user_id: user, create_time: now });
  }
  await inBatches(db, likes, (trx, chunk) => trx.insertInto('likes').values(chunk).execute());
  const comments = Array.from({ length: COMMENTS }, () => ({
    table_name: 'dynamic',
    object_id: POSTS - Math.floor(random() ** 3 * POSTS),
    user_id: member(pick(MEMBERS)),
    parent_id: 0,
    to_user_id: null,
    content: '读得真好！',
    url: '',
    create_time: now,
  }));
  await inBatches(db, comments, (trx, chunk) => trx.insertInto('comments').values(chunk).execute());
  const count = new Map<number, { likes: number; comments: number; forwards: number }>();
  const of = (id: number) => count.get(id) ?? (count.set(id, { likes: 0, comments: 0, forwards: 0 }), count.get(id)!);
  for (const l of likes) of(l.object_id).likes++;
  for (const c of comments) of(c.object_id).comments++;
  for (const p of posts) if (p.forward_id) of(p.forward_id).forwards++;
  await db.transaction().execute(async (trx) => {
    for (const [id, c] of count) {
      await trx
        .updateTable('posts')
        .set({ like_count: c.likes, comment_count: c.comments, forward_count: c.forwards })
        .where('id', '=', id)
        .execute();
    }
  });
  return token;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const AUTOCANNON = fileURLToPath(new URL('../../node_modules/autocannon/autocannon.js', import.meta.url));
const run = promisify(execFile);

/** Runs autocannon in a process of its own, so the load generator does not take the servers' CPU. */
async function autocannon(url: string, seconds: number, headers: Record<string, string>) {
  const args = [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(seconds)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  };
}

async function measure(url: string, headers: Record<string, string>): Promise<Measure> {
  // Warm-up: JIT, SQLite page cache, connection set-up.
  await autocannon(url, 2, headers);
  const r = await autocannon(url, SECONDS, headers);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-'));
  const now = Math.floor(Date.now() / 1000);
  const handle = openDatabase({ dataDir });
  await migrateToLatest(handle);
  const started = Date.now();
  const token = await seed(handle.db, now);
  console.log(
    `seeded ${POSTS} posts by ${MEMBERS} members, ${LIKES} likes, ${COMMENTS} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const { app } = await buildApp({
    database: handle,
    logger: false,
    config: { dataDir, demoSeed: false, publicOrigin: 'http://bench.kavelo.test' },
  });
  await app.listen({ port: FEED_PORT, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1, msg: '获取成功', data: { hello: 'world' } }));
  await bare.listen({ port: BARE_PORT, host: '127.0.0.1' });

  try {
    const feedUrl = `http://127.0.0.1:${FEED_PORT}/api/user/dynamic/list?page=1&tabindex=0`;
    const probe = (await (await fetch(feedUrl, { headers: { 'XX-Token': token } })).json()) as {
      code: number;
      data: unknown[];
    };
    if (probe.code !== 1 || probe.data.length === 0)
      throw new Error(`the feed answered ${JSON.stringify(probe).slice(0, 200)}`);
    const feed = await measure(feedUrl, { 'XX-Token': token });
    const plain = await measure(`http://127.0.0.1:${BARE_PORT}/bare`, {});
    const line = (name: string, m: Measure) =>
      `${name.padEnd(22)} ${m.rps.toFixed(0).padStart(8)} req/s   p50 ${String(m.p50).padStart(4)} ms   p99 ${String(m.p99).padStart(4)} ms   errors ${m.errors}`;
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, after a 2 s warm-up`);
    console.log(line(`feed (${probe.data.length} posts/page)`, feed));
    console.log(line('bare Fastify route', plain));
    console.log(`ratio feed/bare: ${(feed.rps / plain.rps).toFixed(3)}`);
  } finally {
    await app.close();
    await bare.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
