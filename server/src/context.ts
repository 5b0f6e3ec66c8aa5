import type { Redis } from 'ioredis';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/index.js';
import type { Realtime } from './plugins/realtime.js';
import type { Providers } from './providers/index.js';
import type { PostCache } from './shared/post-cache.js';

/** The profile counters of `UserRecord`. */
export const COUNTER_NAMES = ['dynamicCount', 'followCount', 'fansCount', 'friendCount', 'shareCount'] as const;
export type CounterName = (typeof COUNTER_NAMES)[number];

/** One source of a profile counter: a count for each of `ids`; members missing from the map count 0. */
export interface ProfileCounter {
  name: CounterName;
  count: (db: Db, ids: number[]) => Promise<Map<number, number>>;
}

/** Counts a member's unread items of one source (chat messages, notices…). */
export type UnreadSource = (db: Db, memberId: number) => Promise<number>;

/** What every module's routes and services are built with. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch; tests replace it to move time. */
  now: () => number;
  /** The realtime channel: push events to a member's open connections. */
  realtime: Realtime;
  /** Outside services (sign-in providers, code delivery); tests replace them. */
  providers: Providers;
  /**
   * The Redis every server process shares (`REDIS_URL`), for the state that must be the same
   * in all of them (limits, throttles, one-time codes); null: one process, all of it in memory.
   * Keys start with `config.redisPrefix`.
   */
  redis: Redis | null;
  /**
   * Sources of the profile counters, as the areas that own the counted rows give
   * them; several sources of one counter are summed (`shareCount` is forwards +
   * comments + likes).
   */
  counters: ProfileCounter[];
  /** Sources of the unread total of `user/message/unread`. */
  unreadSources: UnreadSource[];
  /** Post records as every reader sees them; every write they show must call its `forget…` after committing. */
  postCache: PostCache;
}
