import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import qs from 'qs';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions, type BuiltApp } from '../app.js';
import { openDatabase, type DbHandle, type OpenOptions } from '../db/index.js';
import type { ApiResponse } from '@kavelo/contracts';

/**
 * A server on a database of its own: a new SQLite file, or a new database on the
 * PostgreSQL server named by TEST_DATABASE_URL (set in CI), dropped afterwards.
 */
export interface TestApp extends BuiltApp {
  dataDir: string;
  /** Moves the server's clock by `seconds`. */
  advance(seconds: number): void;
  get<T = unknown>(url: string, query?: object, token?: string): Promise<ApiResponse<T>>;
  post<T = unknown>(url: string, body?: object, token?: string): Promise<ApiResponse<T>>;
  raw(opts: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

async function openTestDatabase(
  dataDir: string,
  log?: OpenOptions['log'],
): Promise<{ handle: DbHandle; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const handle = openDatabase({ dataDir, sqliteFile: path.join(dataDir, 'test.db'), log });
    return { handle, drop: async () => {} };
  }
  const name = `kavelo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), dataDir, log });
  return {
    handle,
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // The pool's sockets may still be closing; a forced drop would cut them and their clients would report it.
      for (let i = 0; i < 100; i++) {
        const { rows } = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const UNLIMITED = { perMember: 1e6, perAddress: 1e6 };

/** `queryLog` sees every query the server runs (the plan check). */
export async function createTestApp({
  queryLog,
  ...options
}: BuildOptions & { queryLog?: OpenOptions['log'] } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-test-'));
  const { handle, drop } = await openTestDatabase(dataDir, queryLog);
  let offset = 0;
  const built = await buildApp({
    ...options,
    database: handle,
    now: () => Math.floor(Date.now() / 1000) + offset,
    config: {
      env: 'test',
      dataDir,
      demoSeed: false,
      publicOrigin: 'http://kavelo.test',
      // Every play counts unless a test sets the window it checks.
      taskPlayWindowSeconds: 0,
      // Suites seed many posts, likes and messages in bursts; the limits' own tests set theirs.
      actionLimits: { windowSeconds: 60, upload: UNLIMITED, post: UNLIMITED, comment: UNLIMITED, like: UNLIMITED },
      chatLimit: { perSecond: 1e6, burst: 1e6 },
      // Suites move the clock by months or a year; the session lifetime's own tests set theirs.
      sessionLifetimeSeconds: 10 * 365 * 24 * 3600,
      // With TEST_REDIS_URL (CI's PostgreSQL run) limits, throttles and the realtime channel go
      // through Redis, each server under keys of its own.
      redisUrl: process.env.TEST_REDIS_URL ?? '',
      redisPrefix: `kavelo-t-${randomBytes(6).toString('hex')}:`,
      ...options.config,
    },
  });
  const headers = (token?: string) => (token ? { 'xx-token': token } : {});
  const envelope = <T>(res: LightMyRequestResponse) => res.json() as ApiResponse<T>;
  return {
    ...built,
    dataDir,
    advance: (seconds) => {
      offset += seconds;
    },
    get: async (url, query, token) =>
      envelope(
        await built.app.inject({
          method: 'GET',
          url: `/api/${url}${query ? `?${qs.stringify(query)}` : ''}`,
          headers: headers(token),
        }),
      ),
    post: async (url, body, token) =>
      envelope(
        await built.app.inject({
          method: 'POST',
          url: `/api/${url}`,
          headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
          payload: qs.stringify(body ?? {}),
        }),
      ),
    raw: (opts) => built.app.inject(opts),
    close: async () => {
      await built.app.close();
      await handle.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
