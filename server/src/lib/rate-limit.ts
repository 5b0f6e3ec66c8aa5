import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Counts events per key within a sliding window. The clock is the app's, so
 * tests move it instead of waiting.
 */
export interface WindowCounter {
  count(key: string): Promise<number>;
  add(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A key that a try is counted on; `free`: failures it may have before each further try waits, null when not checked. */
export interface ThrottledKey {
  key: string;
  free: number | null;
}

/**
 * Failures per key within a sliding window, with a growing wait once a key has
 * had its free ones: each further try waits 2^n seconds after the latest
 * failure (n failures past the free ones, plus one), capped. A try is counted
 * in the same step that checks it, so a parallel burst cannot slip past the
 * count; a try that turns out right is taken back with `remove`.
 */
export interface FailureThrottle {
  /**
   * Counts a failure now on every key, unless one of the checked keys must wait: then
   * nothing is counted and it yields null. Else it yields the ticket `remove` takes back.
   */
  begin(keys: readonly ThrottledKey[]): Promise<string | null>;
  /** Takes back the failures counted with `ticket`. */
  remove(keys: readonly string[], ticket: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface ThrottleOptions {
  windowSeconds: number;
  maxDelaySeconds: number;
  now: () => number;
}

const newTicket = () => randomBytes(9).toString('base64url');

const delayAfter = (failures: number, free: number, maxDelaySeconds: number) =>
  Math.min(2 ** Math.min(failures - free + 1, 30), maxDelaySeconds);

/** Times per key in this process's memory; dropped once out of the window. */
class MemoryWindows {
  private readonly entries = new Map<string, { at: number; id: string }[]>();

  constructor(
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  live(key: string): { at: number; id: string }[] {
    const since = this.now() - this.windowSeconds;
    const list = (this.entries.get(key) ?? []).filter((e) => e.at > since);
    if (list.length === 0) this.entries.delete(key);
    else this.entries.set(key, list);
    return list;
  }

  add(key: string, id: string): void {
    const list = this.live(key);
    list.push({ at: this.now(), id });
    this.entries.set(key, list);
    if (this.entries.size > 10_000) for (const k of [...this.entries.keys()]) this.live(k);
  }

  remove(key: string, id: string): void {
    const list = this.entries.get(key);
    const index = list?.findIndex((e) => e.id === id) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** For one server process. */
export class MemoryWindowCounter implements WindowCounter {
  private readonly windows: MemoryWindows;

  constructor(windowSeconds: number, now: () => number) {
    this.windows = new MemoryWindows(windowSeconds, now);
  }

  async count(key: string) {
    return this.windows.live(key).length;
  }

  async add(key: string) {
    this.windows.add(key, newTicket());
  }

  async clear(key: string) {
    this.windows.clear(key);
  }
}

/** For one server process; checked and counted without an await between, so in one step. */
export class MemoryFailureThrottle implements FailureThrottle {
  private readonly windows: MemoryWindows;

  constructor(private readonly opts: ThrottleOptions) {
    this.windows = new MemoryWindows(opts.windowSeconds, opts.now);
  }

  async begin(keys: readonly ThrottledKey[]): Promise<string | null> {
    const now = this.opts.now();
    for (const { key, free } of keys) {
      const list = this.windows.live(key);
      if (free === null || list.length < free) continue;
      if (list[list.length - 1]!.at + delayAfter(list.length, free, this.opts.maxDelaySeconds) > now) return null;
    }
    const ticket = newTicket();
    for (const { key } of keys) this.windows.add(key, ticket);
    return ticket;
  }

  async remove(keys: readonly string[], ticket: string) {
    for (const key of keys) this.windows.remove(key, ticket);
  }

  async clear(key: string) {
    this.windows.clear(key);
  }
}

/**
 * The check and the count of `begin` in one script, so that tries arriving at several
 * processes at once are counted one after another. Each key is a sorted set of
 * tickets scored by the time of their failure.
 * KEYS: the keys; ARGV: now, window, max delay, ticket, then each key's free count (-1: not checked).
 */
const BEGIN = `
  local now = tonumber(ARGV[1])
  local window = tonumber(ARGV[2])
  local maxDelay = tonumber(ARGV[3])
  for i, key in ipairs(KEYS) do
    redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
    local free = tonumber(ARGV[4 + i])
    if free >= 0 then
      local n = redis.call('ZCARD', key)
      if n >= free then
        local last = redis.call('ZRANGE', key, -1, -1, 'WITHSCORES')
        local delay = math.min(2 ^ math.min(n - free + 1, 30), maxDelay)
        if tonumber(last[2]) + delay > now then return 0 end
      end
    end
  end
  for i, key in ipairs(KEYS) do
    redis.call('ZADD', key, now, ARGV[4])
    redis.call('EXPIRE', key, window + 1)
  end
  return 1
`;

type RedisWithBegin = Redis & { throttleBegin(...args: (string | number)[]): Promise<number> };

/** In Redis under `prefix`, shared by every server process. */
export class RedisFailureThrottle implements FailureThrottle {
  private readonly redis: RedisWithBegin;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly opts: ThrottleOptions,
  ) {
    this.redis = redis as RedisWithBegin;
    // Defining it again on the same connection only replaces it with the same script.
    redis.defineCommand('throttleBegin', { lua: BEGIN });
  }

  async begin(keys: readonly ThrottledKey[]): Promise<string | null> {
    const ticket = newTicket();
    const { windowSeconds, maxDelaySeconds, now } = this.opts;
    const taken = await this.redis.throttleBegin(
      keys.length,
      ...keys.map((k) => this.prefix + k.key),
      now(),
      windowSeconds,
      maxDelaySeconds,
      ticket,
      ...keys.map((k) => k.free ?? -1),
    );
    return taken === 1 ? ticket : null;
  }

  async remove(keys: readonly string[], ticket: string) {
    if (keys.length === 0) return;
    const batch = this.redis.multi();
    for (const key of keys) batch.zrem(this.prefix + key, ticket);
    await batch.exec();
  }

  async clear(key: string) {
    await this.redis.del(this.prefix + key);
  }
}

/** In Redis under `prefix`, shared by every server process. */
export class RedisWindowCounter implements WindowCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  async count(key: string) {
    const [, counted] = (await this.redis
      .multi()
      .zremrangebyscore(this.prefix + key, '-inf', this.now() - this.windowSeconds)
      .zcard(this.prefix + key)
      .exec())!;
    if (counted![0]) throw counted![0];
    return Number(counted![1]);
  }

  async add(key: string) {
    await this.redis
      .multi()
      .zadd(this.prefix + key, this.now(), newTicket())
      .expire(this.prefix + key, this.windowSeconds + 1)
      .exec();
  }

  async clear(key: string) {
    await this.redis.del(this.prefix + key);
  }
}

/** A throttle in Redis when the server has it, else in this process. */
export function failureThrottle(redis: Redis | null, prefix: string, opts: ThrottleOptions): FailureThrottle {
  return redis ? new RedisFailureThrottle(redis, prefix, opts) : new MemoryFailureThrottle(opts);
}

/** A counter in Redis when the server has it, else in this process. */
export function windowCounter(
  redis: Redis | null,
  prefix: string,
  windowSeconds: number,
  now: () => number,
): WindowCounter {
  return redis
    ? new RedisWindowCounter(redis, prefix, windowSeconds, now)
    : new MemoryWindowCounter(windowSeconds, now);
}
