/*
 * Holds the queries on the `users` and `third_accounts` tables for the user module. Functions
 * taking a list of ids answer an empty list without touching the database, and ids are passed
 * through `Number` before they are returned. Rules about who may change what belong to the
 * callers; these functions only read and write.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { UsersTable, ThirdAccountsTable } from '../../db/tables/core.js';
import { likePattern } from '../../shared/sql.js';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserPatch = Updateable<UsersTable>;
export type ThirdAccountRow = Selectable<ThirdAccountsTable>;

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUsers(db: Db, ids: number[]): Promise<UserRow[]> {
  // `in ()` with no values is a syntax error in many SQL databases. Rows come back in no promised
  // order, so callers index them by id.
  if (ids.length === 0) return [];
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

/** The member whose mobile number, e-mail address, account name or login name is `username`. */
export async function findUserByLogin(db: Db, username: string): Promise<UserRow | undefined> {
  // Only the e-mail comparison uses the lower-cased form, so it relies on addresses being stored
  // in lower case. The other columns are compared with the input as typed.
  const lower = username.toLowerCase();
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('mobile', '=', username),
        eb('user_email', '=', lower),
        eb('uniqueid', '=', username),
        eb('user_login', '=', username),
      ]),
    )
    .limit(4)
    .execute();
  // Two members may match different columns (one's account name is another's login name): prefer the contact columns.
  return (
    rows.find((r) => r.mobile === username) ??
    rows.find((r) => r.user_email === lower) ??
    rows.find((r) => r.uniqueid === username) ??
    rows[0]
  );
}

export async function insertUser(db: Db, values: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<void> {
  // `updateProfile` passes an empty patch when every field was sent unchanged, and an UPDATE
  // without assignments isn't valid SQL.
  if (Object.keys(patch).length === 0) return;
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/**
 * Leaving out `exceptId` lets members keep their own name. The answer can be outdated by the time
 * of the write, so `updateProfile` also handles a unique-index error.
 */
export async function isUniqueidTaken(db: Db, uniqueid: string, exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('uniqueid', '=', uniqueid)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findWechatAccounts(db: Db, ids: number[]): Promise<ThirdAccountRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('third_accounts')
    .selectAll()
    .where('user_id', 'in', ids)
    .where('provider', '=', 'wechat')
    .execute();
}

/** Ids of members whose nickname contains `keyword` or whose account is exactly it, others than `exceptId`. */
export async function searchMemberIds(db: Db, keyword: string, exceptId: number, limit: number): Promise<number[]> {
  // The `escape` clause below makes a backslash the escape character in this pattern. The account
  // comparison uses the raw keyword, since equality has no wildcards.
  const pattern = likePattern(keyword);
  // Sorting by id keeps the choice stable when more than `limit` members match: the lowest ids
  // win.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([sql<boolean>`user_nickname like ${pattern} escape '\\'`, eb('uniqueid', '=', keyword)]))
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}
