import type { RankingOrder } from '@kavelo/contracts';
import type { Db } from '../../db/index.js';
import { keysetPage } from '../../shared/page-boundaries.js';
import { visible, type Viewer } from '../../shared/posts.js';

type PostEb = Parameters<typeof visible>[0];

/** The post that published a homework, when the viewer may see it. */
export async function postOfTask(db: Db, viewer: Viewer, taskId: number): Promise<number | null> {
  const row = await db
    .selectFrom('posts as p')
    .select('p.id')
    .where('p.task_id', '=', taskId)
    .where((eb) => visible(eb as unknown as PostEb, viewer, true))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** A column of the ranking order; `nullsLast` for the pitch score, which homework may lack. */
interface RankColumn {
  column: 'like_count' | 'playercount' | 'id' | 'pitch_score';
  direction: 'asc' | 'desc';
  nullsLast?: boolean;
}

const RANKING: Record<RankingOrder, RankColumn[]> = {
  default: [
    { column: 'like_count', direction: 'desc' },
    { column: 'playercount', direction: 'desc' },
    { column: 'id', direction: 'asc' },
  ],
  score: [
    { column: 'pitch_score', direction: 'desc', nullsLast: true },
    { column: 'like_count', direction: 'desc' },
    { column: 'playercount', direction: 'desc' },
    { column: 'id', direction: 'asc' },
  ],
};

/** A homework's place in the ranking: its values of the order's columns. */
type RankKey = (number | null)[];

/**
 * Posts of a chapter's homework in ranking order: most liked first, then most
 * played, then the earliest handed in, so that ties keep a stable order. With
 * `order` 'score' the best pitch score comes first (homework without one, still
 * pending or not analysable, last), ties in the same order as above.
 *
 * Page `page` starts after the previous page's last homework. The order runs in
 * mixed directions, so "after" is a few index ranges (a lower first value; the
 * same first value and a lower second; …), each read for a page at most and merged.
 */
export async function rankedPostIds(
  db: Db,
  viewer: Viewer,
  chapterId: number,
  page: number,
  size: number,
  order: RankingOrder = 'default',
): Promise<number[]> {
  const columns = RANKING[order];
  const ofChapter = () =>
    db
      .selectFrom('tasks as k')
      .innerJoin('posts as p', 'p.task_id', 'k.id')
      .where('k.chapter_id', '=', chapterId)
      .where((eb) => visible(eb as unknown as PostEb, viewer, false))
      .select(['p.id as post_id', 'k.id', 'k.like_count', 'k.playercount', 'k.pitch_score']);
  type Ranked = Awaited<ReturnType<ReturnType<typeof ofChapter>['executeTakeFirstOrThrow']>>;
  type Ordered = ReturnType<typeof ofChapter>;
  const inOrder = (q: Ordered) => {
    let out = q;
    for (const c of columns) {
      out = out.orderBy(`k.${c.column}`, (ob) => {
        const directed = c.direction === 'desc' ? ob.desc() : ob.asc();
        return c.nullsLast ? directed.nullsLast() : directed;
      });
    }
    return out;
  };
  const keyOf = (row: Ranked): RankKey => columns.map((c) => (row[c.column] === null ? null : Number(row[c.column])));

  /** The index ranges that follow `after`, in order, each as its own query. */
  const arms = (after: RankKey, limit: number) => {
    const out: Ordered[] = [];
    columns.forEach((c, i) => {
      let same = ofChapter();
      for (let j = 0; j < i; j++) {
        const value = after[j];
        const ref = `k.${columns[j].column}` as const;
        same = value === null ? same.where(ref, 'is', null) : same.where(ref, '=', value);
      }
      const value = after[i];
      const ref = `k.${c.column}` as const;
      if (value === null) return; // Nothing follows a missing score but more homework without one.
      out.push(same.where(ref, c.direction === 'desc' ? '<' : '>', value));
      if (c.nullsLast) out.push(same.where(ref, 'is', null));
    });
    return out.map((q) => inOrder(q).limit(limit));
  };

  const rowsAfter = async (after: RankKey | undefined, limit: number): Promise<Ranked[]> => {
    if (after === undefined) return inOrder(ofChapter()).limit(limit).execute();
    const [first, ...rest] = arms(after, limit).map((q, i) => db.selectFrom(q.as(`r${i}`)).selectAll());
    if (!first) return [];
    const union = rest.reduce((all, q) => all.unionAll(q), first);
    let merged = db.selectFrom(union.as('r')).selectAll();
    for (const c of columns) {
      merged = merged.orderBy(`r.${c.column}`, (ob) => {
        const directed = c.direction === 'desc' ? ob.desc() : ob.asc();
        return c.nullsLast ? directed.nullsLast() : directed;
      });
    }
    return merged.limit(limit).execute() as Promise<Ranked[]>;
  };

  const rows = await keysetPage(db, {
    list: `ranking:${viewer.id ?? 0}:${chapterId}:${order}`,
    page,
    size,
    keyOf,
    keyAt: async (offset) => {
      const row = await inOrder(ofChapter()).limit(1).offset(offset).executeTakeFirst();
      return row && keyOf(row);
    },
    rowsAfter,
  });
  return rows.map((r) => r.post_id);
}

type TimeKey = [create_time: number, id: number];

/**
 * Page `page` of the posts of the homework handed in for any chapter of the course of
 * `chapterId`, newest first: one walk down the course's homework index.
 */
export async function coursePostIds(
  db: Db,
  viewer: Viewer,
  chapterId: number,
  page: number,
  size: number,
): Promise<number[]> {
  const ofCourse = (after?: TimeKey) => {
    const q = db
      .selectFrom('posts as p')
      .innerJoin('tasks as k', 'k.id', 'p.task_id')
      .where('k.curriculum_id', '=', (eb) =>
        eb.selectFrom('chapters as cc').select('cc.curriculum_id').where('cc.id', '=', chapterId),
      )
      .where((eb) => visible(eb as unknown as PostEb, viewer, false));
    return (
      after === undefined
        ? q
        : q.where((eb) => eb(eb.refTuple('k.create_time', 'k.id'), '<', eb.tuple(after[0], after[1])))
    )
      .select(['p.id', 'k.create_time', 'k.id as task_id'])
      .orderBy('k.create_time', 'desc')
      .orderBy('k.id', 'desc');
  };
  const rows = await keysetPage(db, {
    list: `course-homework:${viewer.id ?? 0}:${chapterId}`,
    page,
    size,
    keyOf: (row): TimeKey => [Number(row.create_time), row.task_id],
    keyAt: async (offset) => {
      const row = await ofCourse().limit(1).offset(offset).executeTakeFirst();
      return row && ([Number(row.create_time), row.task_id] as TimeKey);
    },
    rowsAfter: (after: TimeKey | undefined, limit: number) => ofCourse(after).limit(limit).execute(),
  });
  return rows.map((r) => r.id);
}

/**
 * Counts a play of `player` unless their last counted one is younger than
 * `windowSeconds`. The upsert decides, so a burst of plays counts once.
 */
export async function countPlay(
  db: Db,
  taskId: number,
  player: string,
  now: number,
  windowSeconds: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('task_plays')
      .values({ task_id: taskId, player, play_time: now })
      .onConflict((oc) =>
        oc
          .columns(['task_id', 'player'])
          .doUpdateSet({ play_time: now })
          .where('task_plays.play_time', '<=', now - windowSeconds),
      )
      .returning('task_id')
      .executeTakeFirst();
    if (!counted) return;
    await trx
      .updateTable('tasks')
      .set((eb) => ({ playercount: eb('playercount', '+', 1) }))
      .where('id', '=', taskId)
      .execute();
  });
}
