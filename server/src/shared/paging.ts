import type { Redis } from 'ioredis';
import type { Db } from '../db/index.js';

/**
 * Where the pages of a list begin, remembered per reader and list so that page N
 * is read by keyset from the last row of page N - 1 instead of by OFFSET.
 *
 * A boundary is the ordering values of the last row before a page, in the list's
 * order (for example `[relase_time, id]`). Only speed depends on it: a forgotten
 * boundary is found again with an index-only query, so the store can be small and
 * live in each process's memory.
 */
export type Boundary = readonly number[];

export interface PageBoundariesOptions {
  /** Lists (reader × list) remembered; the least recently used is forgotten first. */
  maxLists?: number;
  /** Boundaries kept per list; the oldest written is forgotten first. */
  maxPagesPerList?: number;
}

/** Where boundaries are kept: in this process, or in Redis for several processes. Values are JSON. */
export interface BoundaryStore<B = unknown> {
  /** The boundary before the row at `offset` of `list`, when known. */
  get(list: string, offset: number): Promise<B | undefined>;
  /** The known boundary nearest below `offset` (its offset and values), if any. */
  nearestBelow(list: string, offset: number): Promise<{ offset: number; boundary: B } | undefined>;
  set(list: string, offset: number, boundary: B): void;
  /**
   * Forgets every boundary of `list` and keeps `next` alone: a reader who reloads
   * the first page starts a new walk.
   */
  startOver(list: string, next?: { offset: number; boundary: B }): Promise<void>;
  /** Forgets everything, as a store that was just made. */
  clear(): Promise<void>;
}

/** In this process: enough for one server process, where page 1 forgets what every later page would read. */
export class PageBoundaries implements BoundaryStore {
  private readonly lists = new Map<string, Map<number, unknown>>();
  private readonly maxLists: number;
  private readonly maxPagesPerList: number;

  constructor(options: PageBoundariesOptions = {}) {
    this.maxLists = options.maxLists ?? 10_000;
    this.maxPagesPerList = options.maxPagesPerList ?? 64;
  }

  async get(list: string, offset: number): Promise<unknown | undefined> {
    const pages = this.touch(list);
    return pages?.get(offset);
  }

  async nearestBelow(list: string, offset: number): Promise<{ offset: number; boundary: unknown } | undefined> {
    const pages = this.touch(list);
    return pages ? nearest(pages, offset) : undefined;
  }

  set(list: string, offset: number, boundary: unknown): void {
    let pages = this.touch(list);
    if (!pages) {
      pages = new Map();
      this.lists.set(list, pages);
      if (this.lists.size > this.maxLists) this.lists.delete(this.lists.keys().next().value!);
    }
    pages.delete(offset);
    pages.set(offset, boundary);
    if (pages.size > this.maxPagesPerList) pages.delete(pages.keys().next().value!);
  }

  async startOver(list: string, next?: { offset: number; boundary: unknown }): Promise<void> {
    this.lists.delete(list);
    if (next) this.set(list, next.offset, next.boundary);
  }

  async clear(): Promise<void> {
    this.lists.clear();
  }

  /** The list's boundaries, moved to the most recently used end. */
  private touch(list: string): Map<number, unknown> | undefined {
    const pages = this.lists.get(list);
    if (pages) {
      this.lists.delete(list);
      this.lists.set(list, pages);
    }
    return pages;
  }
}

function nearest(pages: Iterable<[number, unknown]>, offset: number) {
  let best: { offset: number; boundary: unknown } | undefined;
  for (const [at, boundary] of pages) {
    if (at < offset && (!best || at > best.offset)) best = { offset: at, boundary };
  }
  return best;
}

/**
 * In Redis, for several server processes: page 1 served by one process must make
 * the others forget the old walk, or a page read elsewhere would continue it. A
 * list is one hash (offset → boundary) that expires when nobody pages it. Redis
 * being away only costs speed: a boundary not read is found again.
 */
export class RedisPageBoundaries implements BoundaryStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly ttlSeconds = 600,
  ) {}

  private key(list: string) {
    return `${this.prefix}pages:${list}`;
  }

  async get(list: string, offset: number): Promise<unknown | undefined> {
    const value = await this.redis.hget(this.key(list), String(offset)).catch(() => null);
    return value ? (JSON.parse(value) as unknown) : undefined;
  }

  async nearestBelow(list: string, offset: number) {
    const all = await this.redis.hgetall(this.key(list)).catch(() => ({}) as Record<string, string>);
    return nearest(
      Object.entries(all).map(([at, value]) => [Number(at), JSON.parse(value) as unknown] as [number, unknown]),
      offset,
    );
  }

  set(list: string, offset: number, boundary: unknown): void {
    const key = this.key(list);
    // Not awaited: the page is answered meanwhile; Redis runs one connection's commands in order.
    this.redis
      .multi()
      .hset(key, String(offset), JSON.stringify(boundary))
      .expire(key, this.ttlSeconds)
      .exec()
      .catch(() => undefined);
  }

  async startOver(list: string, next?: { offset: number; boundary: unknown }): Promise<void> {
    const key = this.key(list);
    const step = this.redis.multi().del(key);
    if (next) step.hset(key, String(next.offset), JSON.stringify(next.boundary)).expire(key, this.ttlSeconds);
    // Awaited, so that no other process reads the old walk after this page 1 is answered.
    await step.exec().catch(() => undefined);
  }

  async clear(): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', `${this.prefix}pages:*`, 'COUNT', 500);
      if (keys.length) await this.redis.del(...keys);
      cursor = next;
    } while (cursor !== '0');
  }
}

const stores = new WeakMap<Db, BoundaryStore>();

/** Keeps this database's page boundaries in `store` (Redis, when several processes serve it). */
export function sharePageBoundaries(db: Db, store: BoundaryStore): void {
  stores.set(db, store);
}

/** The page boundaries remembered for this database (one store per open database, so tests never share one). */
export function pageBoundariesOf(db: Db): BoundaryStore {
  let store = stores.get(db);
  if (!store) {
    store = new PageBoundaries();
    stores.set(db, store);
  }
  return store;
}

/**
 * How one list is read: from a boundary, and the boundary a number of rows further on. A
 * boundary is any JSON value (the stores keep it as text); post lists use `Boundary`.
 */
export interface KeysetReader<Row, B = Boundary> {
  /** The ordering values of a row. */
  boundaryOf(row: Row): B;
  /** The page: up to the page size of rows after `after` (from the start without one). */
  read(after: B | undefined): Promise<Row[]>;
  /**
   * The ordering values of the row `skip` rows after `after` (skip ≥ 1), the row before
   * `offset` of the list, reading only ordering columns; none past the end.
   */
  find(after: B | undefined, skip: number, offset: number): Promise<B | undefined>;
}

/**
 * The rows at `offset` of `list`, read by keyset: from the boundary remembered at
 * that offset, else from the nearest one below it (or the start) by `find`.
 * Reading page 1 forgets the list's boundaries: a reload starts a new walk.
 */
export async function readByKeyset<Row, B = Boundary>(
  db: Db,
  list: string,
  limit: number,
  offset: number,
  reader: KeysetReader<Row, B>,
): Promise<Row[]> {
  // The stores keep any JSON value; what they give back is what this list put there.
  const store = pageBoundariesOf(db) as BoundaryStore<B>;
  if (offset <= 0) {
    const rows = await reader.read(undefined);
    const last = rows.length === limit ? reader.boundaryOf(rows[rows.length - 1]) : undefined;
    await store.startOver(list, last === undefined ? undefined : { offset: limit, boundary: last });
    return rows;
  }
  let after = await store.get(list, offset);
  if (after === undefined) {
    const from = await store.nearestBelow(list, offset);
    after = await reader.find(from?.boundary, offset - (from?.offset ?? 0), offset);
    if (after === undefined) return [];
    store.set(list, offset, after);
  }
  const rows = await reader.read(after);
  if (rows.length === limit) store.set(list, offset + limit, reader.boundaryOf(rows[rows.length - 1]));
  return rows;
}
