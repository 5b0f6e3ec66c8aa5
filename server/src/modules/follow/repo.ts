import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { nonEmpty } from '../../shared/sql.js';

export interface FollowRow {
  id: number;
  user_id: number;
  to_user_id: number;
  create_time: number;
}

const columns = ['f.id', 'f.user_id', 'f.to_user_id', 'f.create_time'] as const;

export async function findFollow(db: Db, userId: number, toUserId: number): Promise<FollowRow | undefined> {
  return db
    .selectFrom('follows as f')
    .select(columns)
    .where('f.user_id', '=', userId)
    .where('f.to_user_id', '=', toUserId)
    .executeTakeFirst();
}

export async function followById(db: Db, id: number): Promise<FollowRow | undefined> {
  return db.selectFrom('follows as f').select(columns).where('f.id', '=', id).executeTakeFirst();
}

/** Adds the relation once; false when it was there already (the unique key decides, also under a race). */
export async function insertFollow(db: Db, userId: number, toUserId: number, now: number): Promise<boolean> {
  const res = await db
    .insertInto('follows')
    .values({ user_id: userId, to_user_id: toUserId, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'to_user_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteFollow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('follows').where('id', '=', id).execute();
}

/** Where a row stands in a newest-first list of relations. */
type TimeKey = [create_time: number, id: number];

/** Page `page` of the relations on one side of `memberId`, newest first, as `reader` scrolls it. */
export async function listFollows(
  db: Db,
  reader: number | null,
  side: 'fans' | 'following',
  memberId: number,
  page: number,
  size: number,
): Promise<FollowRow[]> {
  const ofSide = (after?: TimeKey) => {
    const q = db.selectFrom('follows as f').where(side === 'fans' ? 'f.to_user_id' : 'f.user_id', '=', memberId);
    return after === undefined
      ? q
      : q.where((eb) => eb(eb.refTuple('f.create_time', 'f.id'), '<', eb.tuple(after[0], after[1])));
  };
  return keysetPage<FollowRow, TimeKey>(db, {
    list: `follows:${reader ?? 0}:${side}:${memberId}`,
    page,
    size,
    keyOf: (row) => [Number(row.create_time), row.id],
    keyAt: async (offset) => {
      const row = await ofSide()
        .select(['f.create_time', 'f.id'])
        .orderBy('f.create_time', 'desc')
        .orderBy('f.id', 'desc')
        .limit(1)
        .offset(offset)
        .executeTakeFirst();
      return row && [Number(row.create_time), row.id];
    },
    rowsAfter: (after, limit) =>
      ofSide(after).select(columns).orderBy('f.create_time', 'desc').orderBy('f.id', 'desc').limit(limit).execute(),
  });
}

/** Of the given pairs (a follows b), those where b follows a back, as "b:a" keys. */
export async function followBacks(db: Db, rows: FollowRow[]): Promise<Set<string>> {
  if (rows.length === 0) return new Set();
  const back = await db
    .selectFrom('follows')
    .select(['user_id', 'to_user_id'])
    .where('user_id', 'in', nonEmpty(rows.map((r) => r.to_user_id)))
    .where('to_user_id', 'in', nonEmpty(rows.map((r) => r.user_id)))
    .execute();
  return new Set(back.map((r) => `${r.user_id}:${r.to_user_id}`));
}

/** Counts per member of one column of `follows`, for the profile counters. */
export async function followCounts(db: Db, column: 'user_id' | 'to_user_id', ids: number[]) {
  return db
    .selectFrom('follows')
    .select([column, (eb) => eb.fn.countAll<number>().as('n')])
    .where(column, 'in', nonEmpty(ids))
    .groupBy(column)
    .execute();
}
