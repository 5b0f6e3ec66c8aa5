import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { visible, type Viewer } from '../../shared/posts.js';

type PostEb = Parameters<typeof visible>[0];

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

/** Where a row stands: newest first, then by kind, then the latest row first. */
type ActivityKey = [create_time: number, kind: ActivityRow['table_name'], row_id: number];

/**
 * What others did with `authorId`'s posts that the viewer may see, newest first:
 * forwards (themselves visible), comments and likes. Each kind is read from its own
 * index by the post's author (a page's worth at most), and the three are merged.
 */
export async function activityPage(
  db: Db,
  viewer: Viewer,
  authorId: number,
  page: number,
  size: number,
): Promise<ActivityRow[]> {
  const own = authorId === viewer.id;
  // The author sees what all their posts received; others what public, published posts did.
  const onVisiblePost = <Q extends SelectQueryBuilder<Database & { t: Database['posts'] }, 't', object>>(q: Q) =>
    (own ? q : q.where('t.relase_time', '<=', viewer.now).where('t.relase_type', '=', 0)).where(
      't.user_id',
      '=',
      authorId,
    ) as Q;
  /**
   * Rows of one kind, read as `alias`, after `after` in list order: on an equal time, kinds sort by
   * name, so a later kind starts at the same second and an earlier one below it.
   */
  const afterKey = (kind: ActivityRow['table_name'], alias: 'p' | 'c' | 'l', after: ActivityKey | undefined) => {
    if (after === undefined) return null;
    const [time, afterKind, rowId] = after;
    const created = sql.ref(`${alias}.create_time`);
    if (kind > afterKind) return sql<boolean>`${created} <= ${time}`;
    if (kind < afterKind) return sql<boolean>`${created} < ${time}`;
    return sql<boolean>`(${created}, ${sql.ref(`${alias}.id`)}) < (${time}, ${rowId})`;
  };

  const arms = (after: ActivityKey | undefined, limit: number) => {
    const forwardsAfter = afterKey('share', 'p', after);
    let forwards = db
      .selectFrom('posts as p')
      .innerJoin('posts as t', 't.id', 'p.forward_id')
      .where('p.forward_user_id', '=', authorId)
      .where((eb) => visible(eb as unknown as PostEb, viewer, false));
    forwards = onVisiblePost(forwards);
    if (forwardsAfter) forwards = forwards.where(forwardsAfter);

    const commentsAfter = afterKey('comment', 'c', after);
    let comments = db
      .selectFrom('comments as c')
      .innerJoin('posts as t', 't.id', 'c.object_id')
      .where('c.table_name', '=', 'dynamic')
      .where('c.object_user_id', '=', authorId);
    comments = onVisiblePost(comments);
    if (commentsAfter) comments = comments.where(commentsAfter);

    const likesAfter = afterKey('fabulous', 'l', after);
    let likes = db
      .selectFrom('likes as l')
      .innerJoin('posts as t', 't.id', 'l.object_id')
      .where('l.table_name', '=', 'dynamic')
      .where('l.object_user_id', '=', authorId);
    likes = onVisiblePost(likes);
    if (likesAfter) likes = likes.where(likesAfter);

    const forwardRows = forwards
      .select([
        sql<string>`'share'`.as('table_name'),
        (eb) => eb.fn.coalesce('p.forward_id', sql<number>`0`).as('object_id'),
        'p.user_id',
        'p.msg as text',
        'p.create_time',
        'p.id as row_id',
      ])
      .orderBy('p.create_time', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit);
    const commentRows = comments
      .select([
        sql<string>`'comment'`.as('table_name'),
        'c.id as object_id',
        'c.user_id',
        'c.content as text',
        'c.create_time',
        'c.id as row_id',
      ])
      .orderBy('c.create_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit);
    const likeRows = likes
      .select([
        sql<string>`'fabulous'`.as('table_name'),
        'l.id as object_id',
        'l.user_id',
        't.msg as text',
        'l.create_time',
        'l.id as row_id',
      ])
      .orderBy('l.create_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit);
    return db
      .selectFrom(
        db
          .selectFrom(forwardRows.as('f'))
          .selectAll()
          .unionAll(db.selectFrom(commentRows.as('c')).selectAll())
          .unionAll(db.selectFrom(likeRows.as('l')).selectAll())
          .as('a'),
      )
      .selectAll()
      .orderBy('a.create_time', 'desc')
      .orderBy('a.table_name')
      .orderBy('a.row_id', 'desc')
      .limit(limit);
  };

  const toRow = (r: Record<keyof ActivityRow, unknown>): ActivityRow => ({
    table_name: r.table_name as ActivityRow['table_name'],
    object_id: Number(r.object_id),
    user_id: Number(r.user_id),
    text: String(r.text),
    create_time: Number(r.create_time),
    row_id: Number(r.row_id),
  });
  return keysetPage(db, {
    list: `activity:${viewer.id ?? 0}:${authorId}`,
    page,
    size,
    keyOf: (row): ActivityKey => [row.create_time, row.table_name, row.row_id],
    keyAt: async (offset) => {
      const row = await arms(undefined, offset + 1)
        .offset(offset)
        .executeTakeFirst();
      if (!row) return undefined;
      const r = toRow(row);
      return [r.create_time, r.table_name, r.row_id] as ActivityKey;
    },
    rowsAfter: async (after: ActivityKey | undefined, limit: number) => (await arms(after, limit).execute()).map(toRow),
  });
}
