import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** The two databases the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** A migration written once for both dialects. */
export type DialectMigration = (dialect: Dialect) => {
  up(db: Kysely<unknown>): Promise<void>;
  down?(db: Kysely<unknown>): Promise<void>;
};

/** Auto-increment primary key `id`: `serial` on PostgreSQL, `integer primary key autoincrement` on SQLite. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Seconds since the epoch, as stored in every `*_time` column. */
export const nowSeconds = () => Math.floor(Date.now() / 1000);

export { sql };
