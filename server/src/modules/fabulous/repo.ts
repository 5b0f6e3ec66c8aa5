import type { Transaction } from 'kysely';
import type { TableName } from '@kavelo/contracts';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { LIKE_TARGETS } from '../../shared/likes.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { nonEmpty } from '../../shared/sql.js';

type Tx = Transaction<Database>;

/**
 * The post an object hangs on (for the rules of private posts), 0 for objects
 * outside any post, or null when the object does not exist.
 */
export async function ownerPostOf(db: Db, tableName: TableName, id: number): Promise<number | null> {
  const target = LIKE_TARGETS[tableName];
  switch (target.table) {
    case 'posts': {
      const row = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
      return row ? row.id : null;
    }
    case 'comments': {
      const row = await db
        .selectFrom('comments')
        .select(['object_id'])
        .where('id', '=', id)
        .where('table_name', '=', target.kind!)
        .executeTakeFirst();
      return row ? (target.kind === 'dynamic' ? row.object_id : 0) : null;
    }
    case 'likes': {
      const row = await db
        .selectFrom('likes')
        .select(['object_id'])
        .where('id', '=', id)
        .where('table_name', '=', target.kind!)
        .executeTakeFirst();
      return row ? (target.kind === 'dynamic' ? row.object_id : 0) : null;
    }
    case 'tasks': {
      // A homework is as visible as the post that published it.
      const row = await db
        .selectFrom('tasks as k')
        .leftJoin('posts as p', 'p.task_id', 'k.id')
        .select(['k.id', 'p.id as post_id'])
        .where('k.id', '=', id)
        .executeTakeFirst();
      return row ? (row.post_id ?? 0) : null;
    }
    case 'chapters': {
      // A removed chapter takes no more likes; its homework still does.
      const row = await db
        .selectFrom('chapters')
        .select('id')
        .where('id', '=', id)
        .where('delete_time', '=', 0)
        .executeTakeFirst();
      return row ? 0 : null;
    }
  }
}

async function bump(trx: Tx, tableName: TableName, id: number, delta: 1 | -1) {
  const table = LIKE_TARGETS[tableName].table;
  // `count = count ± 1` in the row itself: concurrent likes never lose one.
  const q = trx
    .updateTable(table)
    .set((eb) => ({ like_count: eb('like_count', delta > 0 ? '+' : '-', 1) }))
    .where('id', '=', id);
  await (delta < 0 ? q.where('like_count', '>', 0) : q).execute();
}

/** Adds the like and counts it, once per member; false when it was there already. */
export async function addLike(db: Db, tableName: TableName, id: number, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('likes')
      .values({ table_name: tableName, object_id: id, user_id: userId, create_time: now })
      .onConflict((oc) => oc.columns(['table_name', 'object_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await bump(trx, tableName, id, 1);
    return true;
  });
}

/** Removes the like and uncounts it; false when there was none. */
export async function removeLike(db: Db, tableName: TableName, id: number, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('likes')
      .where('table_name', '=', tableName)
      .where('object_id', '=', id)
      .where('user_id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await bump(trx, tableName, id, -1);
    // Likes of the like row itself go with it.
    const rowKind =
      tableName === 'dynamic' ? 'fabulous' : tableName === 'chapter_fabulous' ? 'chapter_fabulous_fabulous' : null;
    if (rowKind)
      await trx.deleteFrom('likes').where('table_name', '=', rowKind).where('object_id', '=', row.id).execute();
    return true;
  });
}

export async function hasLike(db: Db, tableName: TableName, id: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('id')
    .where('table_name', '=', tableName)
    .where('object_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** Page `page` of the likes of an object, newest first, with the members who gave them. */
export async function likePage(
  db: Db,
  reader: number | null,
  tableName: string,
  objectId: number,
  page: number,
  size: number,
) {
  const ofObject = () =>
    db.selectFrom('likes as l').where('l.table_name', '=', tableName).where('l.object_id', '=', objectId);
  return keysetPage(db, {
    list: `likes:${reader ?? 0}:${tableName}:${objectId}`,
    page,
    size,
    keyOf: (row) => row.id,
    keyAt: async (offset) =>
      (await ofObject().select('l.id').orderBy('l.id', 'desc').limit(1).offset(offset).executeTakeFirst())?.id,
    rowsAfter: (after: number | undefined, limit: number) =>
      (after === undefined ? ofObject() : ofObject().where('l.id', '<', after))
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select([
          'l.id',
          'l.like_count',
          'l.create_time',
          'u.id as user_id',
          'u.user_nickname',
          'u.avatar',
          'u.signature',
        ])
        .orderBy('l.id', 'desc')
        .limit(limit)
        .execute(),
  });
}

/** Likes received on each member's posts, for the profile counter. */
export async function likesReceived(db: Db, userIds: number[]) {
  return db
    .selectFrom('likes as l')
    .innerJoin('posts as p', 'p.id', 'l.object_id')
    .select(['p.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('l.table_name', '=', 'dynamic')
    .where('p.user_id', 'in', nonEmpty(userIds))
    .groupBy('p.user_id')
    .execute();
}
