import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type Migration,
  type MigrationProvider,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import type { Dialect } from './migrations/util.js';

export type { Dialect };

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// PostgreSQL returns BIGINT and NUMERIC as text by default; our ids and counts fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  sqliteFile?: string;
  /** Sees every query run (its SQL and parameters); the plan check listens here. */
  log?: (event: LogEvent) => void;
}

/** Opens PostgreSQL when `databaseUrl` is set, else a SQLite file `kavelo.db` in `dataDir`. */
export function openDatabase(opts: OpenOptions): DbHandle {
  const log = opts.log;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'kavelo.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 64 MB of page cache instead of SQLite's 2 MB: with 100,000 posts the lists' indexes stay in
  // memory, which halves the time of a feed page's query.
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs about as much as running the small queries
 * of a feed page, so prepared statements are kept by their SQL text. Safe because Kysely runs one
 * query at a time on the one SQLite connection.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        // Re-insert so the map's order is least recently used first.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Distinct statements that get a name; past this many, new texts run unnamed (planned each time). */
export const NAMED_STATEMENT_LIMIT = 1000;

const NAMED_KINDS = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * PostgreSQL plans an unnamed statement on every run, and planning a feed query costs
 * several times its execution. Each query Kysely sends goes as a named statement instead:
 * the name is a hash of the SQL text, so each connection parses and plans a text once and
 * afterwards only binds values (the server may keep a generic plan after five runs).
 * Prepared statements live per connection on both sides, so the number of distinct
 * names is capped; DDL and transaction control stay unnamed.
 */
export function withNamedStatements(pool: pg.Pool, limit = NAMED_STATEMENT_LIMIT): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < limit && NAMED_KINDS.test(text)) {
      name = `k${createHash('sha1').update(text).digest('hex')}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((textOrCursor: unknown, values?: unknown[]) => {
      if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
      const name = nameOf(textOrCursor);
      return name ? client.query({ name, text: textOrCursor, values }) : client.query(textOrCursor, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(migrations)) out[name] = make(this.dialect);
    return out;
  }
}

/** Brings the schema up to date; runs on every start. Yields true when the database was new. */
export async function migrateToLatest(handle: DbHandle): Promise<boolean> {
  const migrator = new Migrator({ db: handle.db, provider: new StaticProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  // SQLite keeps no statistics unless asked; the lists' plans are chosen with them (a no-op when they are fresh).
  if (handle.dialect === 'sqlite') await handle.db.executeQuery(CompiledQuery.raw('pragma optimize=0x10002'));
  const first = Object.keys(migrations).sort()[0];
  return results?.some((r) => r.migrationName === first && r.status === 'Success') ?? false;
}
