/**
 * Seeds a fresh database with a feed the size real use reaches: members in a few
 * cities, posts of every type (photos, voice, video, forwards, topics), likes,
 * comments, follows, a few private and scheduled posts, with the counters they
 * would have left. Deterministic, so two runs measure the same data; rows go in
 * as multi-row inserts in one transaction, on SQLite and PostgreSQL alike.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { newToken, sha256 } from '../src/lib/crypto.js';

/** The reader's city; most posts are published near it, the rest far away. */
export const READER_CITY = { longitude: 121.47, latitude: 31.23 };
const OTHER_CITIES = [
  { longitude: 116.4, latitude: 39.9 },
  { longitude: 135.5, latitude: 34.69 },
  { longitude: 139.69, latitude: 35.69 },
];
/** Half the side of a city's square in degrees: every point of the reader's city lies within 40 km of its centre. */
const CITY_SPREAD = 0.25;
/** Bound parameters per statement, below SQLite's 32,766 and PostgreSQL's 65,535. */
const PARAMS_PER_STATEMENT = 30_000;

const TOPICS = ['每日跟读', '五十音', '日语学习', '大阪留学', '动漫', '旅行', '美食', '打卡'];

/** mulberry32: 32-bit integer steps, so no precision is lost in doubles. */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Inserts rows in statements as large as the bound-parameter limits allow; yields the new ids in row order. */
async function insertAll<T extends Record<string, unknown>>(
  db: Db,
  table: 'users' | 'posts' | 'sessions' | 'follows' | 'friends' | 'likes' | 'comments' | 'topics',
  rows: T[],
): Promise<number[]> {
  if (rows.length === 0) return [];
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / Object.keys(rows[0]).length));
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const returned = await db
      .insertInto(table)
      .values(chunk as never)
      .returning('id')
      .execute();
    // Ids of one statement rise in the order of its rows on both dialects; sorted, they map back to the rows.
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  return ids;
}

async function insertPlain<T extends Record<string, unknown>>(
  db: Db,
  table: 'post_images' | 'post_media' | 'post_topics',
  rows: T[],
): Promise<void> {
  if (rows.length === 0) return;
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + perStatement) as never)
      .execute();
  }
}

export interface Member {
  id: number;
  token: string;
}

/**
 * `count` members with a session each (tokens in the clear for the load generator),
 * positioned in the reader's city or another one. Ids are the ones the database gave:
 * they do not start at 1.
 */
export async function seedMembers(db: Db, count: number, now: number, random = rng(7)): Promise<Member[]> {
  const rows = Array.from({ length: count }, (_, i) => {
    const city = i % 4 === 3 ? OTHER_CITIES[i % 3] : READER_CITY;
    return {
      user_nickname: `会员${i + 1}`,
      avatar: `/upload/user/20260101/${String(i).padStart(32, '0')}.png`,
      signature: '每天跟读十分钟',
      background: '',
      uniqueid_changed_at: 0,
      password_hash: '',
      longitude: city.longitude + (random() - 0.5) * 2 * CITY_SPREAD,
      latitude: city.latitude + (random() - 0.5) * 2 * CITY_SPREAD,
      create_time: now - 86400 * 365,
    };
  });
  const ids = await insertAll(db, 'users', rows);
  const tokens = ids.map(() => newToken());
  await insertAll(
    db,
    'sessions',
    ids.map((id, i) => ({
      user_id: id,
      token_hash: sha256(tokens[i]),
      device_type: 'android',
      create_time: now,
      last_seen: now,
    })),
  );
  return ids.map((id, i) => ({ id, token: tokens[i] }));
}

/** Friendships between members 2k and 2k+1 (the chat bench's pairs). */
export async function seedPairs(db: Db, members: Member[], now: number): Promise<void> {
  const rows: { user_id: number; to_user_id: number; create_time: number }[] = [];
  for (let i = 0; i + 1 < members.length; i += 2)
    rows.push({ user_id: members[i].id, to_user_id: members[i + 1].id, create_time: now });
  await insertAll(db, 'friends', rows);
}

export interface FeedSize {
  members: number;
  posts: number;
}

export interface FeedSeed {
  /** The member whose feeds are measured: in the reader's city, following a tenth of the members. */
  reader: Member;
  position: { longitude: number; latitude: number };
  /** Posts the reader's square, following and same-city feeds hold. */
  counts: { square: number; following: number; sameCity: number };
  rows: { posts: number; images: number; likes: number; comments: number; follows: number };
  seconds: number;
}

/**
 * The feed of `size.posts` posts by `size.members` members, published over the
 * last months up to `now`, in one transaction. Afterwards ANALYZE gives the
 * planner the statistics a database of that size would have.
 */
export async function seedFeed(db: Db, size: FeedSize, now: number): Promise<FeedSeed> {
  const started = performance.now();
  const random = rng(42);
  const below = (n: number) => Math.floor(random() * n);

  const seeded = await db.transaction().execute(async (t) => {
    const members = await seedMembers(t, size.members, now, random);
    const reader = members[0];

    // Each member follows about ten others; the reader follows a tenth of everyone.
    const follows = new Set<number>();
    const follow = (from: number, to: number) => from !== to && follows.add(from * size.members + to);
    for (let m = 0; m < size.members; m++) for (let k = 0; k < 10; k++) follow(m, below(size.members));
    for (let m = 1; m < size.members; m += 10) follow(0, m);
    const readerFollows = new Set<number>();
    const followRows = [...follows].map((key) => {
      const from = Math.floor(key / size.members);
      const to = key % size.members;
      if (from === 0) readerFollows.add(to);
      return { user_id: members[from].id, to_user_id: members[to].id, create_time: now - 86400 };
    });
    await insertAll(t, 'follows', followRows);

    const topicIds = await insertAll(
      t,
      'topics',
      TOPICS.map((name) => ({ name, user_id: null, create_time: now - 86400 * 365 })),
    );

    // Every post's place, kind and visibility first, so the counters go in with the rows.
    const span = 86400 * 180;
    const posts = Array.from({ length: size.posts }, (_, i) => {
      const author = below(size.members);
      const where = random();
      const city = where < 0.7 ? READER_CITY : where < 0.95 ? OTHER_CITIES[below(3)] : null;
      const scheduled = i % 200 === 7;
      const time = scheduled ? now + 3600 * (1 + below(72)) : now - Math.floor(((size.posts - i) / size.posts) * span);
      return {
        author,
        // Forwards point at an earlier post; the first statement's posts forward nothing.
        forwards: i > 1000 && i % 12 === 0 ? below(i - 1000) : null,
        type: [1, 1, 2, 2, 2, 3, 3, 4][i % 8],
        photos: 1 + below(9),
        topic: i % TOPICS.length,
        private: i % 50 === 3,
        time,
        longitude: city ? city.longitude + (random() - 0.5) * 2 * CITY_SPREAD : null,
        latitude: city ? city.latitude + (random() - 0.5) * 2 * CITY_SPREAD : null,
        likes: 0,
        comments: 0,
        forwardCount: 0,
      };
    });
    for (const p of posts) if (p.forwards !== null) posts[p.forwards].forwardCount++;

    // About three likes and one comment a post, most of them on the newest posts, as a live feed has.
    const recent = () => size.posts - 1 - Math.floor(random() ** 3 * size.posts);
    const likeKeys = new Set<number>();
    for (let n = 0; n < size.posts * 3; n++) likeKeys.add(recent() * size.members + below(size.members));
    for (const key of likeKeys) posts[Math.floor(key / size.members)].likes++;
    const commentOn = Array.from({ length: size.posts }, recent);
    for (const p of commentOn) posts[p].comments++;

    const postIds: number[] = [];
    const perStatement = 1000;
    for (let i = 0; i < posts.length; i += perStatement) {
      const rows = posts.slice(i, i + perStatement).map((p, k) => {
        const topic = TOPICS[p.topic];
        return {
          user_id: members[p.author].id,
          type: p.forwards !== null ? 1 : p.type,
          infotype: p.forwards !== null ? 'share_task' : '',
          msg: `<a class='topic' data-title='#${topic}#' data-id='topic_${topicIds[p.topic]}' href='/pages/user/dynamic-list?topicid=${topicIds[p.topic]}'>#${topic}#</a> 第 ${i + k} 条动态，今天也练习了日语。`,
          relase_type: p.private ? 1 : 0,
          relase_time: p.time,
          create_time: Math.min(p.time, now),
          update_time: Math.min(p.time, now),
          isedit: 0,
          is_top: 0,
          top_time: 0,
          longitude: p.longitude,
          latitude: p.latitude,
          forward_id: p.forwards !== null ? postIds[p.forwards] : null,
          task_id: null,
          chapter_id: null,
          like_count: p.likes,
          comment_count: p.comments,
          forward_count: p.forwardCount,
        };
      });
      postIds.push(...(await insertAll(t, 'posts', rows)));
    }

    const images: { post_id: number; url: string; sort: number }[] = [];
    const media: Record<string, unknown>[] = [];
    const postTopics: { post_id: number; topic_id: number; position: number }[] = [];
    posts.forEach((p, i) => {
      const id = postIds[i];
      postTopics.push({ post_id: id, topic_id: topicIds[p.topic], position: 0 });
      if (p.forwards !== null) return;
      if (p.type === 2)
        for (let k = 0; k < p.photos; k++)
          images.push({
            post_id: id,
            url: `/upload/relase/20260101/${String(id * 10 + k).padStart(32, '0')}.jpg`,
            sort: k,
          });
      if (p.type === 3 || p.type === 4)
        media.push({
          post_id: id,
          kind: p.type === 3 ? 'voice' : 'video',
          file: `/upload/${p.type === 3 ? 'voice' : 'video'}/20260101/${String(id).padStart(32, '0')}.${p.type === 3 ? 'm4a' : 'mp4'}`,
          file_name: p.type === 3 ? '跟读' : '',
          thumbnail: p.type === 4 ? `/upload/video/20260101/${String(id).padStart(32, '0')}.jpg` : '',
          second: 5 + (i % 50),
          file_width: p.type === 4 ? 720 : 0,
          file_height: p.type === 4 ? 1280 : 0,
          size: 200_000,
        });
    });
    await insertPlain(t, 'post_images', images);
    await insertPlain(t, 'post_media', media);
    await insertPlain(t, 'post_topics', postTopics);
    await t
      .updateTable('topics')
      .set({ use_count: Math.ceil(size.posts / TOPICS.length) })
      .execute();

    const likes = [...likeKeys].map((key) => ({
      table_name: 'dynamic',
      object_id: postIds[Math.floor(key / size.members)],
      user_id: members[key % size.members].id,
      create_time: now - below(86400),
    }));
    await insertAll(t, 'likes', likes);
    const comments = commentOn.map((p) => ({
      table_name: 'dynamic',
      object_id: postIds[p],
      user_id: members[below(size.members)].id,
      parent_id: 0,
      to_user_id: null,
      content: '读得真好！',
      url: '',
      create_time: now - below(86400),
    }));
    await insertAll(t, 'comments', comments);

    // What each feed holds for the reader, by the rules the lists apply.
    const published = posts.filter((p) => p.time <= now && (!p.private || p.author === 0));
    const counts = {
      square: published.length,
      following: published.filter((p) => readerFollows.has(p.author)).length,
      sameCity: published.filter((p) => p.longitude !== null && Math.abs(p.latitude! - READER_CITY.latitude) < 1)
        .length,
    };
    return {
      reader,
      counts,
      rows: {
        posts: posts.length,
        images: images.length,
        likes: likes.length,
        comments: comments.length,
        follows: followRows.length,
      },
    };
  });
  await sql`ANALYZE`.execute(db);
  return { ...seeded, position: READER_CITY, seconds: (performance.now() - started) / 1000 };
}
