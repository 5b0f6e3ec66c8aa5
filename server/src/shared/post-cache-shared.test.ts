/*
 * Checks when a `PostCache` may answer from a record it keeps and when it has to load it again,
 * with versions held in memory and, where a Redis is configured, in Redis. The cache cases hand it
 * a fake loader over a map of texts and judge by two signs: the `head` that comes back and how
 * often the loader ran. The last suite builds two whole apps on one database and one Redis and
 * sends them requests instead. The cross-process cases read once before they write, so that the
 * reading side already holds a record that can go stale.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { buildApp, type BuiltApp } from '../app.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makeMember, makePost } from '../test/feed-factories.js';
import { PostCache, type EntryLoader, type PostEntry } from './post-cache.js';
import { memoryVersions, redisVersions, type PostVersions } from './post-versions.js';

// CI runs a redis-server and names it; without one the Redis cases are skipped.
const redisUrl = process.env.TEST_REDIS_URL ?? '';

/**
 * The tags tie an entry to its own post and to user 1. The `forget` calls in the cases below name
 * these same tags, so the two must change together.
 */
const entry = (id: number, msg: string, asOf: number): PostEntry => ({
  id,
  user_id: 1,
  relase_type: 0,
  relase_time: 0,
  create_time: 0,
  forward_id: null,
  taskTime: null,
  head: `"id":${id},"msg":${JSON.stringify(msg)}`,
  forwardHead: '',
  taskHead: null,
  signed: false,
  tags: [`p:${id}`, 'u:1'],
  asOf,
  bornAt: 0,
});

/** A loader over a table of current texts, counting its calls; `during` runs while it "queries". */
function loaderOf(texts: Map<number, string>, during?: () => Promise<void>) {
  // Keeps the ids of each call rather than a bare count, so a case can check how often the loader
  // ran and also for which posts.
  const calls: number[][] = [];
  const load: EntryLoader = async (ids, _known, asOf) => {
    calls.push(ids);
    // Texts are copied before `during` runs, as a query's result is settled before a later commit.
    // A change `during` makes to the map therefore doesn't reach this result.
    const read = ids.map((id) => entry(id, texts.get(id)!, asOf));
    await during?.();
    return read;
  };
  return { load, calls };
}

/**
 * Factories rather than instances: `cacheOf` calls one for each cache. The Redis ones share a
 * prefix, which is how two caches come to see the same versions.
 */
const stores: [string, () => PostVersions][] = [
  ['in memory', memoryVersions],
  ...(redisUrl
    ? [['in Redis', () => redisVersions(redisUrl, 'kavelo-t-versions:', () => {})] as [string, () => PostVersions]]
    : []),
];

describe.each(stores)('the post record cache with versions %s', (_name, versionsOf) => {
  const opened: PostCache[] = [];
  const cacheOf = (versions = versionsOf()) => {
    const cache = new PostCache(versions);
    opened.push(cache);
    return cache;
  };
  afterAll(async () => {
    for (const c of opened) await c.close();
  });
  // Ids of a run of their own, as the Redis may be shared with other suites.
  const base = 1_000_000 + (randomBytes(3).readUIntBE(0, 3) % 1_000_000) * 10;

  it('serves a kept record until something it was built from changes', async () => {
    const cache = cacheOf();
    const texts = new Map([[base, 'a']]);
    const { load, calls } = loaderOf(texts);
    expect((await cache.entries('o', [base], load)).get(base)?.head).toContain('"a"');
    expect((await cache.entries('o', [base], load)).get(base)?.head).toContain('"a"');
    expect(calls).toHaveLength(1);
    texts.set(base, 'b');
    await cache.forget(['u:1']);
    expect((await cache.entries('o', [base], load)).get(base)?.head).toContain('"b"');
    expect(calls).toHaveLength(2);
  });

  it('does not keep what a read loaded before a write that committed while it loaded', async () => {
    const cache = cacheOf();
    // `base` is a multiple of ten and the cases add at most 4, so runs with different draws share
    // no id: a draw of 7 gives 1,000,070 to 1,000,074.
    const id = base + 1;
    const texts = new Map([[id, 'old']]);
    // The write commits and forgets while the read's queries are still out.
    const { load, calls } = loaderOf(texts, async () => {
      texts.set(id, 'new');
      await cache.forget([`p:${id}`]);
    });
    expect((await cache.entries('o', [id], load)).get(id)?.head).toContain('"old"');
    const after = loaderOf(texts);
    expect((await cache.entries('o', [id], after.load)).get(id)?.head).toContain('"new"');
    // A fresh loader tells the two reads apart: its one call proves that the overtaken result was
    // not kept, although the first read did return it.
    expect(after.calls).toEqual([[id]]);
    expect(calls).toHaveLength(1);
  });

  it('keeps apart the records of each origin', async () => {
    const cache = cacheOf();
    const id = base + 2;
    const { load, calls } = loaderOf(new Map([[id, 'x']]));
    await cache.entries('http://a', [id], load);
    await cache.entries('http://b', [id], load);
    expect(calls).toHaveLength(2);
  });

  it('keeps the records of a bounded number of origins, as hosts a request may name', async () => {
    const cache = cacheOf();
    const id = base + 4;
    const { load, calls } = loaderOf(new Map([[id, 'x']]));
    // Nine origins cost nine loads. `h8`, the latest, is still kept, so the count stays at 9;
    // `h0`, the earliest, was dropped and makes the tenth. A bound of nine or more would need a
    // longer loop.
    for (let i = 0; i < 9; i++) await cache.entries(`http://h${i}`, [id], load);
    await cache.entries('http://h8', [id], load);
    expect(calls).toHaveLength(9);
    await cache.entries('http://h0', [id], load);
    expect(calls).toHaveLength(10);
  });

  it.skipIf(versionsOf === memoryVersions)("sees another process's write at its next read", async () => {
    const [here, there] = [cacheOf(), cacheOf()];
    const id = base + 3;
    const texts = new Map([[id, 'before']]);
    const { load } = loaderOf(texts);
    await here.entries('o', [id], load);
    texts.set(id, 'after');
    await there.forgetPosts(id);
    expect((await here.entries('o', [id], load)).get(id)?.head).toContain('"after"');
  });
});

describe.skipIf(!redisUrl)('two server processes on one database and one Redis', () => {
  let first: TestApp;
  let second: BuiltApp;
  beforeAll(async () => {
    first = await createTestApp({ config: { redisUrl } });
    second = await buildApp({ database: first.database, config: { ...first.ctx.config, redisUrl } });
  });
  // The second app borrows the first one's database, so it closes before its owner does. The `?.`
  // covers a `beforeAll` that failed halfway.
  afterAll(async () => {
    await second?.app.close();
    await first?.close();
  });

  const squareThrough = async (app: BuiltApp, token: string) =>
    (
      await app.app.inject({ method: 'GET', url: '/api/user/dynamic/list?page=1', headers: { 'xx-token': token } })
    ).json<{ data: PostRecord[] }>().data;

  it('shows a like made through one at once through the other', async () => {
    const [author, reader] = [await makeMember(first), await makeMember(first)];
    const post = await makePost(first, author);
    const seenThroughSecond = async () => (await squareThrough(second, reader.token)).find((p) => p.id === post);
    expect(await seenThroughSecond()).toMatchObject({ fabulous_count: 0, isfabulous: 0 });

    expect(
      await first.post('user/fabulous/addfabulous', { id: post, table_name: 'dynamic' }, reader.token),
    ).toMatchObject({ code: 1 });
    // The second app answered with a count of 0 just before, so a 1 here means it gave up its own
    // kept record without handling the write itself.
    expect(await seenThroughSecond()).toMatchObject({ fabulous_count: 1, isfabulous: 1 });

    const edit = { id: post, msg: '改过', relase_time: '', images: [], video: '' };
    expect(await first.post('user/dynamic/save', edit, author.token)).toMatchObject({ code: 1 });
    expect(await seenThroughSecond()).toMatchObject({ msg: '改过' });
  });
});
