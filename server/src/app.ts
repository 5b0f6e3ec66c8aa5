import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import qs from 'qs';
import { loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, type DbHandle } from './db/index.js';
import { closeRedis, openRedis } from './lib/redis.js';
import { RedisPageBoundaries, sharePageBoundaries } from './shared/paging.js';
import type { AppContext } from './context.js';
import type { Providers } from './providers/index.js';
import { envelopePlugin } from './plugins/envelope.js';
import { safeHeadersPlugin } from './plugins/headers.js';
import { withSafeSerializers } from './plugins/log.js';
import { authPlugin } from './plugins/auth.js';
import { mediaPlugin } from './plugins/media.js';
import { RealtimeHub } from './plugins/realtime.js';
import { rateLimitsPlugin } from './plugins/rate-limits.js';
import { webPlugin } from './plugins/web.js';
import { modules } from './modules/index.js';
import { seeders } from './seed/index.js';
import { createPostCache } from './shared/post-cache.js';

export interface BuildOptions {
  config?: Partial<Config>;
  /** An open database; otherwise one is opened from the config. */
  database?: DbHandle;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  providers?: Providers;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  database: DbHandle;
  /** Whether the demo data was written on this start. */
  seeded: boolean;
}

// The app form-encodes lists and objects with qs (`images[0]=…`, `user[id]=…`); parse them back the same way.
const parseQs = (text: string) => qs.parse(text, { arrayLimit: 100, depth: 5, parameterLimit: 1000 });

/** Builds the server without listening; tests drive it with `inject` or on port 0. */
export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const config = loadConfig(process.env, options.config);
  const database = options.database ?? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const fresh = await migrateToLatest(database);
  const realtime = new RealtimeHub();
  const redis = config.redisUrl ? openRedis(config.redisUrl, { warn: (obj, msg) => app.log.warn(obj, msg) }) : null;
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    realtime,
    providers: options.providers ?? {},
    redis,
    counters: modules.flatMap((m) => m.counters ?? []),
    unreadSources: modules.flatMap((m) => m.unreadSources ?? []),
    postCache: createPostCache(
      { url: config.redisUrl, prefix: config.redisPrefix },
      (error) => app.log.warn({ err: error }, 'post cache: redis unavailable'),
      // Records age on the server's clock, which tests move: a private post's signed addresses age with it.
      { clock: () => ctx.now() * 1000 },
    ),
  };

  // Several processes page the same lists: page boundaries are kept where all of them see them.
  if (redis) sharePageBoundaries(database.db, new RedisPageBoundaries(redis, config.redisPrefix));

  const app = Fastify({
    logger: withSafeSerializers(options.logger ?? (config.env === 'test' ? false : { level: 'info' })),
    // A line per request is the development log; in production it would cost more than the feed itself.
    logController: new LogController({ disableRequestLogging: config.env === 'production' }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { querystringParser: parseQs, ignoreTrailingSlash: true },
  });

  await app.register(safeHeadersPlugin);
  await app.register(envelopePlugin);
  await app.register(formbody, { parser: parseQs, bodyLimit: config.bodyLimit });
  const largestUpload = Math.max(...Object.values(config.uploadLimits));
  await app.register(multipart, { limits: { files: 1, fields: 20, fileSize: largestUpload } });
  const sessions = { now: ctx.now, lifetimeSeconds: config.sessionLifetimeSeconds };
  await app.register(authPlugin, { db: ctx.db, sessions });
  await app.register(rateLimitsPlugin, { config, redis });
  realtime.attach(app, {
    db: ctx.db,
    heartbeatSeconds: config.heartbeatSeconds,
    sessions,
    shared: redis && { redis, prefix: config.redisPrefix },
  });

  await app.register(
    async (api) => {
      for (const module of modules) await module.routes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(mediaPlugin, { ctx });
  await app.register(webPlugin, { config });

  let seeded = false;
  if (fresh && config.demoSeed) {
    for (const seeder of seeders) await seeder.run(ctx);
    seeded = true;
  }

  app.addHook('onClose', async () => {
    await ctx.postCache.close();
    if (redis) await closeRedis(redis);
    if (!options.database) await database.close();
  });
  return { app, ctx, database, seeded };
}
