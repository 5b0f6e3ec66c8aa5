import type { UserBrief } from '@kavelo/contracts';
import type { Db } from '../db/index.js';
import { absoluteUrl } from '../lib/origin.js';
import { nonEmpty } from './sql.js';

/** Name, picture and signature of each member of `ids` that exists. */
export async function usersByIds(db: Db, ids: number[]) {
  return db
    .selectFrom('users')
    .select(['id', 'user_nickname', 'avatar', 'signature'])
    .where('id', 'in', nonEmpty(ids))
    .execute();
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

/** A member as posts, comments and homework name them; a missing member keeps only the id. */
export function memberBrief(
  origin: string,
  u: { id: number; user_nickname: string; avatar: string } | undefined,
  fallbackId = 0,
): UserBrief {
  if (!u) return { id: fallbackId, user_nickname: '', avatar: '' };
  return { id: u.id, user_nickname: u.user_nickname, avatar: absoluteUrl(origin, u.avatar) };
}

/** A profile counter's count from a query answering `{ user_id, n }` per member. */
export const countPerMember =
  (query: (db: Db, ids: number[]) => Promise<{ user_id: number; n: number }[]>) =>
  async (db: Db, ids: number[]): Promise<Map<number, number>> =>
    new Map((await query(db, ids)).map((r) => [Number(r.user_id), Number(r.n)]));
