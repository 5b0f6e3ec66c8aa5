import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { withId, type DialectMigration } from './util.js';

const counter = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export const chat: DialectMigration = (dialect) => ({
  async up(db: Kysely<unknown>) {
    // One row per pair of members, the smaller id in `user_id`; the per-member columns are named after the side.
    await withId(db.schema.createTable('chat_conversations'), dialect)
      .addColumn('code', 'integer', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('unread_user_id', 'integer', counter)
      .addColumn('unread_to_user_id', 'integer', counter)
      // Id of the last message each side had when it deleted the conversation: older ones stay hidden to it.
      .addColumn('cleared_user_id', 'integer', counter)
      .addColumn('cleared_to_user_id', 'integer', counter)
      .addColumn('last_message_id', 'integer', counter)
      .addColumn('last_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('last_content', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('last_time', 'bigint', counter)
      .addColumn('last_chat_is_delete', 'integer', counter)
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('chat_conversations_pair')
      .on('chat_conversations')
      .columns(['user_id', 'to_user_id'])
      .unique()
      .execute();
    await db.schema.createIndex('chat_conversations_to_user').on('chat_conversations').column('to_user_id').execute();

    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('chat_conversations.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(16)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('messagecode', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      // Withdrawal time in seconds; 0 while the message stands.
      .addColumn('delete_time', 'bigint', counter)
      .execute();
    await db.schema
      .createIndex('chat_messages_conversation')
      .on('chat_messages')
      .columns(['conversation_id', 'id'])
      .execute();

    // Which member's chat each member has open, so that messages read live are not counted unread.
    await db.schema
      .createTable('chat_presence')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('peer_id', 'integer', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('chat_presence').execute();
    await db.schema.dropTable('chat_messages').execute();
    await db.schema.dropTable('chat_conversations').execute();
  },
});
