import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { ActionLimit, Config } from '../config.js';
import { refuse } from '../lib/errors.js';

export const TOO_OFTEN = '操作太频繁，请稍后再试';

export type LimitedAction = 'upload' | 'post' | 'comment' | 'like';

/** The POST routes each limit counts; a route registered later under one of these paths is counted too. */
export const LIMITED_ROUTES: Readonly<Record<string, LimitedAction>> = {
  '/api/user/upload/one': 'upload',
  '/api/user/dynamic/post': 'post',
  '/api/user/dynamic/save': 'post',
  '/api/user/comments': 'comment',
  '/api/user/fabulous/addfabulous': 'like',
  '/api/user/fabulous/cancel': 'like',
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Takes one chat message from the member's allowance; false when it is spent. */
    takeChatAllowance(memberId: number): Promise<boolean>;
  }
}

/**
 * A token bucket in Redis: refills at `rate` tokens a millisecond up to `burst`.
 * Redis's own clock, so that processes with drifting clocks share one bucket.
 */
const TOKEN_BUCKET = `
  local rate = tonumber(ARGV[1])
  local burst = tonumber(ARGV[2])
  local t = redis.call('TIME')
  local now = t[1] * 1000 + math.floor(t[2] / 1000)
  local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
  local tokens = tonumber(state[1]) or burst
  local at = tonumber(state[2]) or now
  tokens = math.min(burst, tokens + math.max(0, now - at) * rate)
  local taken = 0
  if tokens >= 1 then
    tokens = tokens - 1
    taken = 1
  end
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
  redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate) + 1000)
  return taken
`;

type RedisWithBucket = Redis & { takeToken(key: string, rate: number, burst: number): Promise<number> };

/** The same bucket in one process's memory. */
class MemoryBuckets {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  take(key: number, now = Date.now()): boolean {
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + Math.max(0, now - bucket.at) * this.rate);
    bucket.at = now;
    const taken = bucket.tokens >= 1;
    if (taken) bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    // A full bucket is the same as none: forget members who have paused long enough.
    if (this.buckets.size > 10_000)
      for (const [k, b] of this.buckets) if (b.tokens + (now - b.at) * this.rate >= this.burst) this.buckets.delete(k);
    return taken;
  }
}

/**
 * Limits of uploads, posts, comments and likes per member and per client address
 * (fixed windows through @fastify/rate-limit), and of chat messages per member (a
 * token bucket). The counts live in Redis when the server has one, so that every
 * server process counts against the same numbers, else in this process.
 * A request over a limit is answered `{ code: 0, msg: TOO_OFTEN }`.
 */
export const rateLimitsPlugin = fp(async (app: FastifyInstance, opts: { config: Config; redis: Redis | null }) => {
  const { actionLimits, chatLimit, redisPrefix } = opts.config;
  const redis = opts.redis as RedisWithBucket | null;
  redis?.defineCommand('takeToken', { numberOfKeys: 1, lua: TOKEN_BUCKET });

  await app.register(rateLimit, { global: false, redis: redis ?? undefined, nameSpace: `${redisPrefix}limit:` });

  const windowMs = actionLimits.windowSeconds * 1000;
  const limiter = (max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key, cache: 20_000 } as Parameters<
      FastifyInstance['createRateLimit']
    >[0]);
  const guards = new Map<LimitedAction, preHandlerHookHandler>();
  for (const action of ['upload', 'post', 'comment', 'like'] as const) {
    const limit: ActionLimit = actionLimits[action];
    // Counted only for a member (the route refuses guests first); the member's count first, so a
    // member over their own limit does not use up the address's allowance of others.
    const checks = [
      limiter(limit.perMember, (request) => `${action}:member:${request.member?.id ?? 0}`),
      limiter(limit.perAddress, (request) => `${action}:address:${normalizeIP(request.ip)}`),
    ];
    guards.set(action, async (request) => {
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw refuse('rate_limited', TOO_OFTEN);
      }
    });
  }

  app.addHook('onRoute', (route) => {
    const action = LIMITED_ROUTES[route.url];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!action || !methods.includes('POST')) return;
    const guard = guards.get(action)!;
    // After the route's own handlers (the sign-in check), before its body is handled.
    const own = route.preHandler;
    route.preHandler = own === undefined ? [guard] : Array.isArray(own) ? [...own, guard] : [own, guard];
  });

  const rate = chatLimit.perSecond / 1000;
  const memory = new MemoryBuckets(rate, chatLimit.burst);
  app.decorate('takeChatAllowance', async (memberId: number) => {
    if (!redis) return memory.take(memberId);
    return (await redis.takeToken(`${redisPrefix}chat:${memberId}`, rate, chatLimit.burst)) === 1;
  });
});
