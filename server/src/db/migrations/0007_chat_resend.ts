import type { Kysely } from 'kysely';
import { sql, type DialectMigration } from './util.js';

/**
 * A chat message's `messagecode` is the sender's key for resending it: the
 * same (sender, code) is stored once, which the unique index enforces even for
 * two resends handled at the same moment. The key gets a column of its own
 * because a database from before may hold the same code of one sender twice
 * (resends stored again, or two random codes that met): the first of each such
 * group keeps it as its key, the others keep their code but no key (NULLs never
 * meet in a unique index, on SQLite or PostgreSQL).
 */
export const chatResend: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('chat_messages').addColumn('send_key', 'integer').execute();
    await sql`
      update chat_messages set send_key = messagecode
      where id in (select min(id) from chat_messages group by user_id, messagecode)
    `.execute(db);
    await db.schema
      .createIndex('chat_messages_send_key')
      .on('chat_messages')
      .columns(['user_id', 'send_key'])
      .unique()
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('chat_messages_send_key').execute();
    await db.schema.alterTable('chat_messages').dropColumn('send_key').execute();
  },
});
