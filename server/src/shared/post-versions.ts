import { Redis } from 'ioredis';

/**
 * When each thing a cached post record was built from last changed, on one
 * clock that only moves forward. A record filled at clock `t` is still good as
 * long as none of its tags changed after `t`.
 *
 * Tags: `p:<post>` (the post's own row, photos, topics, mentions, media),
 * `u:<member>` (name and picture), `k:<homework>` (plays, likes, score),
 * `c:<chapter>` (the chapter and its counts).
 */
export interface PostVersions {
  /** The clock now and the last change of each tag (0: never), read at one instant; null when unavailable. */
  read(tags: string[]): Promise<{ clock: number; stamps: number[] } | null>;
  /** The clock at once, where it lives in this process; absent where reading it takes a round trip. */
  clockNow?(): number;
  /** Moves the clock and marks the tags as changed now. Call after the write has committed. */
  bump(tags: string[]): Promise<void>;
  close(): Promise<void>;
}

/** One process: the clock and the stamps in memory. */
export function memoryVersions(): PostVersions {
  let clock = 1;
  const stamps = new Map<string, number>();
  return {
    clockNow: () => clock,
    async read(tags) {
      return { clock, stamps: tags.map((t) => stamps.get(t) ?? 0) };
    },
    async bump(tags) {
      if (tags.length === 0) return;
      clock += 1;
      for (const t of tags) stamps.set(t, clock);
    },
    async close() {},
  };
}

// Stamps outlive any cached record by far; the expiry only keeps Redis from holding every tag forever.
const TAG_TTL_SECONDS = 7 * 86400;

const BUMP = `
local n = redis.call('INCR', KEYS[1])
for i = 2, #KEYS do redis.call('SET', KEYS[i], n, 'EX', ARGV[1]) end
return n`;

type RedisWithBump = Redis & { bumpTags(n: number, ...keysAndTtl: (string | number)[]): Promise<number> };

/**
 * Several processes: the clock and the stamps in Redis, so a change made
 * through one process is seen by the next read of every other. Reading is one
 * MGET per page. A Redis that lost its data (restarted without saving) starts
 * its clock again from the wall clock in milliseconds, which lies past every
 * value the old clock reached, so no record filled before counts as fresh.
 */
export function redisVersions(url: string, prefix: string, onError: (error: unknown) => void): PostVersions {
  const CLOCK_KEY = `${prefix}post:clock`;
  const TAG_PREFIX = `${prefix}post:`;
  // Reads of concurrent requests go out together in one round trip.
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true }) as RedisWithBump;
  redis.defineCommand('bumpTags', { lua: BUMP });
  redis.on('error', onError);
  return {
    async read(tags) {
      try {
        const keys = [CLOCK_KEY, ...tags.map((t) => TAG_PREFIX + t)];
        let values = await redis.mget(...keys);
        if (values[0] === null) {
          // A new (or emptied) Redis: start the clock, then read again, stamps and all, at one instant.
          await redis.set(CLOCK_KEY, Date.now(), 'NX');
          values = await redis.mget(...keys);
          if (values[0] === null) return null;
        }
        return { clock: Number(values[0]), stamps: values.slice(1).map((v) => (v === null ? 0 : Number(v))) };
      } catch (error) {
        onError(error);
        return null;
      }
    },
    async bump(tags) {
      if (tags.length === 0) return;
      try {
        await redis.bumpTags(tags.length + 1, CLOCK_KEY, ...tags.map((t) => TAG_PREFIX + t), TAG_TTL_SECONDS);
      } catch (error) {
        // The write itself has committed; failing its reply would only make the member try again.
        onError(error);
      }
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
