import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './util.js';

/**
 * Indexes in the order each paged list reads, so that a page is a walk down one index
 * from the previous page's last key: the likes of an object newest first, a member's
 * fans and followings, friendships and conversations from either side of the pair
 * (each side its own index; the lists merge the two), and a chapter's rankings in their
 * mixed order (most liked and most played first, ties by the earliest handed in).
 *
 * `tasks.curriculum_id` copies the course of the homework's chapter (a chapter never
 * changes course), set by a trigger whoever inserts the homework, so that a course's
 * homework is read newest first from one index instead of gathered from every chapter.
 * In the same way a comment or like on a post, and a forward, carry the author of the
 * post they are on (`object_user_id`, `forward_user_id`), so that what a member's posts
 * received is read newest first from three indexes instead of sorted from all of it.
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['likes_object', 'likes', ['table_name', 'object_id', 'id']],
  ['follows_fans', 'follows', ['to_user_id', 'create_time', 'id']],
  ['follows_following', 'follows', ['user_id', 'create_time', 'id']],
  ['friends_user_time', 'friends', ['user_id', 'create_time', 'id']],
  ['friends_to_user_time', 'friends', ['to_user_id', 'create_time', 'id']],
  ['chat_conversations_user_last', 'chat_conversations', ['user_id', 'last_message_id']],
  ['chat_conversations_to_user_last', 'chat_conversations', ['to_user_id', 'last_message_id']],
];

/** Rows that something a post received is made of: the column naming the post's author, the rows it applies to, and the column naming the post. */
const RECEIVERS: [table: string, column: string, kind: string | null, source: string][] = [
  ['comments', 'object_user_id', "table_name = 'dynamic'", 'object_id'],
  ['likes', 'object_user_id', "table_name = 'dynamic'", 'object_id'],
  ['posts', 'forward_user_id', null, 'forward_id'],
];

export const pagedListIndexes: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
    await sql`create index tasks_ranking on tasks (chapter_id, like_count desc, playercount desc, id)`.execute(db);
    // SQLite sorts NULL first, so its descending order already puts homework without a score last.
    const scoreLast = dialect === 'postgres' ? sql`pitch_score desc nulls last` : sql`pitch_score desc`;
    await sql`create index tasks_ranking_score on tasks (chapter_id, ${scoreLast}, like_count desc, playercount desc, id)`.execute(
      db,
    );
    await db.schema.dropIndex('tasks_chapter').execute();
    await db.schema.dropIndex('tasks_chapter_pitch_score').execute();

    await db.schema.alterTable('tasks').addColumn('curriculum_id', 'integer').execute();
    await sql`update tasks set curriculum_id = (select c.curriculum_id from chapters c where c.id = tasks.chapter_id)`.execute(
      db,
    );
    await db.schema.createIndex('tasks_course').on('tasks').columns(['curriculum_id', 'create_time', 'id']).execute();
    if (dialect === 'postgres') {
      await sql`create function tasks_take_course() returns trigger language plpgsql as $$
        begin
          select c.curriculum_id into new.curriculum_id from chapters c where c.id = new.chapter_id;
          return new;
        end $$`.execute(db);
      await sql`create trigger tasks_take_course before insert on tasks
        for each row execute function tasks_take_course()`.execute(db);
    } else {
      await sql`create trigger tasks_take_course after insert on tasks begin
        update tasks set curriculum_id = (select c.curriculum_id from chapters c where c.id = new.chapter_id)
          where id = new.id;
      end`.execute(db);
    }

    for (const [table, column, kind, source] of RECEIVERS) {
      const only = kind ? `${kind} and ` : '';
      await db.schema.alterTable(table).addColumn(column, 'integer').execute();
      await sql
        .raw(
          `update ${table} set ${column} = (select o.user_id from posts o where o.id = ${table}.${source}) where ${only}${source} is not null`,
        )
        .execute(db);
      const keyColumns = kind ? ['table_name', column, 'create_time', 'id'] : [column, 'create_time', 'id'];
      await db.schema.createIndex(`${table}_received`).on(table).columns(keyColumns).execute();
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function ${table}_take_receiver() returns trigger language plpgsql as $$
              begin
                if ${kind ? `new.${kind} and ` : ''}new.${source} is not null then
                  select o.user_id into new.${column} from posts o where o.id = new.${source};
                end if;
                return new;
              end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_take_receiver before insert or update of ${source} on ${table}
              for each row execute function ${table}_take_receiver()`,
          )
          .execute(db);
      } else {
        for (const [event, name] of [
          ['insert', `${table}_take_receiver`],
          [`update of ${source}`, `${table}_move_receiver`],
        ]) {
          await sql
            .raw(
              `create trigger ${name} after ${event} on ${table}
                when ${kind ? `new.${kind} and ` : ''}new.${source} is not null begin
                update ${table} set ${column} = (select o.user_id from posts o where o.id = new.${source}) where id = new.id;
              end`,
            )
            .execute(db);
        }
      }
    }
    // Served by the pair index's first column and the new one.
    await db.schema.dropIndex('chat_conversations_to_user').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const [table, column] of RECEIVERS) {
      await sql`drop trigger ${sql.raw(`${table}_take_receiver`)}${dialect === 'postgres' ? sql.raw(` on ${table}`) : sql``}`.execute(
        db,
      );
      if (dialect === 'postgres') await sql.raw(`drop function ${table}_take_receiver()`).execute(db);
      else await sql.raw(`drop trigger ${table}_move_receiver`).execute(db);
      await db.schema.dropIndex(`${table}_received`).execute();
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
    await sql`drop trigger tasks_take_course${dialect === 'postgres' ? sql` on tasks` : sql``}`.execute(db);
    if (dialect === 'postgres') await sql`drop function tasks_take_course()`.execute(db);
    await db.schema.dropIndex('tasks_course').execute();
    await db.schema.alterTable('tasks').dropColumn('curriculum_id').execute();
    await db.schema.createIndex('tasks_chapter').on('tasks').columns(['chapter_id', 'like_count']).execute();
    await db.schema
      .createIndex('tasks_chapter_pitch_score')
      .on('tasks')
      .columns(['chapter_id', 'pitch_score'])
      .execute();
    await db.schema.dropIndex('tasks_ranking_score').execute();
    await db.schema.dropIndex('tasks_ranking').execute();
    await db.schema.createIndex('chat_conversations_to_user').on('chat_conversations').column('to_user_id').execute();
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
});
