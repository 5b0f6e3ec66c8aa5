import type { Kysely } from 'kysely';
import { withId, type DialectMigration } from './util.js';

/**
 * Pitch feedback. `pitch_models` caches the analysis of a chapter's model
 * recording (its pitch contour and spectral features) so that every take is
 * compared without decoding the model again; `pitch_analyses` is one take
 * compared with one model, keyed by both files, and doubles as the job queue
 * (`status` 'pending' rows are picked up again after a restart). A homework
 * keeps the comparison it was handed in with and its score, so the ranking
 * orders by a column of its own row.
 */
export const pitch: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('pitch_models'), dialect)
      .addColumn('file', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('features', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pitch_models_status').on('pitch_models').columns(['status', 'id']).execute();

    await withId(db.schema.createTable('pitch_analyses'), dialect)
      .addColumn('take_file', 'text', (c) => c.notNull())
      .addColumn('model_file', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer')
      .addColumn('timing_ratio', 'real')
      .addColumn('result', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('pitch_analyses_pair', ['take_file', 'model_file'])
      .execute();
    await db.schema.createIndex('pitch_analyses_status').on('pitch_analyses').columns(['status', 'id']).execute();

    await db.schema
      .alterTable('tasks')
      .addColumn('pitch_analysis_id', 'integer', (c) => c.references('pitch_analyses.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('tasks').addColumn('pitch_score', 'integer').execute();
    await db.schema.createIndex('tasks_pitch_analysis').on('tasks').column('pitch_analysis_id').execute();
    await db.schema
      .createIndex('tasks_chapter_pitch_score')
      .on('tasks')
      .columns(['chapter_id', 'pitch_score'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('tasks_chapter_pitch_score').execute();
    await db.schema.dropIndex('tasks_pitch_analysis').execute();
    await db.schema.alterTable('tasks').dropColumn('pitch_score').execute();
    await db.schema.alterTable('tasks').dropColumn('pitch_analysis_id').execute();
    await db.schema.dropTable('pitch_analyses').execute();
    await db.schema.dropTable('pitch_models').execute();
  },
});
