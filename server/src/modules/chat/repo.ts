import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';

export interface ConversationRow {
  id: number;
  code: number;
  user_id: number;
  to_user_id: number;
  unread_user_id: number;
  unread_to_user_id: number;
  cleared_user_id: number;
  cleared_to_user_id: number;
  last_message_id: number;
  last_type: string;
  last_content: string;
  last_time: number;
  last_chat_is_delete: number;
}

export interface MessageRow {
  id: number;
  user_id: number;
  to_user_id: number;
  type: string;
  content: string;
  messagecode: number;
  create_time: number;
}

/** The stored pair order: smaller id first. */
export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Which columns belong to `memberId` in a conversation. */
export const sideOf = (row: Pick<ConversationRow, 'user_id'>, memberId: number) =>
  Number(row.user_id) === memberId
    ? ({ unread: 'unread_user_id', cleared: 'cleared_user_id' } as const)
    : ({ unread: 'unread_to_user_id', cleared: 'cleared_to_user_id' } as const);

// PostgreSQL returns bigint columns as text.
const numeric = <T extends object>(row: T, keys: readonly (keyof T)[]): T => {
  const out = row as Record<keyof T, unknown>;
  for (const key of keys) out[key] = Number(out[key]);
  return row;
};
const CONVERSATION_NUMBERS = [
  'id',
  'code',
  'user_id',
  'to_user_id',
  'unread_user_id',
  'unread_to_user_id',
  'cleared_user_id',
  'cleared_to_user_id',
  'last_message_id',
  'last_time',
  'last_chat_is_delete',
] as const;

const conversationColumns = [
  'id',
  'code',
  'user_id',
  'to_user_id',
  'unread_user_id',
  'unread_to_user_id',
  'cleared_user_id',
  'cleared_to_user_id',
  'last_message_id',
  'last_type',
  'last_content',
  'last_time',
  'last_chat_is_delete',
] as const;

export async function findConversation(db: Db, a: number, b: number): Promise<ConversationRow | undefined> {
  const [user_id, to_user_id] = pairOf(a, b);
  const row = await db
    .selectFrom('chat_conversations')
    .select(conversationColumns)
    .where('user_id', '=', user_id)
    .where('to_user_id', '=', to_user_id)
    .executeTakeFirst();
  return row && numeric(row as ConversationRow, [...CONVERSATION_NUMBERS]);
}

export async function findConversationByCode(db: Db, code: number): Promise<ConversationRow | undefined> {
  const row = await db
    .selectFrom('chat_conversations')
    .select(conversationColumns)
    .where('code', '=', code)
    .executeTakeFirst();
  return row && numeric(row as ConversationRow, [...CONVERSATION_NUMBERS]);
}

export async function codeTaken(db: Db, code: number): Promise<boolean> {
  return !!(await db.selectFrom('chat_conversations').select('id').where('code', '=', code).executeTakeFirst());
}

/** Creates the pair's conversation; when another request created it first, that one is returned. */
export async function createConversation(db: Db, a: number, b: number, code: number, now: number) {
  const [user_id, to_user_id] = pairOf(a, b);
  await db
    .insertInto('chat_conversations')
    .values({ code, user_id, to_user_id, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'to_user_id']).doNothing())
    .execute();
  return (await findConversation(db, a, b))!;
}

/**
 * Page `page` of the conversations that `memberId` still sees, latest message first. The
 * member is on one side of each pair: each side is read from its own index, and the two
 * are merged in order.
 */
export async function conversationsOf(db: Db, memberId: number, page: number, size: number) {
  // The first `limit` after `after`: each side walks its index for `limit` rows, then the few are merged.
  const sides = (after: number | undefined, limit: number) => {
    const side = (
      column: 'user_id' | 'to_user_id',
      cleared: 'cleared_user_id' | 'cleared_to_user_id',
      alias: string,
    ) => {
      const q = db
        .selectFrom('chat_conversations')
        .select(conversationColumns)
        .where(column, '=', memberId)
        .where('last_message_id', '>', (eb) => eb.ref(cleared));
      const ordered = (after === undefined ? q : q.where('last_message_id', '<', after))
        .orderBy('last_message_id', 'desc')
        .limit(limit);
      return db.selectFrom(ordered.as(alias)).selectAll();
    };
    return db
      .selectFrom(
        side('user_id', 'cleared_user_id', 'a')
          .unionAll(side('to_user_id', 'cleared_to_user_id', 'b'))
          .as('c'),
      )
      .selectAll()
      .orderBy('last_message_id', 'desc')
      .limit(limit);
  };
  const rows = await keysetPage(db, {
    list: `conversations:${memberId}`,
    page,
    size,
    // Each message is in one conversation, so the last message's id names one row.
    keyOf: (row) => Number(row.last_message_id),
    keyAt: async (offset) => {
      const row = await sides(undefined, offset + 1)
        .offset(offset)
        .executeTakeFirst();
      return row && Number(row.last_message_id);
    },
    rowsAfter: (after: number | undefined, limit: number) => sides(after, limit).execute(),
  });
  return rows.map((row) => numeric(row as ConversationRow, [...CONVERSATION_NUMBERS]));
}

/** Sum of the member's unread counts over the conversations it still sees. */
export async function unreadSum(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_conversations')
    .select((eb) =>
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('user_id', '=', memberId)
            .then(eb.ref('unread_user_id'))
            .else(eb.ref('unread_to_user_id'))
            .end(),
        )
        .as('n'),
    )
    .where((eb) => eb.or([eb('user_id', '=', memberId), eb('to_user_id', '=', memberId)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface NewMessage {
  conversation_id: number;
  user_id: number;
  to_user_id: number;
  type: string;
  content: string;
  messagecode: number;
  create_time: number;
  delete_time?: number;
}

/**
 * Stores a message under its sender's key (`messagecode`) and yields its id, or null
 * when the sender already has a message with that key: the unique index decides, so two
 * resends handled at once store one message.
 */
export async function insertUnlessSent(db: Db, values: NewMessage): Promise<number | null> {
  const row = await db
    .insertInto('chat_messages')
    .values({ ...values, send_key: values.messagecode })
    .onConflict((oc) => oc.columns(['user_id', 'send_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function insertMessage(db: Db, values: NewMessage): Promise<number> {
  const id = await insertUnlessSent(db, values);
  if (id === null) throw new Error(`message ${values.messagecode} of member ${values.user_id} is stored already`);
  return id;
}

export interface SentMessage extends MessageRow {
  code: number;
}

/** The sender's message stored under `messagecode`, with its conversation's code. */
export async function findSentMessage(db: Db, senderId: number, messagecode: number): Promise<SentMessage | undefined> {
  const row = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.id', 'm.user_id', 'm.to_user_id', 'm.type', 'm.content', 'm.messagecode', 'm.create_time', 'c.code'])
    .where('m.user_id', '=', senderId)
    .where('m.send_key', '=', messagecode)
    .executeTakeFirst();
  return row && numeric(row as SentMessage, ['id', 'user_id', 'to_user_id', 'messagecode', 'create_time', 'code']);
}

/**
 * Holds the conversation's row until the transaction ends, so that its messages get
 * their ids in the order they commit (a reader paging by id never skips one that
 * committed late). SQLite runs one transaction at a time anyway.
 */
export async function lockConversation(db: Db, dialect: 'sqlite' | 'postgres', id: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.selectFrom('chat_conversations').select('id').where('id', '=', id).forUpdate().execute();
}

/**
 * Records the conversation's last message; the receiver's unread count rises unless
 * it is reading the chat live.
 */
export async function touchConversation(
  db: Db,
  row: ConversationRow,
  receiverId: number,
  last: { id: number; type: string; content: string; time: number; isDelete: number; unread: boolean },
): Promise<void> {
  const unread = sideOf(row, receiverId).unread;
  await db
    .updateTable('chat_conversations')
    .set((eb) => ({
      last_message_id: last.id,
      last_type: last.type,
      last_content: last.content,
      last_time: last.time,
      last_chat_is_delete: last.isDelete,
      ...(last.unread ? { [unread]: eb(eb.ref(unread), '+', 1) } : {}),
    }))
    .where('id', '=', row.id)
    .execute();
}

export async function findStandingMessage(db: Db, conversationId: number, senderId: number, messagecode: number) {
  const row = await db
    .selectFrom('chat_messages')
    .select(['id', 'user_id', 'to_user_id', 'type', 'content', 'messagecode', 'create_time'])
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', senderId)
    .where('messagecode', '=', messagecode)
    .where('delete_time', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && numeric(row as MessageRow, ['id', 'user_id', 'to_user_id', 'messagecode', 'create_time']);
}

/** Withdraws a message. */
export async function withdrawMessage(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('chat_messages').set({ delete_time: now }).where('id', '=', id).execute();
}

/** The id of the standing message at `offset`, newest first, where a page by number begins. */
export async function messageIdAt(db: Db, conversationId: number, clearedId: number, offset: number) {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('id', '>', clearedId)
    .where('delete_time', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(offset)
    .executeTakeFirst();
  return row && Number(row.id);
}

/**
 * One page of the conversation's standing messages newer than `clearedId` (what the
 * member deleted stays hidden): the newest, those older than `beforeId`, newest first,
 * or those right after `afterId`, oldest first.
 */
export async function messagePage(
  db: Db,
  conversationId: number,
  clearedId: number,
  at: { beforeId?: number; afterId?: number },
  limit: number,
) {
  let query = db
    .selectFrom('chat_messages')
    .select(['id', 'user_id', 'to_user_id', 'type', 'content', 'messagecode', 'create_time'])
    .where('conversation_id', '=', conversationId)
    .where('id', '>', Math.max(clearedId, at.afterId ?? 0))
    .where('delete_time', '=', 0);
  if (at.beforeId !== undefined) query = query.where('id', '<', at.beforeId);
  query = query.orderBy('id', at.afterId !== undefined ? 'asc' : 'desc').limit(limit);
  const rows = await query.execute();
  return rows.map((row) => numeric(row as MessageRow, ['id', 'user_id', 'to_user_id', 'messagecode', 'create_time']));
}

export async function setUnreadZero(db: Db, row: ConversationRow, memberId: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ [sideOf(row, memberId).unread]: 0 })
    .where('id', '=', row.id)
    .execute();
}

/** Hides the conversation's messages so far from the member, and what it had unread. */
export async function clearConversation(db: Db, row: ConversationRow, memberId: number): Promise<void> {
  const side = sideOf(row, memberId);
  await db
    .updateTable('chat_conversations')
    .set({ [side.unread]: 0, [side.cleared]: row.last_message_id })
    .where('id', '=', row.id)
    .execute();
}

export async function setPresence(db: Db, memberId: number, peerId: number | null, now: number): Promise<void> {
  if (peerId === null) {
    await db.deleteFrom('chat_presence').where('user_id', '=', memberId).execute();
    return;
  }
  await db
    .insertInto('chat_presence')
    .values({ user_id: memberId, peer_id: peerId, update_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ peer_id: peerId, update_time: now }))
    .execute();
}

export async function isReading(db: Db, memberId: number, peerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_presence')
    .select('user_id')
    .where('user_id', '=', memberId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst();
  return !!row;
}
