import type { Db } from '../../db/index.js';
import type { CommentTableName } from '@kavelo/contracts';
import { COMMENT_COLUMNS, COMMENT_TARGETS } from '../../shared/comments.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { nonEmpty } from '../../shared/sql.js';

/** Page `page` of the top-level comments of an object, newest first, as `reader` scrolls it. */
export async function topLevelPage(
  db: Db,
  reader: number | null,
  tableName: string,
  objectId: number,
  page: number,
  size: number,
) {
  const onObject = () =>
    db
      .selectFrom('comments')
      .where('table_name', '=', tableName)
      .where('object_id', '=', objectId)
      .where('parent_id', '=', 0);
  return keysetPage(db, {
    list: `comments:${reader ?? 0}:${tableName}:${objectId}`,
    page,
    size,
    keyOf: (row) => row.id,
    keyAt: async (offset) =>
      (await onObject().select('id').orderBy('id', 'desc').limit(1).offset(offset).executeTakeFirst())?.id,
    rowsAfter: (after: number | undefined, limit: number) =>
      (after === undefined ? onObject() : onObject().where('id', '<', after))
        .select(COMMENT_COLUMNS)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  });
}

/** Replies to the given comments, oldest first, so a new one comes last. */
export async function repliesTo(db: Db, parentIds: number[]) {
  return db
    .selectFrom('comments')
    .select(COMMENT_COLUMNS)
    .where('parent_id', 'in', nonEmpty(parentIds))
    .orderBy('id')
    .execute();
}

export interface NewComment {
  table_name: CommentTableName;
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
    const table = COMMENT_TARGETS[comment.table_name];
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
