import { sql, type Kysely } from 'kysely';
import { withId, type DialectMigration } from './util.js';

/** Ids up to this one name notice channels in the conversation list; no member may have them. */
const RESERVED_MEMBER_IDS = 25;

export const notices: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // One row per notice and recipient; `user_id` receives it, `from_user_id` caused it.
    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('table_name', 'varchar(16)', (c) => c.notNull())
      .addColumn('object_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operation_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_user_channel').on('notices').columns(['user_id', 'channel', 'id']).execute();

    // Per member and channel: the last notice read, and the one read before it, so that the
    // notices that were new when the channel was last opened keep their mark on that screen.
    await db.schema
      .createTable('notice_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('previous_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'channel'])
      .execute();

    // New members start above the channel ids, so that no member is taken for a channel.
    if (dialect === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), GREATEST(${sql.lit(RESERVED_MEMBER_IDS)}, (SELECT COALESCE(MAX(id), 0) FROM users)))`.execute(
        db,
      );
    } else {
      await sql`INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')`.execute(
        db,
      );
      await sql`UPDATE sqlite_sequence SET seq = ${sql.lit(RESERVED_MEMBER_IDS)} WHERE name = 'users' AND seq < ${sql.lit(RESERVED_MEMBER_IDS)}`.execute(
        db,
      );
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('notice_reads').execute();
    await db.schema.dropTable('notices').execute();
  },
});
