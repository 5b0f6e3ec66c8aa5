import type { TableName } from '@kavelo/contracts';
import type { Db } from '../db/index.js';
import { memoryVersions, redisVersions, type PostVersions } from './post-versions.js';

/**
 * One post's record as every reader sees it, kept as JSON pieces: the reader's
 * like, the relative times and the forwarded post are joined in per request.
 */
export interface PostEntry {
  id: number;
  user_id: number;
  relase_type: number;
  relase_time: number;
  create_time: number;
  forward_id: number | null;
  /** `create_time` of the post's homework, when it hands one in. */
  taskTime: number | null;
  /** Members of the post's record without `task`, the times, `isfabulous` and `forward`. */
  head: string;
  /** Members of the same post as a forward embeds it, without `task` and the times. */
  forwardHead: string;
  /** Members of the homework without `create_time`; null when there is none. */
  taskHead: string | null;
  /** A private post's: its addresses are signed, so it is kept for less than a signature lasts. */
  signed: boolean;
  /** What the record was built from (see `PostVersions`). */
  tags: string[];
  /** The versions clock read before the rows were loaded. */
  asOf: number;
  /** When it was kept, in milliseconds. */
  bornAt: number;
}

const MAX_ORIGINS = 8;

/** Builds the entries of `ids` (and of the posts they forward that `known` lacks) read at `asOf`. */
export type EntryLoader = (ids: number[], known: ReadonlyMap<number, PostEntry>, asOf: number) => Promise<PostEntry[]>;

export interface PostCacheOptions {
  /** Entries kept per origin; the oldest go first. */
  maxEntries?: number;
  /** An entry is rebuilt after this long whatever happened (a bound on anything an outage of Redis let through). */
  maxAgeMs?: number;
  /** Ids of posts found gone that are remembered as gone (ids are never given again). */
  maxGone?: number;
  /** Milliseconds since the epoch; tests replace it. */
  clock?: () => number;
}

/**
 * The post record cache: what every reader sees alike of a post, kept in this
 * process and checked on every read against the versions of what it was built
 * from (in memory, or in Redis when several processes share a database). A
 * write calls one of the `forget…` operations after it commits; a read that
 * loaded its rows before that write cannot keep what it loaded, because the
 * write's version is newer than the clock the read started at.
 */
export class PostCache {
  private readonly byOrigin = new Map<string, Map<number, PostEntry>>();
  /** Posts a read found missing: a forward of a deleted post would otherwise look for it on every read. */
  private readonly gone = new Set<number>();
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;
  private readonly signedMaxAgeMs: number;
  private readonly maxGone: number;
  private readonly clock: () => number;
  private lastClock = 0;

  constructor(
    private readonly versions: PostVersions,
    options: PostCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 20_000;
    this.maxAgeMs = options.maxAgeMs ?? 3600_000;
    // Signed addresses stay valid for a day at least.
    this.signedMaxAgeMs = Math.min(this.maxAgeMs, 3600_000);
    this.maxGone = options.maxGone ?? 100_000;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * Entries of `ids` and of the posts they forward, by id: fresh ones from the
   * cache, the rest through `load`. Ids of posts that no longer exist are missing.
   */
  async entries(origin: string, ids: number[], load: EntryLoader): Promise<Map<number, PostEntry>> {
    let kept = this.byOrigin.get(origin);
    if (!kept) {
      // Without PUBLIC_ORIGIN the origin comes from the request's Host: a few are real, the rest are not kept long.
      if (this.byOrigin.size >= MAX_ORIGINS) this.byOrigin.delete(this.byOrigin.keys().next().value!);
      kept = new Map();
      this.byOrigin.set(origin, kept);
    }
    const nowMs = this.clock();
    const candidates: PostEntry[] = [];
    const seen = new Set<number>();
    const consider = (id: number) => {
      if (seen.has(id)) return;
      seen.add(id);
      const e = kept.get(id);
      if (e && nowMs - e.bornAt < (e.signed ? this.signedMaxAgeMs : this.maxAgeMs)) candidates.push(e);
    };
    for (const id of ids) consider(id);
    for (const e of [...candidates]) if (e.forward_id) consider(e.forward_id);

    // In one process with no write since every candidate was checked, nothing needs looking up.
    const settled = this.versions.clockNow?.();
    const unchanged = settled !== undefined && candidates.every((e) => e.asOf === settled);
    const tags = unchanged ? [] : [...new Set(candidates.flatMap((e) => e.tags))];
    const snapshot = await this.versions.read(tags);
    const result = new Map<number, PostEntry>();
    if (snapshot === null) {
      // No versions to check against: nothing kept can be trusted, and nothing loaded is kept.
      this.clearAll();
      for (const e of await load(ids, result, 0)) result.set(e.id, e);
      return result;
    }
    const { clock, stamps } = snapshot;
    if (clock < this.lastClock) this.clearAll(); // the shared clock started over: forget everything
    this.lastClock = clock;
    const stampOf = new Map(tags.map((t, i) => [t, stamps[i]]));
    for (const e of candidates) {
      if ((unchanged && e.asOf === clock) || e.tags.every((t) => stampOf.get(t)! <= e.asOf)) {
        // Nothing it depends on changed up to `clock`.
        e.asOf = clock;
        result.set(e.id, e);
      } else kept.delete(e.id);
    }

    const missing = ids.filter((id) => !result.has(id) && !this.gone.has(id));
    // The posts the page's posts forward; what those forward in turn is not shown.
    for (const id of ids) {
      const f = result.get(id)?.forward_id;
      if (f && !result.has(f) && !this.gone.has(f) && !missing.includes(f)) missing.push(f);
    }
    if (missing.length === 0) return result;
    const loaded = await load(missing, result, clock);
    for (const e of loaded) {
      result.set(e.id, e);
      e.bornAt = nowMs;
      kept.delete(e.id);
      kept.set(e.id, e);
    }
    for (const id of missing) if (!result.has(id)) this.markGone(id);
    if (kept.size > this.maxEntries) {
      let excess = kept.size - this.maxEntries;
      for (const id of kept.keys()) {
        if (excess-- <= 0) break;
        kept.delete(id);
      }
    }
    return result;
  }

  /** Marks things that records are built from as changed; called after the write committed. */
  forget(tags: string[]): Promise<void> {
    return this.versions.bump(tags);
  }

  /** A post's row, photos, topics, mentions or counts changed, or the post is gone. */
  forgetPosts(...ids: (number | null | undefined)[]): Promise<void> {
    return this.forget(ids.filter((id): id is number => !!id).map((id) => `p:${id}`));
  }

  /** A member's name or picture changed. */
  forgetMember(id: number): Promise<void> {
    return this.forget([`u:${id}`]);
  }

  /** Homework plays, likes or scores changed. */
  forgetHomework(...ids: number[]): Promise<void> {
    return this.forget(ids.map((id) => `k:${id}`));
  }

  /** A chapter or its counts changed. */
  forgetChapters(...ids: (number | null | undefined)[]): Promise<void> {
    return this.forget(ids.filter((id): id is number => !!id).map((id) => `c:${id}`));
  }

  /** A like or comment of an object by its `table_name`: only posts, homework and chapters show their counts in a post. */
  forgetCounted(tableName: TableName | string, id: number): Promise<void> {
    if (tableName === 'dynamic') return this.forgetPosts(id);
    if (tableName === 'user_task') return this.forgetHomework(id);
    if (tableName === 'chapter_fabulous' || tableName === 'chapter_comment') return this.forgetChapters(id);
    return Promise.resolve();
  }

  /** The homework whose score came from one pitch comparison. */
  async forgetHomeworkOfAnalysis(db: Db, analysisId: number): Promise<void> {
    const rows = await db.selectFrom('tasks').select('id').where('pitch_analysis_id', '=', analysisId).execute();
    await this.forgetHomework(...rows.map((r) => r.id));
  }

  private markGone(id: number) {
    if (this.gone.size >= this.maxGone) this.gone.delete(this.gone.values().next().value!);
    this.gone.add(id);
  }

  private clearAll() {
    for (const kept of this.byOrigin.values()) kept.clear();
  }

  close(): Promise<void> {
    return this.versions.close();
  }
}

/** The cache of one process, or of every process sharing `redisUrl`. */
export function createPostCache(
  redis: { url: string; prefix: string },
  onError: (error: unknown) => void,
  options?: PostCacheOptions,
) {
  return new PostCache(redis.url ? redisVersions(redis.url, redis.prefix, onError) : memoryVersions(), options);
}

/** Tags of a post and of what its writing or removal counts on: the forwarded post, the chapter, the homework. */
export function cacheTagsOf(post: {
  id: number;
  forward_id?: number | null;
  chapter_id?: number | null;
  task_id?: number | null;
}): string[] {
  const tags: string[] = [];
  if (post.id) tags.push(`p:${post.id}`);
  if (post.forward_id) tags.push(`p:${post.forward_id}`);
  if (post.chapter_id) tags.push(`c:${post.chapter_id}`);
  if (post.task_id) tags.push(`k:${post.task_id}`);
  return tags;
}
