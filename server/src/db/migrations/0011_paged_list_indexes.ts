import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './util.js';

/**
 * Indexes in the order each paged list reads, so that a page is a walk down one index
 * from the previous page's last key: the likes of an object newest first, a member's
 * fans and followings, friendships and conversations from either side of the pair
 * (each side its own index; the lists merge the two), and a chapter's rankings in their
 * mixed order (most liked and most played first, ties by the earliest handed in).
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
    // Served by the pair index's first column and the new one.
    await db.schema.dropIndex('chat_conversations_to_user').execute();
  },
  async down(db: Kysely<unknown>) {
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
