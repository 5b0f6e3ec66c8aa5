import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './util.js';

/** Degrees of latitude and of longitude one cell of `posts.geocell` spans. */
export const GEOCELL_DEGREES = 0.5;
/** Cells around one parallel: the cell number is `row * GEOCELL_COLUMNS + column`. */
export const GEOCELL_COLUMNS = 360 / GEOCELL_DEGREES + 1;

/**
 * Indexes that give every post list its order, so that a page reads its rows in
 * index order and stops: a member's posts (pins first, or by type), forwards of a
 * post, shared chapters, homework, and the square feed's index extended with the
 * columns its visibility rule reads, so a page boundary is found in the index alone.
 *
 * `posts.geocell` is a grid cell of the position, computed by the database, so
 * the same-city feed reads each cell near the reader in time order instead of
 * sorting every post in a bounding box. `post_topics.relase_time` copies the
 * post's publishing time, kept by triggers whoever writes the rows, so a topic's
 * posts are read newest first from one index.
 */
export const listIndexes: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    const cell = (lat: string, lon: string) =>
      `cast(floor((${lat} + 90) / ${GEOCELL_DEGREES}) as integer) * ${GEOCELL_COLUMNS} + cast(floor((${lon} + 180) / ${GEOCELL_DEGREES}) as integer)`;
    if (dialect === 'postgres') {
      await sql
        .raw(
          `alter table posts add column geocell integer generated always as (${cell('latitude', 'longitude')}) stored`,
        )
        .execute(db);
    } else {
      // SQLite adds only virtual generated columns to an existing table; the index stores the value.
      await sql
        .raw(
          `alter table posts add column geocell integer generated always as (${cell('latitude', 'longitude')}) virtual`,
        )
        .execute(db);
    }

    await db.schema.dropIndex('posts_relase').execute();
    await db.schema.dropIndex('posts_user').execute();
    await db.schema.dropIndex('posts_position').execute();
    await db.schema.dropIndex('posts_forward').execute();
    await db.schema.dropIndex('posts_chapter').execute();
    const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('posts').columns(columns);
    await index('posts_feed', ['relase_time', 'id', 'relase_type', 'user_id']).execute();
    await index('posts_author', ['user_id', 'relase_time', 'id']).execute();
    await index('posts_author_type', ['user_id', 'type', 'relase_time', 'id']).execute();
    await index('posts_author_pinned', ['user_id', 'is_top', 'top_time', 'relase_time', 'id']).execute();
    await index('posts_author_type_pinned', ['user_id', 'type', 'is_top', 'top_time', 'relase_time', 'id']).execute();
    await index('posts_geocell', ['geocell', 'relase_time', 'id']).execute();
    await index('posts_forward', ['forward_id', 'relase_time', 'id']).execute();
    await index('posts_chapter', ['chapter_id', 'infotype', 'relase_time', 'id']).execute();
    await index('posts_homework', ['relase_time', 'id']).where(sql.ref('task_id'), 'is not', null).execute();
    await index('posts_author_homework', ['user_id', 'relase_time', 'id'])
      .where(sql.ref('task_id'), 'is not', null)
      .execute();

    await db.schema
      .alterTable('post_topics')
      .addColumn('relase_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update post_topics set relase_time = (select p.relase_time from posts p where p.id = post_topics.post_id)`.execute(
      db,
    );
    await db.schema
      .createIndex('post_topics_time')
      .on('post_topics')
      .columns(['topic_id', 'relase_time', 'post_id'])
      .execute();
    if (dialect === 'postgres') {
      await sql`create function post_topics_take_time() returns trigger language plpgsql as $$
        begin
          select p.relase_time into new.relase_time from posts p where p.id = new.post_id;
          return new;
        end $$`.execute(db);
      await sql`create trigger post_topics_take_time before insert on post_topics
        for each row execute function post_topics_take_time()`.execute(db);
      await sql`create function posts_move_topic_time() returns trigger language plpgsql as $$
        begin
          update post_topics set relase_time = new.relase_time where post_id = new.id;
          return null;
        end $$`.execute(db);
      await sql`create trigger posts_move_topic_time after update of relase_time on posts
        for each row when (old.relase_time is distinct from new.relase_time) execute function posts_move_topic_time()`.execute(
        db,
      );
    } else {
      await sql`create trigger post_topics_take_time after insert on post_topics begin
        update post_topics set relase_time = (select p.relase_time from posts p where p.id = new.post_id)
          where post_id = new.post_id and topic_id = new.topic_id;
      end`.execute(db);
      await sql`create trigger posts_move_topic_time after update of relase_time on posts
        when old.relase_time <> new.relase_time begin
        update post_topics set relase_time = new.relase_time where post_id = new.id;
      end`.execute(db);
    }
  },
});
