import { Redis } from 'ioredis';

/**
 * A connection to the Redis that the server processes share. A command fails after
 * two reconnect tries instead of waiting for ever, so that a request needing Redis
 * while it is down is answered (as a failure) rather than hung.
 */
export function openRedis(url: string, log: { warn(obj: object, msg: string): void }): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 2 });
  // Without a listener ioredis prints every failed reconnect; a request that needs Redis reports it instead.
  redis.on('error', (error) => log.warn({ err: error }, 'redis unavailable'));
  return redis;
}

export async function closeRedis(redis: Redis): Promise<void> {
  await redis.quit().catch(() => redis.disconnect());
}

/**
 * Values that expire, kept where every server process sees them: one-time codes and
 * the like. The expiry follows the app's clock (tests move it); Redis's own expiry
 * only clears what nobody asks for again.
 */
export interface ExpiringStore<T> {
  set(key: string, value: T, ttlSeconds: number): Promise<void>;
  get(key: string): Promise<T | undefined>;
  /** Reads and removes in one step: of two takers at the same moment only one gets the value. */
  take(key: string): Promise<T | undefined>;
}

interface Stored<T> {
  value: T;
  expires: number;
}

/** In this process: for one server process. Holds at most `max` keys, the oldest dropped first. */
export class MemoryExpiringStore<T> implements ExpiringStore<T> {
  private readonly entries = new Map<string, Stored<T>>();

  constructor(
    private readonly now: () => number,
    private readonly max = 10_000,
  ) {}

  async set(key: string, value: T, ttlSeconds: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { value, expires: this.now() + ttlSeconds });
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  async get(key: string): Promise<T | undefined> {
    const entry = this.entries.get(key);
    return entry && entry.expires >= this.now() ? entry.value : undefined;
  }

  async take(key: string): Promise<T | undefined> {
    const value = await this.get(key);
    this.entries.delete(key);
    return value;
  }
}

/** In Redis under `prefix`, as JSON. */
export class RedisExpiringStore<T> implements ExpiringStore<T> {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly now: () => number,
  ) {}

  async set(key: string, value: T, ttlSeconds: number): Promise<void> {
    const stored: Stored<T> = { value, expires: this.now() + ttlSeconds };
    await this.redis.set(this.prefix + key, JSON.stringify(stored), 'EX', Math.max(1, Math.ceil(ttlSeconds)));
  }

  async get(key: string): Promise<T | undefined> {
    return this.live(await this.redis.get(this.prefix + key));
  }

  async take(key: string): Promise<T | undefined> {
    return this.live(await this.redis.getdel(this.prefix + key));
  }

  private live(text: string | null): T | undefined {
    if (text === null) return undefined;
    const stored = JSON.parse(text) as Stored<T>;
    return stored.expires >= this.now() ? stored.value : undefined;
  }
}

/** One store or the other: Redis when the server has it. */
export function expiringStore<T>(redis: Redis | null, prefix: string, now: () => number): ExpiringStore<T> {
  return redis ? new RedisExpiringStore<T>(redis, prefix, now) : new MemoryExpiringStore<T>(now);
}
