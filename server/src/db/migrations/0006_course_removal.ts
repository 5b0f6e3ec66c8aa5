import type { Kysely } from 'kysely';
import type { DialectMigration } from './util.js';

/**
 * Courses and chapters are marked removed instead of being deleted: their rows
 * are what the learners' homework, posts, rankings and likes refer to, and the
 * foreign keys would otherwise take every homework of a deleted course with it.
 */
export const courseRemoval: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    for (const table of ['courses', 'chapters']) {
      await db.schema
        .alterTable(table)
        .addColumn('delete_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['courses', 'chapters']) {
      await db.schema.alterTable(table).dropColumn('delete_time').execute();
    }
  },
});
