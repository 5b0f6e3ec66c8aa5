/*
 * Seeds one test database with members and posts, then compares what `listPostKeys` returns with a
 * plain reference query built on the same `selectPosts` and `visible`. The seeding runs once and
 * the cases share its rows, so a case that inserts posts has to delete them again. Cases also
 * share the page boundaries remembered for that database, and the order in which pages are
 * requested decides which boundary a read can start from. A separate case gives two query builder
 * instances one Redis store, and the last group checks `cellsNear` by geometry alone, without any
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makeMember, type TestMember } from '../test/feed-factories.js';
import { GEOCELL_COLUMNS, GEOCELL_DEGREES } from '../db/migrations/0010_list_indexes.js';
import { cellsNear, listPostKeys, selectPosts, visible, type PostFilter, type Viewer } from './posts.js';
import { RedisPageBoundaries, pageBoundariesOf, sharePageBoundaries } from './paging.js';
import { likePattern } from './sql.js';

/**
 * Lists are read by keyset inside the server while callers count in offsets; every
 * list must hold exactly what a plain OFFSET reading holds, whether the previous
 * page's boundary is known, near, or has to be found.
 */

let t: TestApp;
let ann: TestMember;
let ben: TestMember;
let cy: TestMember;
let topic: number;
let sharedPost: number;
const followed: TestMember[] = [];
/**
 * A fixed second, passed as `viewer.now`, so that which posts count as published does not depend
 * on when the tests run.
 */
const NOW = 2_000_000_000;
/**
 * Smaller than the largest tie: four posts share `NOW - 70`, so a list showing all four has a page
 * boundary inside one second, where the time alone cannot tell where to resume.
 */
const SIZE = 3;
const HERE = { longitude: 121.47, latitude: 31.23 };
/**
 * About 11 km from the point at longitude -179.95 that one list asks about, though the two
 * longitudes differ by 359.9 as numbers.
 */
const EAST_EDGE = { longitude: 179.95, latitude: 10 };

/**
 * Inserts a plain public post whose three times are equal and returns its id. `extra` is spread
 * last, so its members replace the defaults.
 */
async function insertPost(
  author: TestMember,
  relase_time: number,
  extra: Partial<{
    type: number;
    msg: string;
    relase_type: number;
    is_top: number;
    top_time: number;
    longitude: number;
    latitude: number;
    forward_id: number;
  }> = {},
) {
  const row = await t.ctx.db
    .insertInto('posts')
    .values({
      user_id: author.id,
      type: 1,
      infotype: '',
      msg: 'post',
      relase_type: 0,
      relase_time,
      create_time: relase_time,
      update_time: relase_time,
      isedit: 0,
      is_top: 0,
      top_time: 0,
      longitude: null,
      latitude: null,
      forward_id: null,
      task_id: null,
      chapter_id: null,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The lists as they were read before keyset paging: one query with OFFSET. */
async function offsetReading(viewer: Viewer, filter: PostFilter, limit: number, offset: number) {
  // Starts from the same row source and visibility rule as the code under test, so a mistake in
  // `visible` would show in both readings; what is compared here is filtering, order and paging.
  let q = selectPosts(t.ctx.db).where((eb) => visible(eb, viewer, filter.ownScheduled ?? false));
  if (filter.followedBy !== undefined) {
    const follower = filter.followedBy;
    q = q.where('p.user_id', 'in', (eb) =>
      eb.selectFrom('follows').select('to_user_id').where('user_id', '=', follower),
    );
  }
  if (filter.friendsOf !== undefined) {
    const m = filter.friendsOf;
    // A friendship may be stored as one row in either direction, so both columns are searched. The
    // seed has only the row from cy to ann, and ann's list finds cy through the second branch.
    q = q.where((eb) =>
      eb.or([
        eb('p.user_id', 'in', eb.selectFrom('friends').select('to_user_id').where('user_id', '=', m)),
        eb('p.user_id', 'in', eb.selectFrom('friends').select('user_id').where('to_user_id', '=', m)),
      ]),
    );
  }
  if (filter.authorId !== undefined) q = q.where('p.user_id', '=', filter.authorId);
  if (filter.type !== undefined) q = q.where('p.type', '=', filter.type);
  if (filter.forwardOf !== undefined) q = q.where('p.forward_id', '=', filter.forwardOf);
  if (filter.topicId !== undefined) {
    const id = filter.topicId;
    q = q.where('p.id', 'in', (eb) => eb.selectFrom('post_topics').select('post_id').where('topic_id', '=', id));
  }
  // The doubled backslash reaches the database as a single one, naming the escape character of the
  // pattern. An empty keyword is falsy and filters nothing.
  if (filter.keyword) q = q.where(sql<boolean>`p.msg like ${likePattern(filter.keyword)} escape '\\'`);
  if (filter.near) {
    const { longitude: lon, latitude: lat, radiusKm } = filter.near;
    // The haversine distance in kilometres; 12742.0176 is twice the radius of 6371.0088 used in
    // the cell test below. Squaring the sine makes the antimeridian harmless: for longitudes
    // 179.95 and -179.95 half the difference is 179.95°, whose squared sine equals that of 0.05°.
    // Posts without a position give null and drop out.
    q = q.where(
      sql<boolean>`12742.0176 * asin(sqrt(power(sin(radians(p.latitude - ${lat}) / 2), 2) +
        cos(radians(${lat})) * cos(radians(p.latitude)) * power(sin(radians(p.longitude - ${lon}) / 2), 2))) <= ${radiusKm}`,
    );
  }
  // Has to come before the time order, because each `orderBy` only settles ties left by the ones
  // before it.
  if (filter.pinnedFirst) q = q.orderBy('p.is_top', 'desc').orderBy('p.top_time', 'desc');
  // The id as last sort key makes the order total. Without it the database could return posts of
  // one second in a different order for each OFFSET, and the reference itself would repeat or lose
  // rows.
  const rows = await q
    .select('p.id')
    .orderBy('p.relase_time', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Reads one page through the code under test. Pages count from 1, so page 4 is offset 9.
 */
const ids = async (viewer: Viewer, filter: PostFilter, page: number) =>
  (await listPostKeys(t.ctx.db, viewer, filter, SIZE, (page - 1) * SIZE)).map((r) => r.id);

beforeAll(async () => {
  t = await createTestApp();
  ann = await makeMember(t, 'ann');
  ben = await makeMember(t, 'ben');
  cy = await makeMember(t, 'cy');
  const db = t.ctx.db;
  // Many followed members make the following feed look through the newest posts first.
  for (let i = 0; i < 45; i++) followed.push(await makeMember(t));
  await db
    .insertInto('follows')
    .values([ben, ...followed].map((m) => ({ user_id: ann.id, to_user_id: m.id, create_time: 0 })))
    .execute();
  await db
    .insertInto('follows')
    .values([ben, ann].map((m) => ({ user_id: cy.id, to_user_id: m.id, create_time: 0 })))
    .execute();
  // One row only, from cy to ann, so that ann's friends list depends on the reverse direction
  // being searched.
  await db.insertInto('friends').values({ user_id: cy.id, to_user_id: ann.id, create_time: 0 }).execute();
  topic = (
    await db
      .insertInto('topics')
      .values({ name: '打卡', use_count: 0, create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  // Ties on relase_time throughout, so the id decides the order within a second.
  const times = [100, 100, 100, 90, 90, 80, 70, 70, 70, 70, 60, 50, 40, 40, 30, 20, 10];
  // Authors repeat every five posts, in step with the pins below: indexes 1, 6, 11 and 16 are both
  // ben's and pinned, which gives his page several pins to order.
  const authors = [ann, ben, cy, followed[0], followed[1]];
  const made: number[] = [];
  for (const [i, time] of times.entries()) {
    const author = authors[i % authors.length];
    // The index picks each trait with a different divisor so that traits overlap. Index 16, for
    // example, is type 1, lies at `HERE` and is pinned with `top_time` `NOW - 984`; the later the
    // index, the higher its pin.
    made.push(
      await insertPost(author, NOW - time, {
        type: (i % 2) + 1,
        msg: i % 3 === 0 ? '早上好 日语' : '晚上好',
        relase_type: i === 4 ? 1 : 0,
        ...(i % 4 === 0 ? HERE : {}),
        ...(i === 7 ? EAST_EDGE : {}),
        ...(i % 5 === 1 ? { is_top: 1, top_time: NOW - 1000 + i } : {}),
      }),
    );
  }
  // Scheduled posts: shown to their author on their own page only.
  await insertPost(ann, NOW + 500, HERE);
  await insertPost(ben, NOW + 600);
  sharedPost = made[0];
  // Six forwards fill exactly two pages of three, with a tie at 95 inside the first. The case
  // about pages past the end relies on this count.
  for (const time of [100, 95, 95, 85, 75, 65]) await insertPost(cy, NOW - time, { forward_id: sharedPost });
  await db
    .insertInto('post_topics')
    .values(made.filter((_, i) => i % 2 === 0).map((post_id) => ({ post_id, topic_id: topic, position: 0 })))
    .execute();
  // A post moved in time after it was tagged: the topic list follows it.
  await db
    .updateTable('posts')
    .set({ relase_time: NOW - 5 })
    .where('id', '=', made[16])
    .execute();
});
afterAll(() => t.close());

/**
 * Each entry is a function because the table is built while tests are collected, before
 * `beforeAll` has assigned the members, the topic and the shared post. Reading their ids any
 * earlier would fail on undefined.
 */
const lists: [string, () => { viewer: Viewer; filter: PostFilter }][] = [
  ['the square for a guest', () => ({ viewer: { id: null, now: NOW }, filter: {} })],
  ['the square for the author of a private post', () => ({ viewer: { id: ann.id, now: NOW }, filter: {} })],
  [
    'the following feed of many followed members',
    () => ({ viewer: { id: ann.id, now: NOW }, filter: { followedBy: ann.id } }),
  ],
  [
    'the following feed of a few followed members',
    () => ({ viewer: { id: cy.id, now: NOW }, filter: { followedBy: cy.id } }),
  ],
  [
    'friends’ posts, asked by either friend',
    () => ({ viewer: { id: ann.id, now: NOW }, filter: { friendsOf: ann.id } }),
  ],
  ['the same-city feed', () => ({ viewer: { id: ben.id, now: NOW }, filter: { near: { ...HERE, radiusKm: 50 } } })],
  [
    'the same-city feed across the antimeridian',
    () => ({ viewer: { id: ben.id, now: NOW }, filter: { near: { longitude: -179.95, latitude: 10, radiusKm: 50 } } }),
  ],
  [
    'a member’s page with pins first',
    () => ({ viewer: { id: cy.id, now: NOW }, filter: { authorId: ben.id, pinnedFirst: true } }),
  ],
  [
    'a member’s own page with pins, private and scheduled posts',
    () => ({
      viewer: { id: ann.id, now: NOW },
      filter: { authorId: ann.id, pinnedFirst: true, ownScheduled: true },
    }),
  ],
  [
    'a member’s page of one type',
    () => ({ viewer: { id: ann.id, now: NOW }, filter: { authorId: ben.id, type: 2, pinnedFirst: true } }),
  ],
  ['a topic', () => ({ viewer: { id: ben.id, now: NOW }, filter: { topicId: topic } })],
  ['a keyword', () => ({ viewer: { id: ann.id, now: NOW }, filter: { keyword: '日语' } })],
  ['forwards of a post', () => ({ viewer: { id: ann.id, now: NOW }, filter: { forwardOf: sharedPost } })],
  [
    'the following feed narrowed to friends',
    () => ({ viewer: { id: cy.id, now: NOW }, filter: { followedBy: cy.id, friendsOf: cy.id } }),
  ],
  [
    'the following feed narrowed by a keyword',
    () => ({ viewer: { id: ann.id, now: NOW }, filter: { followedBy: ann.id, keyword: '早上' } }),
  ],
];

describe('post lists read by keyset', () => {
  it.each(lists)('hold what OFFSET paging holds: %s', async (_name, make) => {
    const { viewer, filter } = make();
    const expected: number[][] = [];
    // Seventeen posts and six forwards make at most 23 published rows, or eight pages, so page 9
    // also covers reading beyond the end.
    for (let page = 1; page <= 9; page++) expected.push(await offsetReading(viewer, filter, SIZE, (page - 1) * SIZE));
    // Guards against a filter that matches nothing, where comparing empty pages with empty pages
    // would pass.
    expect(expected.flat().length).toBeGreaterThan(0);
    // Page by page, each from the boundary the page before left.
    for (let page = 1; page <= 9; page++) expect(await ids(viewer, filter, page)).toEqual(expected[page - 1]);
    // Backwards with nothing remembered, as on another process: each boundary found from the start.
    await pageBoundariesOf(t.ctx.db).clear();
    // Stops at page 2, since page 1 starts at offset 0 and needs no boundary.
    for (let page = 9; page >= 2; page--) expect(await ids(viewer, filter, page)).toEqual(expected[page - 1]);
    // Page 1 then a jump: found from the nearest boundary known.
    await ids(viewer, filter, 1);
    // Pages 2 and 3 have not been read since page 1 was served again, so the start of page 4 has
    // to be found; page 5 then follows directly.
    expect(await ids(viewer, filter, 4)).toEqual(expected[3]);
    expect(await ids(viewer, filter, 5)).toEqual(expected[4]);
  });

  it('neither repeats nor hides a row of page 2 when a post arrives after page 1', async () => {
    const viewer = { id: ben.id, now: NOW };
    const page1 = await ids(viewer, {}, 1);
    const page2Before = await offsetReading(viewer, {}, SIZE, SIZE);
    // Newer than every published post, so it takes the first place and pushes each older row down
    // by one. Counted by OFFSET, page 2 would now begin with the last row of page 1.
    const arrived = await insertPost(cy, NOW - 1);
    try {
      // Confirms that the arrival really heads the list; otherwise the page 2 check would prove
      // nothing.
      expect(await offsetReading(viewer, {}, 1, 0)).toEqual([arrived]);
      const page2 = await ids(viewer, {}, 2);
      expect(page2).toEqual(page2Before);
      expect(page2.filter((id) => page1.includes(id))).toEqual([]);
    } finally {
      // Later cases read the same table, so the extra post goes even when an expectation fails.
      await t.ctx.db.deleteFrom('posts').where('id', '=', arrived).execute();
    }
  });

  it('answers a page past the end with no rows, whether its boundary is known or not', async () => {
    const viewer = { id: ben.id, now: NOW };
    const filter = { forwardOf: sharedPost };
    expect(await ids(viewer, filter, 1)).toHaveLength(SIZE);
    expect(await ids(viewer, filter, 2)).toHaveLength(SIZE);
    // Page 2 was full, so nothing before this read showed that the list had ended. Page 40 is far
    // beyond any boundary these reads could leave.
    expect(await ids(viewer, filter, 3)).toEqual([]);
    expect(await ids(viewer, filter, 40)).toEqual([]);
  });
});

// CI runs a redis-server and names it; without one the shared case is skipped.
const redisUrl = process.env.TEST_REDIS_URL ?? '';

describe.skipIf(!redisUrl)('page boundaries kept in Redis', () => {
  it('make every process forget the old walk when one serves page 1 again', async () => {
    const redis = new Redis(redisUrl);
    // A random prefix keeps the keys of concurrent runs on one Redis server apart.
    const prefix = `kavelo-t-${randomBytes(6).toString('hex')}:`;
    // Two server processes on one database: two instances of the query builder, each with its own store.
    const [first, second] = [t.ctx.db.withoutPlugins(), t.ctx.db.withoutPlugins()];
    // Both stores use the same prefix and therefore the same keys, which is what lets one instance
    // see the boundaries the other keeps.
    sharePageBoundaries(first, new RedisPageBoundaries(redis, prefix));
    sharePageBoundaries(second, new RedisPageBoundaries(redis, prefix));
    const viewer = { id: cy.id, now: NOW };
    const page = (db: typeof first, n: number) =>
      listPostKeys(db, viewer, {}, SIZE, (n - 1) * SIZE).then((rows) => rows.map((r) => r.id));
    const arrived: number[] = [];
    try {
      await page(first, 1);
      await page(first, 2);
      // With old rows r1 to r6, the list now starts with the two arrivals and r1, so page 2 must
      // be r2, r3, r4. Resuming from the old boundary after r3 would give r4, r5, r6 and hide two
      // rows.
      arrived.push(await insertPost(ben, NOW - 2), await insertPost(ben, NOW - 3));
      // The reader reloads: page 1 from the second process, page 2 from the first.
      expect(await page(second, 1)).toEqual(await offsetReading(viewer, {}, SIZE, 0));
      expect(await page(first, 2)).toEqual(await offsetReading(viewer, {}, SIZE, SIZE));
      // Asked of the instance that did not serve page 2, so the walk changes process once more.
      expect(await page(second, 3)).toEqual(await offsetReading(viewer, {}, SIZE, 2 * SIZE));
    } finally {
      await t.ctx.db.deleteFrom('posts').where('id', 'in', arrived).execute();
      // Clears through a new store with the same prefix, before the connection it needs is closed.
      await new RedisPageBoundaries(redis, prefix).clear();
      await redis.quit();
    }
  });
});

describe('the cells near a position', () => {
  it.each([
    ['a city', HERE, 50],
    ['the antimeridian', { longitude: 179.9, latitude: -20 }, 80],
    ['a pole', { longitude: 10, latitude: 89.9 }, 50],
  ])('cover every point within the radius around %s', (_name, centre, radiusKm) => {
    // Only coverage is checked: cells beyond the circle are accepted, a missing one is not.
    const cells = new Set(cellsNear({ ...centre, radiusKm }));
    // Computes a cell number independently of `cellsNear`: rows count from the south pole, columns
    // from longitude -180, and the row is multiplied by the number of columns.
    const cellOf = (lat: number, lon: number) =>
      Math.floor((lat + 90) / GEOCELL_DEGREES) * GEOCELL_COLUMNS + Math.floor((lon + 180) / GEOCELL_DEGREES);
    // Points on the circle (just inside it) in every direction.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // The distance as an angle in radians: 50 km gives about 0.00784, or 0.45°. The factor 0.999
      // keeps rounding from placing a point outside the radius.
      const d = (radiusKm * 0.999) / 6371.0088;
      const [φ1, λ1, θ] = [
        (centre.latitude * Math.PI) / 180,
        (centre.longitude * Math.PI) / 180,
        (bearing * Math.PI) / 180,
      ];
      // Latitude, then longitude, of the point reached from the centre along a great circle at
      // this bearing. Near the pole the path may cross it: bearing 0 from longitude 10 comes down
      // at longitude 190.
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
      const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
      // Brings the longitude back into -180 up to but not including 180, so 190 becomes -170.
      // Adding 540 first keeps the remainder from being negative.
      const lon = (((λ2 * 180) / Math.PI + 540) % 360) - 180;
      expect(cells.has(cellOf((φ2 * 180) / Math.PI, lon))).toBe(true);
    }
  });
});
