import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';

export interface NoticeRow {
  id: number;
  user_id: number;
  channel: number;
  from_user_id: number;
  table_name: string;
  object_id: number;
  operation_id: number;
  description: string;
  create_time: number;
}

const columns = [
  'id',
  'user_id',
  'channel',
  'from_user_id',
  'table_name',
  'object_id',
  'operation_id',
  'description',
  'create_time',
] as const;

// PostgreSQL returns bigint columns as text.
const toRow = (r: Record<(typeof columns)[number], unknown>): NoticeRow => ({
  id: Number(r.id),
  user_id: Number(r.user_id),
  channel: Number(r.channel),
  from_user_id: Number(r.from_user_id),
  table_name: String(r.table_name),
  object_id: Number(r.object_id),
  operation_id: Number(r.operation_id),
  description: String(r.description),
  create_time: Number(r.create_time),
});

/** Stores a notice; one about the same record for the same member is replaced, so it comes back on top. */
export async function insertNotice(db: Db, values: Omit<NoticeRow, 'id'>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('notices')
      .where('user_id', '=', values.user_id)
      .where('table_name', '=', values.table_name)
      .where('operation_id', '=', values.operation_id)
      .execute();
    const row = await trx.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export async function noticeById(db: Db, id: number): Promise<NoticeRow | undefined> {
  const row = await db.selectFrom('notices').select(columns).where('id', '=', id).executeTakeFirst();
  return row && toRow(row);
}

/** Page `page` of a member's notices in one channel, newest first. */
export async function noticePage(db: Db, memberId: number, channel: number, page: number, size: number) {
  const inChannel = () => db.selectFrom('notices').where('user_id', '=', memberId).where('channel', '=', channel);
  const rows = await keysetPage(db, {
    list: `notices:${memberId}:${channel}`,
    page,
    size,
    keyOf: (row) => row.id,
    keyAt: async (offset) =>
      (await inChannel().select('id').orderBy('id', 'desc').limit(1).offset(offset).executeTakeFirst())?.id,
    rowsAfter: (after: number | undefined, limit: number) =>
      (after === undefined ? inChannel() : inChannel().where('id', '<', after))
        .select(columns)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  });
  return rows.map(toRow);
}

export async function deleteNotice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('notices').where('id', '=', id).execute();
}

export async function deleteChannel(db: Db, memberId: number, channel: number): Promise<void> {
  await db.deleteFrom('notices').where('user_id', '=', memberId).where('channel', '=', channel).execute();
}

export async function setObjectId(db: Db, id: number, objectId: number): Promise<void> {
  await db.updateTable('notices').set({ object_id: objectId }).where('id', '=', id).execute();
}

export async function readMark(db: Db, memberId: number, channel: number) {
  const row = await db
    .selectFrom('notice_reads')
    .select(['read_id', 'previous_read_id'])
    .where('user_id', '=', memberId)
    .where('channel', '=', channel)
    .executeTakeFirst();
  return { read_id: Number(row?.read_id ?? 0), previous_read_id: Number(row?.previous_read_id ?? 0) };
}

/** Marks the channel read up to its newest notice. */
export async function markRead(db: Db, memberId: number, channel: number): Promise<void> {
  const newest = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', memberId)
    .where('channel', '=', channel)
    .executeTakeFirst();
  const upTo = Number(newest?.id ?? 0);
  const { read_id } = await readMark(db, memberId, channel);
  if (upTo <= read_id) {
    // Nothing new since the last opening: no notice keeps its mark.
    await db
      .updateTable('notice_reads')
      .set({ previous_read_id: read_id })
      .where('user_id', '=', memberId)
      .where('channel', '=', channel)
      .execute();
    return;
  }
  await db
    .insertInto('notice_reads')
    .values({ user_id: memberId, channel, read_id: upTo, previous_read_id: read_id })
    .onConflict((oc) => oc.columns(['user_id', 'channel']).doUpdateSet({ read_id: upTo, previous_read_id: read_id }))
    .execute();
}

/** Per channel that holds notices for the member: the newest notice, its time and the unread count. */
export async function channelSummaries(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) =>
      join.onRef('r.user_id', '=', 'n.user_id').onRef('r.channel', '=', 'n.channel'),
    )
    .select((eb) => [
      'n.channel',
      eb.fn.max('n.id').as('last_id'),
      eb.fn.max('n.create_time').as('last_time'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('n.id', '>', eb.fn.coalesce('r.read_id', eb.lit(0)))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .where('n.user_id', '=', memberId)
    .groupBy('n.channel')
    .execute();
  return rows.map((r) => ({
    channel: Number(r.channel),
    last_id: Number(r.last_id),
    last_time: Number(r.last_time),
    unread: Number(r.unread ?? 0),
  }));
}

export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) =>
      join.onRef('r.user_id', '=', 'n.user_id').onRef('r.channel', '=', 'n.channel'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.user_id', '=', memberId)
    .where((eb) => eb('n.id', '>', eb.fn.coalesce('r.read_id', eb.lit(0))))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function likeOf(db: Db, tableName: string, objectId: number, userId: number) {
  const row = await db
    .selectFrom('likes')
    .select(['id', 'table_name', 'object_id'])
    .where('table_name', '=', tableName)
    .where('object_id', '=', objectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { id: Number(row.id), table_name: row.table_name, object_id: Number(row.object_id) };
}

/**
 * Claims the one notice that a member's like of an object gives; false when it
 * was given already, by an earlier like of the same member since taken back.
 */
export async function claimLikeNotice(db: Db, tableName: string, objectId: number, userId: number): Promise<boolean> {
  const res = await db
    .insertInto('like_notices')
    .values({ table_name: tableName, object_id: objectId, user_id: userId })
    .onConflict((oc) => oc.columns(['table_name', 'object_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function likeById(db: Db, id: number) {
  const row = await db.selectFrom('likes').select(['table_name', 'object_id']).where('id', '=', id).executeTakeFirst();
  return row && { table_name: row.table_name, object_id: Number(row.object_id) };
}
