import type { TableName } from '@kavelo/contracts';
import type { Db } from '../db/index.js';
import { nonEmpty } from './sql.js';

/**
 * Where each likeable object lives, by the `table_name` of its likes; its like
 * count moves with them. `kind` is the `table_name` the row itself carries
 * (a comment on a post, a like of a chapter).
 */
export const LIKE_TARGETS: Record<
  TableName,
  { table: 'posts' | 'comments' | 'likes' | 'tasks' | 'chapters'; kind?: string }
> = {
  dynamic: { table: 'posts' },
  comment: { table: 'comments', kind: 'dynamic' },
  fabulous: { table: 'likes', kind: 'dynamic' },
  user_task: { table: 'tasks' },
  chapter_fabulous: { table: 'chapters' },
  chapter_comment: { table: 'comments', kind: 'chapter_comment' },
  chapter_fabulous_fabulous: { table: 'likes', kind: 'chapter_fabulous' },
};

/** Who owns a likeable object, by its `table_name`; null when it does not exist. */
export async function likeTargetOwner(db: Db, tableName: string, id: number): Promise<number | null> {
  const target = LIKE_TARGETS[tableName as TableName];
  if (!target) return null;
  const row = await db.selectFrom(target.table).select('user_id').where('id', '=', id).executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

/** Ids among `objectIds` that `userId` likes, for one kind of object. */
export async function likedBy(db: Db, userId: number, tableName: string, objectIds: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('likes')
    .select('object_id')
    .where('table_name', '=', tableName)
    .where('object_id', 'in', nonEmpty(objectIds))
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => r.object_id));
}
