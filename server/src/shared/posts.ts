import { sql, type ExpressionBuilder, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { CHAPTER_ROW_COLUMNS } from './chapters.js';
import { likePattern, nonEmpty } from './sql.js';

// How every area reads posts: what a reader may see, one page of a list, and what a page of posts carries.

/** One post as read from `posts` with its voice or video. */
export interface PostRow {
  id: number;
  user_id: number;
  type: number;
  infotype: string;
  msg: string;
  relase_type: number;
  relase_time: number;
  create_time: number;
  isedit: number;
  is_top: number;
  longitude: number | null;
  latitude: number | null;
  forward_id: number | null;
  task_id: number | null;
  chapter_id: number | null;
  like_count: number;
  comment_count: number;
  forward_count: number;
  read_count: number;
  file: string | null;
  file_name: string | null;
  thumbnail: string | null;
  second: number | null;
  file_width: number | null;
  file_height: number | null;
}

export type PostQuery = SelectQueryBuilder<Database & { p: Database['posts'] }, 'p', object>;
type PostEb = ExpressionBuilder<Database & { p: Database['posts'] }, 'p'>;

/** Who reads, and when: the rules of what a list may show. */
export interface Viewer {
  id: number | null;
  now: number;
}

/**
 * Published and public, or the viewer's own. `ownScheduled` also lets the
 * author see their own posts whose publishing time lies ahead (their page, the
 * detail); feeds show a post only once its time has come.
 */
export function visible(eb: PostEb, viewer: Viewer, ownScheduled: boolean) {
  const published = eb('p.relase_time', '<=', viewer.now);
  if (viewer.id === null) return eb.and([published, eb('p.relase_type', '=', 0)]);
  const mine = eb('p.user_id', '=', viewer.id);
  return eb.or([eb.and([published, eb('p.relase_type', '=', 0)]), ownScheduled ? mine : eb.and([published, mine])]);
}

export function selectPosts(db: Db): PostQuery {
  return db.selectFrom('posts as p') as unknown as PostQuery;
}

function withColumns(q: PostQuery) {
  return q
    .leftJoin('post_media as m', 'm.post_id', 'p.id')
    .select([
      'p.id',
      'p.user_id',
      'p.type',
      'p.infotype',
      'p.msg',
      'p.relase_type',
      'p.relase_time',
      'p.create_time',
      'p.isedit',
      'p.is_top',
      'p.longitude',
      'p.latitude',
      'p.forward_id',
      'p.task_id',
      'p.chapter_id',
      'p.like_count',
      'p.comment_count',
      'p.forward_count',
      'p.read_count',
      'm.file',
      'm.file_name',
      'm.thumbnail',
      'm.second',
      'm.file_width',
      'm.file_height',
    ]);
}

/** Which posts a list holds; every filter is optional and they combine. */
export interface PostFilter {
  /** Authors followed by this member. */
  followedBy?: number;
  /** Authors who are friends of this member. */
  friendsOf?: number;
  authorId?: number;
  topicId?: number;
  keyword?: string;
  type?: number;
  forwardOf?: number;
  sharedChapter?: number;
  near?: { longitude: number; latitude: number; radiusKm: number };
  /** Let the author see their own scheduled posts in this list. */
  ownScheduled?: boolean;
  /** Only posts that hand in a homework. */
  homework?: boolean;
  /** Pinned posts first, the latest pin on top (the author's page). */
  pinnedFirst?: boolean;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** One page of posts, newest first, in a single query. */
export async function listPosts(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  limit: number,
  offset: number,
): Promise<PostRow[]> {
  let q = selectPosts(db).where((eb) => visible(eb, viewer, filter.ownScheduled ?? false));
  if (filter.followedBy !== undefined) {
    const follower = filter.followedBy;
    q = q.where('p.user_id', 'in', (eb) =>
      eb.selectFrom('follows').select('to_user_id').where('user_id', '=', follower),
    );
  }
  if (filter.friendsOf !== undefined) {
    const member = filter.friendsOf;
    // A friendship is one row, whichever of the two asked.
    q = q.where((eb) =>
      eb.or([
        eb('p.user_id', 'in', eb.selectFrom('friends').select('to_user_id').where('user_id', '=', member)),
        eb('p.user_id', 'in', eb.selectFrom('friends').select('user_id').where('to_user_id', '=', member)),
      ]),
    );
  }
  if (filter.authorId !== undefined) q = q.where('p.user_id', '=', filter.authorId);
  if (filter.type !== undefined) q = q.where('p.type', '=', filter.type);
  if (filter.homework) q = q.where('p.task_id', 'is not', null);
  if (filter.forwardOf !== undefined) q = q.where('p.forward_id', '=', filter.forwardOf);
  if (filter.sharedChapter !== undefined) {
    q = q.where('p.chapter_id', '=', filter.sharedChapter).where('p.infotype', '=', 'share_chapter');
  }
  if (filter.topicId !== undefined) {
    const topicId = filter.topicId;
    q = q.where('p.id', 'in', (eb) => eb.selectFrom('post_topics').select('post_id').where('topic_id', '=', topicId));
  }
  if (filter.keyword) {
    q = q.where(sql<boolean>`p.msg like ${likePattern(filter.keyword)} escape '\\'`);
  }
  if (filter.near) {
    const { longitude: lon, latitude: lat, radiusKm } = filter.near;
    // A bounding box the index can use first, then the exact great-circle distance.
    const dLat = radiusKm / KM_PER_DEGREE;
    const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    const dLon = Math.min(radiusKm / (KM_PER_DEGREE * cosLat), 180);
    q = q
      .where('p.latitude', '>=', lat - dLat)
      .where('p.latitude', '<=', lat + dLat)
      .where('p.longitude', '>=', lon - dLon)
      .where('p.longitude', '<=', lon + dLon)
      .where(
        sql<boolean>`${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(
          power(sin(radians(p.latitude - ${lat}) / 2), 2) +
          cos(radians(${lat})) * cos(radians(p.latitude)) * power(sin(radians(p.longitude - ${lon}) / 2), 2)
        )) <= ${radiusKm}`,
      );
  }
  if (filter.pinnedFirst) q = q.orderBy('p.is_top', 'desc').orderBy('p.top_time', 'desc');
  const rows = await withColumns(q)
    .orderBy('p.relase_time', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows as PostRow[];
}

/** Posts by id that the viewer may see (forwarded posts, the detail). */
export async function postsByIds(db: Db, viewer: Viewer, ids: number[], ownScheduled: boolean): Promise<PostRow[]> {
  const rows = await withColumns(
    selectPosts(db)
      .where('p.id', 'in', nonEmpty(ids))
      .where((eb) => visible(eb, viewer, ownScheduled)),
  ).execute();
  return rows as PostRow[];
}

/** The raw row whatever its visibility, for the author's own actions. */
export async function postOwner(db: Db | Transaction<Database>, id: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id', 'is_top', 'forward_id', 'task_id', 'chapter_id', 'infotype'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function imagesOf(db: Db, postIds: number[]) {
  return db
    .selectFrom('post_images')
    .select(['post_id', 'url'])
    .where('post_id', 'in', nonEmpty(postIds))
    .orderBy('post_id')
    .orderBy('sort')
    .execute();
}

export async function topicsOf(db: Db, postIds: number[]) {
  return db
    .selectFrom('post_topics as pt')
    .innerJoin('topics as t', 't.id', 'pt.topic_id')
    .select(['pt.post_id', 'pt.position', 't.id', 't.name'])
    .where('pt.post_id', 'in', nonEmpty(postIds))
    .orderBy('pt.post_id')
    .orderBy('pt.position')
    .execute();
}

export async function mentionsOf(db: Db, postIds: number[]) {
  return db
    .selectFrom('post_mentions as pm')
    .innerJoin('users as u', 'u.id', 'pm.user_id')
    .select(['pm.post_id', 'pm.position', 'u.id', 'u.user_nickname', 'u.avatar'])
    .where('pm.post_id', 'in', nonEmpty(postIds))
    .orderBy('pm.post_id')
    .orderBy('pm.position')
    .execute();
}

export async function tasksByIds(db: Db, ids: number[]) {
  return db
    .selectFrom('tasks as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .select([
      'k.id',
      'k.user_id',
      'k.chapter_id',
      'k.file',
      'k.second',
      'k.playercount',
      'k.like_count',
      'k.create_time',
      'k.pitch_score',
      'u.user_nickname',
      'u.avatar',
    ])
    .where('k.id', 'in', nonEmpty(ids))
    .execute();
}

/** Chapters named directly, and those of the given homework, with their teacher. */
export async function chaptersFor(db: Db, chapterIds: number[], taskIds: number[]) {
  return db
    .selectFrom('chapters as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(CHAPTER_ROW_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('c.id', 'in', nonEmpty(chapterIds)),
        eb('c.id', 'in', eb.selectFrom('tasks').select('chapter_id').where('id', 'in', nonEmpty(taskIds))),
      ]),
    )
    .execute();
}
