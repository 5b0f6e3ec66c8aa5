import type { CommentTableName } from '@kavelo/contracts';
import type { Db } from '../db/index.js';

/** The columns of a comment as lists and notices read it. */
export const COMMENT_COLUMNS = [
  'id',
  'object_id',
  'user_id',
  'parent_id',
  'to_user_id',
  'content',
  'like_count',
  'create_time',
] as const;

/** One comment with what it is on; PostgreSQL's bigint columns come back as numbers. */
export async function commentById(db: Db, id: number) {
  const row = await db
    .selectFrom('comments')
    .select([...COMMENT_COLUMNS, 'table_name'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      ...row,
      id: Number(row.id),
      object_id: Number(row.object_id),
      user_id: Number(row.user_id),
      parent_id: Number(row.parent_id),
      to_user_id: row.to_user_id === null ? null : Number(row.to_user_id),
    }
  );
}

/** Where the objects that comments are on live, by the comments' `table_name`; their comment count moves with them. */
export const COMMENT_TARGETS: Record<CommentTableName, 'posts' | 'chapters'> = {
  dynamic: 'posts',
  chapter_comment: 'chapters',
};

/** Who owns what a comment is on: the post's author or the chapter's teacher; null when there is none. */
export async function commentTargetOwner(db: Db, tableName: string, objectId: number): Promise<number | null> {
  const table = COMMENT_TARGETS[tableName as CommentTableName];
  if (!table) return null;
  const row = await db.selectFrom(table).select('user_id').where('id', '=', objectId).executeTakeFirst();
  return row ? Number(row.user_id) : null;
}
