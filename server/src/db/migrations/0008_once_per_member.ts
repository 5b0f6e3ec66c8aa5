import type { Kysely } from 'kysely';
import type { DialectMigration } from './util.js';

/**
 * What a member does over and over counts once: the owner hears of a member's
 * like of an object once, however often it is taken back and given again, and
 * a homework's play counts once per player in a time window. A player is a
 * member (`m:<id>`) or, for guests, a client address (`a:<address>`).
 */
export const oncePerMember: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('like_notices')
      .addColumn('table_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('object_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('like_notices_pk', ['table_name', 'object_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('task_plays')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
      .addColumn('player', 'varchar(80)', (c) => c.notNull())
      .addColumn('play_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_plays_pk', ['task_id', 'player'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('task_plays').execute();
    await db.schema.dropTable('like_notices').execute();
  },
});
