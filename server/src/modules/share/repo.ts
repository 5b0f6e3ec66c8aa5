import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { visible, type Viewer } from '../../shared/posts.js';

/** One forward, comment or like of a member's post, before its member is looked up. */
export interface ActivityRow {
  table_name: 'share' | 'comment' | 'fabulous';
  /** The post for a forward, the comment for a comment, the like for a like. */
  object_id: number;
  user_id: number;
  /** The forward's own text, the comment, or the liked post's text. */
  text: string;
  create_time: number;
  row_id: number;
}

/**
 * What others did with `authorId`'s posts that the viewer may see, newest first:
 * forwards (themselves visible), comments and likes, in one query.
 */
export async function activityPage(
  db: Db,
  viewer: Viewer,
  authorId: number,
  limit: number,
  offset: number,
): Promise<ActivityRow[]> {
  const posts = db
    .selectFrom('posts as p')
    .select('p.id')
    .where('p.user_id', '=', authorId)
    .where((eb) => visible(eb, viewer, authorId === viewer.id));
  const forwards = db
    .selectFrom('posts as p')
    .where('p.forward_id', 'in', posts)
    .where((eb) => visible(eb, viewer, false))
    .select([
      sql<string>`'share'`.as('table_name'),
      (eb) => eb.fn.coalesce('p.forward_id', sql<number>`0`).as('object_id'),
      'p.user_id',
      'p.msg as text',
      'p.create_time',
      'p.id as row_id',
    ]);
  const comments = db
    .selectFrom('comments as c')
    .where('c.table_name', '=', 'dynamic')
    .where('c.object_id', 'in', posts)
    .select([
      sql<string>`'comment'`.as('table_name'),
      'c.id as object_id',
      'c.user_id',
      'c.content as text',
      'c.create_time',
      'c.id as row_id',
    ]);
  const likes = db
    .selectFrom('likes as l')
    .innerJoin('posts as q', 'q.id', 'l.object_id')
    .where('l.table_name', '=', 'dynamic')
    .where('l.object_id', 'in', posts)
    .select([
      sql<string>`'fabulous'`.as('table_name'),
      'l.id as object_id',
      'l.user_id',
      'q.msg as text',
      'l.create_time',
      'l.id as row_id',
    ]);
  const rows = await db
    .selectFrom(forwards.unionAll(comments).unionAll(likes).as('a'))
    .selectAll()
    .orderBy('a.create_time', 'desc')
    .orderBy('a.table_name')
    .orderBy('a.row_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    ...r,
    table_name: r.table_name as ActivityRow['table_name'],
    object_id: Number(r.object_id),
    user_id: Number(r.user_id),
    create_time: Number(r.create_time),
    row_id: Number(r.row_id),
  }));
}
