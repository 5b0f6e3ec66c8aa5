import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { GEOCELL_COLUMNS, GEOCELL_DEGREES } from '../db/migrations/0010_list_indexes.js';
import { CHAPTER_ROW_COLUMNS } from './chapters.js';
import { readByKeyset, type Boundary } from './paging.js';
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
  top_time: number;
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
      'p.top_time',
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

/** More cells than this near a reader (a very large radius) and the same-city feed walks the time index instead. */
const MAX_NEAR_CELLS = 24;

/** The columns a list is ordered by, newest first: the keyset a page boundary holds. */
type OrderColumn = 'is_top' | 'top_time' | 'relase_time' | 'id';
export const BY_TIME: readonly OrderColumn[] = ['relase_time', 'id'];
const PINS_FIRST: readonly OrderColumn[] = ['is_top', 'top_time', 'relase_time', 'id'];

/** Which rows, and how many: `skip` rows after `after` (the previous page's last row), then `take`. */
interface Window {
  after: Boundary | undefined;
  skip: number;
  take: number;
}

type PostsEb = ExpressionBuilder<Database & { p: Database['posts'] }, 'p'>;
type Predicate = (eb: PostsEb) => Expression<SqlBool>;
/** Candidate rows of a page: the post id with its ordering values, in list order. */
type Candidates = SelectQueryBuilder<Database, never, Record<OrderColumn, number>>;
/** Candidate rows under the name `c`: a stretch of the time index, or the merge of per-member or per-cell seeks. */
type Stretch = SelectQueryBuilder<Database & { c: Database['posts'] }, 'c', object>;

/** The window's rows of a stretch, by its ordering columns in list order. */
function windowOf(stretch: Stretch, order: readonly OrderColumn[], window: Window): Candidates {
  let out = stretch.select(order.map((column) => `c.${column}` as const));
  for (const column of order) out = out.orderBy(`c.${column}`, 'desc');
  return out.offset(window.skip).limit(window.take) as unknown as Candidates;
}
/** A way to read the candidates, built only when it is tried. */
type Plan = () => Candidates;

/** A post of a list as its page query reads it: the id and the values it is ordered by. */
export interface PostKey {
  id: number;
  relase_time: number;
}

/**
 * One page of posts, newest first (pins first where asked), as their ids and
 * publishing times: the records are built from the record cache by id. The
 * callers count in offsets; inside, the page is read by keyset from the previous
 * page's last row, which is remembered per reader and list (see `readByKeyset`).
 */
export async function listPostKeys(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  limit: number,
  offset: number,
): Promise<PostKey[]> {
  const order = filter.pinnedFirst ? PINS_FIRST : BY_TIME;
  return readByKeyset(db, `posts|${viewer.id ?? 0}|${limit}|${JSON.stringify(filter)}`, limit, offset, {
    boundaryOf: (row: PostKey) => boundaryOf(row, order),
    read: async (after) => {
      const plans = await candidates(db, viewer, filter, order, { after, skip: 0, take: limit });
      return firstFull(plans, limit, (plan) => plan.execute());
    },
    find: (after, skip) => findBoundary(db, viewer, filter, order, after, skip),
  });
}

export const boundaryOf = (row: Partial<Record<OrderColumn, number>>, order: readonly OrderColumn[]): Boundary =>
  order.map((column) => Number(row[column]));

/** The ordering values of the row `skip` rows after `after` (the row before the page), or none past the end. */
async function findBoundary(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  after: Boundary | undefined,
  skip: number,
): Promise<Boundary | undefined> {
  const plans = await candidates(db, viewer, filter, order, { after, skip: skip - 1, take: 1 });
  const rows = await firstFull(plans, 1, (q) => q.execute());
  return rows.length ? boundaryOf(rows[0], order) : undefined;
}

/**
 * Runs the plans in turn and keeps the first that fills the window; the last
 * plan's answer stands whatever it holds. Every plan reads the same rows, only
 * at a different cost.
 */
async function firstFull<T>(plans: Plan[], take: number, run: (plan: Candidates) => Promise<T[]>) {
  let rows: T[] = [];
  for (const plan of plans) {
    rows = await run(plan());
    if (rows.length >= take) break;
  }
  return rows;
}

/**
 * The ids and ordering values of a window of the list, in order, read from the
 * index that gives the list its order: a member's posts, forwards, shared
 * chapters, homework and the square from one index range each; a topic from
 * `post_topics` by time; the following feed per followed member (a few rows each,
 * then merged); the same-city feed per grid cell near the reader (merged the same
 * way). Nothing reads a post outside its list, and no sort sees more than `take`
 * rows from each branch.
 */
async function candidates(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
): Promise<Plan[]> {
  if (filter.followedBy !== undefined || filter.friendsOf !== undefined) {
    const perAuthor = () => byAuthors(db, viewer, filter, order, window);
    if (!(await manyAuthors(db, filter))) return [perAuthor];
    return [() => inRecentPosts(db, viewer, filter, order, window), perAuthor];
  }
  if (filter.near) {
    const cells = cellsNear(filter.near);
    if (cells.length <= MAX_NEAR_CELLS) {
      return [
        () => inRecentNear(db, viewer, filter, order, window, cells),
        () => byCells(db, viewer, filter, order, window, cells),
      ];
    }
  }
  if (filter.topicId !== undefined && order === BY_TIME) return [() => byTopic(db, viewer, filter, window)];
  let q = selectPosts(db).where((eb) =>
    eb.and(predicates(viewer, filter, order, window, { near: true, topic: true }).map((p) => p(eb))),
  );
  q = keyset(q, order, window.after);
  return [() => ordered(q, order).offset(window.skip).limit(window.take) as unknown as Candidates];
}

/** Rows of the time index a feed of followed members looks through before it seeks per member. */
const RECENT_ROWS_PER_ROW = 40;
const MAX_RECENT_ROWS = 20_000;

/**
 * The following (or friends') feed read from the newest posts: a bounded stretch
 * of the time index after the boundary, kept where the author is followed. A
 * reader who follows many active members fills the page from it; when it does
 * not fill the page, the per-member seek of `byAuthors` answers instead.
 */
function inRecentPosts(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
): Candidates {
  const stretch = Math.min(RECENT_ROWS_PER_ROW * (window.skip + window.take), MAX_RECENT_ROWS);
  const rest = predicates(viewer, filter, order, window, {});
  let q = selectPosts(db).where((eb) => eb.and(rest.map((p) => p(eb))));
  q = keyset(q, order, window.after);
  const recent = ordered(q, order).select('p.user_id').limit(stretch).as('c');
  const kept = (db.selectFrom(recent) as unknown as Stretch)
    // One seek of the relation per row; an IN list would first copy every followed member.
    .where((eb) => eb.exists(authorRelation(db, filter, eb.ref('c.user_id'))));
  return windowOf(kept, order, window);
}

/** How long a reader's count of followed members (or friends) is trusted; it only picks the faster plan. */
const AUTHOR_COUNT_MS = 60_000;
const AUTHOR_COUNTS_KEPT = 10_000;
const authorCounts = new WeakMap<Db, Map<string, { many: boolean; at: number }>>();

/**
 * Whether a reader relates to more members than the per-member seek serves well:
 * it reads at most (members × window) entries, so past the stretch's length
 * many followed members look through the newest posts first. Remembered for a
 * minute, since a stale answer picks the slower plan, never other rows.
 */
async function manyAuthors(db: Db, filter: PostFilter): Promise<boolean> {
  let counts = authorCounts.get(db);
  if (!counts) authorCounts.set(db, (counts = new Map()));
  const key = filter.followedBy !== undefined ? `f${filter.followedBy}` : `m${filter.friendsOf}`;
  const known = counts.get(key);
  if (known && Date.now() - known.at < AUTHOR_COUNT_MS) return known.many;
  const { n } = await db
    .selectFrom(
      db
        .selectFrom(authorsOf(db, filter).as('b'))
        .select('b.author')
        .limit(RECENT_ROWS_PER_ROW + 1)
        .as('a'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const many = Number(n) > RECENT_ROWS_PER_ROW;
  counts.delete(key);
  counts.set(key, { many, at: Date.now() });
  if (counts.size > AUTHOR_COUNTS_KEPT) counts.delete(counts.keys().next().value!);
  return many;
}

/** The row relating the reader to `author` (a follow, or a friendship either way), if any. */
function authorRelation(db: Db, filter: PostFilter, author: Expression<number>) {
  if (filter.followedBy !== undefined) {
    return db
      .selectFrom('follows')
      .select('to_user_id')
      .where('user_id', '=', filter.followedBy)
      .where('to_user_id', '=', author);
  }
  const member = filter.friendsOf!;
  return db
    .selectFrom('friends')
    .select('to_user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', member), eb('to_user_id', '=', author)]),
        eb.and([eb('user_id', '=', author), eb('to_user_id', '=', member)]),
      ]),
    );
}

/** The authors of a following or friends' feed, as one column `author`. */
function authorsOf(db: Db, filter: PostFilter) {
  if (filter.followedBy !== undefined) {
    return db.selectFrom('follows').select('to_user_id as author').where('user_id', '=', filter.followedBy);
  }
  // A friendship is one row, whichever of the two asked.
  return db
    .selectFrom('friends')
    .select('to_user_id as author')
    .where('user_id', '=', filter.friendsOf!)
    .unionAll(db.selectFrom('friends').select('user_id as author').where('to_user_id', '=', filter.friendsOf!));
}

function ordered(q: PostQuery, order: readonly OrderColumn[]) {
  let out = q.select(order.map((column) => `p.${column}` as const));
  for (const column of order) out = out.orderBy(`p.${column}`, 'desc');
  return out;
}

/** Rows after the boundary in list order: a row-value comparison, which both databases seek in an index. */
export function keyset(
  q: PostQuery,
  order: readonly OrderColumn[],
  after: Boundary | undefined,
  alias = 'p',
): PostQuery {
  if (!after) return q;
  const columns = order.map((column) => sql.ref(`${alias}.${column}`));
  return q.where(sql<boolean>`(${sql.join(columns)}) < (${sql.join(after.map((v) => sql.val(v)))})`);
}

/**
 * What a list's posts must satisfy, as predicates on `p`. The filter that drives
 * the list's index is left out by its strategy through `skip`; followed members
 * and friends drive theirs (`byAuthors`, `inRecentPosts`).
 */
function predicates(
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
  skip: { near?: boolean; topic?: boolean },
): Predicate[] {
  const timeBound = timeBoundOf(viewer, order, window);
  const out: Predicate[] = [(eb) => listVisible(eb, viewer, filter, timeBound)];
  if (filter.followedBy !== undefined && filter.friendsOf !== undefined) {
    // The followed members drive the list; friendship narrows it.
    const member = filter.friendsOf;
    out.push((eb) =>
      eb.or([
        eb('p.user_id', 'in', eb.selectFrom('friends').select('to_user_id').where('user_id', '=', member)),
        eb('p.user_id', 'in', eb.selectFrom('friends').select('user_id').where('to_user_id', '=', member)),
      ]),
    );
  }
  if (filter.authorId !== undefined) {
    const author = filter.authorId;
    out.push((eb) => eb('p.user_id', '=', author));
  }
  if (filter.type !== undefined) {
    const type = filter.type;
    out.push((eb) => eb('p.type', '=', type));
  }
  if (filter.homework) out.push((eb) => eb('p.task_id', 'is not', null));
  if (filter.forwardOf !== undefined) {
    const forwardOf = filter.forwardOf;
    out.push((eb) => eb('p.forward_id', '=', forwardOf));
  }
  if (filter.sharedChapter !== undefined) {
    const chapter = filter.sharedChapter;
    out.push((eb) => eb.and([eb('p.chapter_id', '=', chapter), eb('p.infotype', '=', 'share_chapter')]));
  }
  if (!skip.topic && filter.topicId !== undefined) {
    const topicId = filter.topicId;
    out.push((eb) => eb('p.id', 'in', eb.selectFrom('post_topics').select('post_id').where('topic_id', '=', topicId)));
  }
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword);
    out.push(() => sql<boolean>`p.msg like ${pattern} escape '\\'`);
  }
  if (filter.near) {
    const near = filter.near;
    out.push(() => withinDistance(near));
    // Without cells (a very large radius) the bounding box at least narrows the rows tested.
    if (!skip.near) out.push((eb) => inBox(eb, near));
  }
  return out;
}

/**
 * `visible` for a list: in feeds the reader's own posts wait for their time like
 * everyone's, so the time bound stands alone and an index range can use it; the
 * author's own list shows every post of theirs.
 */
function listVisible(eb: PostsEb, viewer: Viewer, filter: PostFilter, timeBound: 'range' | 'filter' | 'none') {
  if (filter.ownScheduled) {
    if (viewer.id !== null && filter.authorId === viewer.id) return eb('p.user_id', '=', viewer.id);
    return visible(eb, viewer, true);
  }
  const audience =
    viewer.id === null
      ? eb('p.relase_type', '=', 0)
      : eb.or([eb('p.relase_type', '=', 0), eb('p.user_id', '=', viewer.id)]);
  if (timeBound === 'none') return audience;
  // Pins order before time: a range on the time would tempt the planner into an
  // index that reads the member's posts in time order and sorts them all, so
  // there the bound is a plain filter (`+ 0` keeps it off every index).
  const time = timeBound === 'range' ? sql.ref('p.relase_time') : sql`p.relase_time + 0`;
  return eb.and([sql<SqlBool>`${time} <= ${viewer.now}`, audience]);
}

/** How a list bounds its rows to published posts: by an index range, a plain filter, or not at all (see below). */
function timeBoundOf(viewer: Viewer, order: readonly OrderColumn[], window: Window) {
  if (keysetBoundsTime(viewer, order, window)) return 'none';
  return order === BY_TIME ? 'range' : 'filter';
}

/**
 * Whether the keyset alone keeps a feed to published posts: the boundary is a
 * row the reader saw published, so every row before it in time order is too.
 * The time bound is then left out, since with two upper bounds on the same column
 * the planner ranges over the looser one and filters the rest.
 */
function keysetBoundsTime(viewer: Viewer, order: readonly OrderColumn[], window: Window) {
  return order === BY_TIME && window.after !== undefined && window.after[0] <= viewer.now;
}

/**
 * The following (or friends') feed: for each member followed, their latest posts
 * after the boundary from `posts_author`, at most a window each, then the newest
 * of those. It reads at most (members followed × window) index entries whatever
 * the number of posts, and a reader who follows three quiet members reads only
 * their few posts.
 */
function byAuthors(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
): Candidates {
  const authors = authorsOf(db, filter);
  const rest = predicates(viewer, filter, order, window, {});
  const branch = (author: Expression<number>) => {
    let q = selectPosts(db)
      .where('p.user_id', '=', author)
      .where((eb) => eb.and(rest.map((p) => p(eb))));
    q = keyset(q, order, window.after);
    return ordered(q, order).limit(window.skip + window.take);
  };
  const from = db.selectFrom(authors.as('a'));
  let merged;
  if (isPostgres(db)) {
    merged = from.innerJoinLateral(
      (eb) => branch(eb.ref('a.author')).as('c'),
      (join) => join.onTrue(),
    );
  } else {
    // SQLite has no LATERAL: the same per-member seek as a correlated list of ids.
    merged = from.innerJoin('posts as c', (join) =>
      join.on((eb) => eb('c.id', 'in', branch(eb.ref('a.author')).clearSelect().select('p.id'))),
    );
  }
  return windowOf(merged as unknown as Stretch, order, window);
}

/**
 * The same-city feed: every grid cell the circle touches is an index range of
 * `posts_geocell` in time order; each yields its latest posts within the exact
 * distance, at most a window each, and the newest of those make the page.
 */
function byCells(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
  cells: number[],
): Candidates {
  const rest = predicates(viewer, filter, order, window, { near: true });
  const branches = cells.map((cell, i) => {
    let q = selectPosts(db)
      .where('p.geocell', '=', cell)
      .where((eb) => eb.and(rest.map((p) => p(eb))));
    q = keyset(q, order, window.after);
    // Wrapped, since a compound select takes ORDER BY and LIMIT only at its end.
    return db
      .selectFrom(
        ordered(q, order)
          .limit(window.skip + window.take)
          .as(`g${i}`),
      )
      .selectAll();
  });
  let union = branches[0];
  for (const branch of branches.slice(1)) union = union.unionAll(branch);
  return windowOf(db.selectFrom(union.as('c')) as unknown as Stretch, order, window);
}

/**
 * The same-city feed read from the newest posts: a bounded stretch of the time
 * index after the boundary, each post kept when it lies in one of the cells and
 * within the distance. Where the reader's city writes most of the posts this
 * fills the page after a few rows; elsewhere `byCells` answers instead.
 */
function inRecentNear(
  db: Db,
  viewer: Viewer,
  filter: PostFilter,
  order: readonly OrderColumn[],
  window: Window,
  cells: number[],
): Candidates {
  const stretch = Math.min(RECENT_ROWS_PER_ROW * (window.skip + window.take), MAX_RECENT_ROWS);
  const timeBound = timeBoundOf(viewer, order, window);
  const recent = ordered(
    keyset(
      selectPosts(db).where((eb) => listVisible(eb, viewer, filter, timeBound)),
      order,
      window.after,
    ),
    order,
  )
    .limit(stretch)
    .as('c');
  const rest = predicates(viewer, filter, order, window, { near: true });
  const kept = (db.selectFrom(recent) as unknown as Stretch)
    .innerJoin('posts as p', 'p.id', 'c.id')
    .where('p.geocell', 'in', cells)
    .where((eb) => eb.and(rest.map((p) => p(eb as unknown as PostsEb))));
  return windowOf(kept as unknown as Stretch, order, window);
}

/** A topic's posts newest first, from `post_topics_time`, which carries each post's publishing time. */
function byTopic(db: Db, viewer: Viewer, filter: PostFilter, window: Window): Candidates {
  const rest = predicates(viewer, filter, BY_TIME, window, { topic: true });
  let q = db
    .selectFrom('post_topics as pt')
    .innerJoin('posts as p', 'p.id', 'pt.post_id')
    .where('pt.topic_id', '=', filter.topicId!)
    .where((eb) => eb.and(rest.map((p) => p(eb as unknown as PostsEb))));
  // The bound on the copied time lets the index range stop where the feed's time bound does.
  if (!filter.ownScheduled && !keysetBoundsTime(viewer, BY_TIME, window))
    q = q.where('pt.relase_time', '<=', viewer.now);
  if (window.after) {
    const [time, id] = window.after;
    q = q.where(sql<boolean>`(pt.relase_time, pt.post_id) < (${time}, ${id})`);
  }
  return q
    .select(['pt.post_id as id', 'pt.relase_time as relase_time'])
    .orderBy('pt.relase_time', 'desc')
    .orderBy('pt.post_id', 'desc')
    .offset(window.skip)
    .limit(window.take) as unknown as Candidates;
}

function withinDistance({ longitude: lon, latitude: lat, radiusKm }: NonNullable<PostFilter['near']>) {
  return sql<boolean>`${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(
    power(sin(radians(p.latitude - ${lat}) / 2), 2) +
    cos(radians(${lat})) * cos(radians(p.latitude)) * power(sin(radians(p.longitude - ${lon}) / 2), 2)
  )) <= ${radiusKm}`;
}

/** Degrees of latitude and longitude the circle spans either side of its centre. */
function spanOf({ latitude: lat, radiusKm }: NonNullable<PostFilter['near']>) {
  const dLat = radiusKm / KM_PER_DEGREE;
  // A circle around a pole spans every meridian.
  if (Math.abs(lat) + dLat >= 90) return { dLat, dLon: 180 };
  const cosLat = Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180);
  return { dLat, dLon: Math.min(radiusKm / (KM_PER_DEGREE * cosLat), 180) };
}

function inBox(eb: PostsEb, near: NonNullable<PostFilter['near']>) {
  const { dLat, dLon } = spanOf(near);
  const latitudes = [eb('p.latitude', '>=', near.latitude - dLat), eb('p.latitude', '<=', near.latitude + dLat)];
  // A span across the antimeridian or around a pole bounds the latitude only.
  if (near.longitude - dLon < -180 || near.longitude + dLon > 180) return eb.and(latitudes);
  return eb.and([
    ...latitudes,
    eb('p.longitude', '>=', near.longitude - dLon),
    eb('p.longitude', '<=', near.longitude + dLon),
  ]);
}

/** Grid cells (as `posts.geocell` numbers them) that the circle around the position touches. */
export function cellsNear(near: NonNullable<PostFilter['near']>): number[] {
  const { dLat, dLon } = spanOf(near);
  const rowOf = (lat: number) => Math.floor((lat + 90) / GEOCELL_DEGREES);
  const lastColumn = GEOCELL_COLUMNS - 1;
  const firstRow = rowOf(Math.max(near.latitude - dLat, -90));
  const lastRow = rowOf(Math.min(near.latitude + dLat, 90));
  const columns = new Set<number>();
  if (dLon >= 180) {
    for (let c = 0; c <= lastColumn; c++) columns.add(c);
  } else {
    const first = Math.floor((near.longitude - dLon + 180) / GEOCELL_DEGREES);
    const last = Math.floor((near.longitude + dLon + 180) / GEOCELL_DEGREES);
    // Past the antimeridian the columns continue from the other side.
    for (let c = first; c <= last; c++) columns.add(((c % lastColumn) + lastColumn) % lastColumn);
    // Longitude 180 has a column of its own, the same meridian as -180 (column 0).
    if (columns.has(0)) columns.add(lastColumn);
  }
  const cells: number[] = [];
  for (let row = firstRow; row <= lastRow; row++) for (const c of columns) cells.push(row * GEOCELL_COLUMNS + c);
  return cells;
}

function isPostgres(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The posts of `ids` as stored, whoever may see them: visibility is the page query's, or checked per reader. */
export async function postRowsByIds(db: Db, ids: number[]): Promise<PostRow[]> {
  const rows = await withColumns(selectPosts(db).where('p.id', 'in', nonEmpty(ids))).execute();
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
