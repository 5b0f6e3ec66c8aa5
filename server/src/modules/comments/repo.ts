import type { Db } from '../../db/index.js';
import { nonEmpty } from '../dynamic/repo.js';

const COLUMNS = [
  'id',
  'object_id',
  'user_id',
  'parent_id',
  'to_user_id',
  'content',
  'like_count',
  'create_time',
] as const;

/** One page of top-level comments of an object, newest first. */
export async function topLevelPage(db: Db, tableName: string, objectId: number, limit: number, offset: number) {
  return db
    .selectFrom('comments')
    .select(COLUMNS)
    .where('table_name', '=', tableName)
    .where('object_id', '=', objectId)
    .where('parent_id', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Replies to the given comments, oldest first, so a new one comes last. */
export async function repliesTo(db: Db, parentIds: number[]) {
  return db
    .selectFrom('comments')
    .select(COLUMNS)
    .where('parent_id', 'in', nonEmpty(parentIds))
    .orderBy('id')
    .execute();
}

export async function commentById(db: Db, id: number) {
  return db
    .selectFrom('comments')
    .select([...COLUMNS, 'table_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface NewComment {
  table_name: string;
  object_id: number;
  user_id: number;
  parent_id: number;
  to_user_id: number | null;
  content: string;
  url: string;
}

/** Stores the comment and counts it on its post or chapter, in one transaction. */
export async function insertComment(db: Db, comment: NewComment, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({ ...comment, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const table = comment.table_name === 'dynamic' ? 'posts' : 'chapters';
    await trx
      .updateTable(table)
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', comment.object_id)
      .execute();
    return row.id;
  });
}

/** A standing chapter: a removed one takes no more comments. */
export async function chapterExists(db: Db, id: number): Promise<boolean> {
  return !!(await db
    .selectFrom('chapters')
    .select('id')
    .where('id', '=', id)
    .where('delete_time', '=', 0)
    .executeTakeFirst());
}

/** Comments received on each member's posts, for the profile counter. */
export async function commentsReceived(db: Db, userIds: number[]) {
  return db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.object_id')
    .select(['p.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('c.table_name', '=', 'dynamic')
    .where('p.user_id', 'in', nonEmpty(userIds))
    .groupBy('p.user_id')
    .execute();
}
