import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { nonEmpty } from '../../shared/sql.js';

export interface FriendRow {
  id: number;
  user_id: number;
  to_user_id: number;
  create_time: number;
}

const columns = ['id', 'user_id', 'to_user_id', 'create_time'] as const;

/** The friendship of two members, whichever of them asked. */
export async function findFriendship(db: Db, a: number, b: number): Promise<FriendRow | undefined> {
  return db
    .selectFrom('friends')
    .select(columns)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
}

export async function friendshipById(db: Db, id: number): Promise<FriendRow | undefined> {
  return db.selectFrom('friends').select(columns).where('id', '=', id).executeTakeFirst();
}

export async function deleteFriendship(db: Db, id: number): Promise<void> {
  await db.deleteFrom('friends').where('id', '=', id).execute();
}

type TimeKey = [create_time: number, id: number];

/**
 * Page `page` of a member's friendships, newest first. A friendship is one row, whichever
 * of the two asked: the two sides are read from an index each and merged in order.
 */
export async function listFriendships(db: Db, memberId: number, page: number, size: number): Promise<FriendRow[]> {
  // The first `limit` rows after `after`: each side walks its index for `limit` rows, then the few are merged.
  const sides = (after: TimeKey | undefined, limit: number) => {
    const side = (column: 'user_id' | 'to_user_id', alias: string) => {
      const q = db.selectFrom('friends').select(columns).where(column, '=', memberId);
      const ordered = (
        after === undefined
          ? q
          : q.where((eb) => eb(eb.refTuple('create_time', 'id'), '<', eb.tuple(after[0], after[1])))
      )
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit);
      return db.selectFrom(ordered.as(alias)).selectAll();
    };
    return db
      .selectFrom(side('user_id', 'a').unionAll(side('to_user_id', 'b')).as('f'))
      .selectAll()
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
  };
  return keysetPage<FriendRow, TimeKey>(db, {
    list: `friends:${memberId}`,
    page,
    size,
    keyOf: (row) => [Number(row.create_time), row.id],
    keyAt: async (offset) => {
      const row = await sides(undefined, offset + 1)
        .offset(offset)
        .executeTakeFirst();
      return row && [Number(row.create_time), row.id];
    },
    rowsAfter: (after, limit) => sides(after, limit).execute(),
  });
}

/** A waiting request from `userId` to `toUserId`. */
export async function pendingRequest(db: Db, userId: number, toUserId: number) {
  return db
    .selectFrom('friend_requests')
    .select(['id', 'create_time'])
    .where('user_id', '=', userId)
    .where('to_user_id', '=', toUserId)
    .where('status', '=', 0)
    .executeTakeFirst();
}

export async function insertRequest(db: Db, userId: number, toUserId: number, now: number): Promise<void> {
  await db
    .insertInto('friend_requests')
    .values({ user_id: userId, to_user_id: toUserId, status: 0, create_time: now, update_time: now })
    .execute();
}

/** Asking again brings a waiting request back to the top of the other member's notices. */
export async function touchRequest(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('friend_requests').set({ update_time: now }).where('id', '=', id).execute();
}

/** Friendships per member, for the profile counter; a friendship counts for both. */
export async function friendCounts(db: Db, ids: number[]) {
  const [asked, asking] = await Promise.all([
    db
      .selectFrom('friends')
      .select(['user_id as member', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', nonEmpty(ids))
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('friends')
      .select(['to_user_id as member', (eb) => eb.fn.countAll<number>().as('n')])
      .where('to_user_id', 'in', nonEmpty(ids))
      .groupBy('to_user_id')
      .execute(),
  ]);
  const out = new Map<number, number>();
  for (const r of [...asked, ...asking]) out.set(r.member, (out.get(r.member) ?? 0) + Number(r.n));
  return out;
}

/** A friend request made to `memberId`, by its id. */
export async function requestTo(db: Db, id: number, memberId: number) {
  return db
    .selectFrom('friend_requests')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', id)
    .where('to_user_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Marks request `requestId` of `askerId` accepted and starts the friendship,
 * unless the two are friends already; answers the friendship's id. One transaction.
 */
export async function acceptRequest(
  db: Db,
  requestId: number,
  askerId: number,
  memberId: number,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('friend_requests').set({ status: 1, update_time: now }).where('id', '=', requestId).execute();
    const existing = await findFriendship(trx, askerId, memberId);
    if (existing) return Number(existing.id);
    const row = await trx
      .insertInto('friends')
      .values({ user_id: askerId, to_user_id: memberId, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/**
 * Turns the waiting request of `askerId` to `memberId` into a friendship;
 * false when no request waits. One transaction.
 */
export async function acceptWaitingRequest(db: Db, askerId: number, memberId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const waiting = await trx
      .updateTable('friend_requests')
      .set({ status: 1, update_time: now })
      .where('user_id', '=', askerId)
      .where('to_user_id', '=', memberId)
      .where('status', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (!waiting) return false;
    await trx.insertInto('friends').values({ user_id: askerId, to_user_id: memberId, create_time: now }).execute();
    return true;
  });
}
