/*
 * Checks the benchmark's seeder against a real test application. One application is seeded once,
 * and the tests only read from it. Feed counts and like counters are compared with what the list
 * route answers for the seeded reader, while the like rows and forwards are read straight from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../src/test/harness.js';
import { POST_PAGE_SIZE } from '../src/modules/dynamic/service.js';
import { seedFeed, type FeedSeed } from './seed.js';

// The benchmark picks each feed's middle page from the seeder's counts: they must be the server's.
describe('the benchmark seeder', () => {
  let t: TestApp;
  let seed: FeedSeed;

  beforeAll(async () => {
    t = await createTestApp();
    seed = await seedFeed(t.ctx.db, { members: 40, posts: 1_500 }, t.ctx.now());
  });
  afterAll(() => t.close());

  const list = (query: object) =>
    t.get<PostRecord[]>('user/dynamic/list', query, seed.reader.token).then((reply) => {
      expect(reply.code).toBe(1);
      return reply.data;
    });

  it.each([
    ['square', 'square', { tabindex: 0 }],
    ['following', 'following', { tabindex: 1 }],
    ['same-city', 'sameCity', { tabindex: 2, longitude: 121.47, latitude: 31.23 }],
  ] as const)('counts the %s feed as the server lists it', async (_name, key, query) => {
    const count = seed.counts[key];
    // More than one page is needed, or the last page would also be the first.
    expect(count).toBeGreaterThan(POST_PAGE_SIZE);
    const last = Math.ceil(count / POST_PAGE_SIZE);
    // With pages of 20, a count of 45 puts 5 posts on page 3. The empty page after it catches a
    // count that is too low when the last page is full.
    expect((await list({ ...query, page: last })).length).toBe(count - (last - 1) * POST_PAGE_SIZE);
    expect(await list({ ...query, page: last + 1 })).toEqual([]);
  });

  it('gives each post the counters of the rows seeded for it, and forwards that name an earlier post', async () => {
    const page = await list({ tabindex: 0, page: 1 });
    const ids = page.map((p) => p.id);
    const likes = await t.ctx.db
      .selectFrom('likes')
      .select(['object_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('table_name', '=', 'dynamic')
      .where('object_id', 'in', ids)
      .groupBy('object_id')
      .execute();
    // Ids and counts are turned into numbers so that lookups by post id match whatever type the
    // driver returns. A post without likes has no group here, hence the zero below.
    const liked = new Map(likes.map((l) => [Number(l.object_id), Number(l.n)]));
    for (const post of page) expect(post.fabulous_count).toBe(liked.get(post.id) ?? 0);

    const forwards = await t.ctx.db
      .selectFrom('posts as f')
      .innerJoin('posts as o', 'o.id', 'f.forward_id')
      .select(['f.id as forward', 'o.id as original'])
      .execute();
    // Without a forward the loop below would pass without checking anything.
    expect(forwards.length).toBeGreaterThan(0);
    for (const f of forwards) expect(f.original).toBeLessThan(f.forward);
  });
});
