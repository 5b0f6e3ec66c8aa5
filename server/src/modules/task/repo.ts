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

/**
 * Posts of a chapter's homework in ranking order: most liked first, then most
 * played, then the earliest handed in, so that ties keep a stable order. With
 * `order` 'score' the best pitch score comes first (homework without one, still
 * pending or not analysable, last), ties in the same order as above.
 */
export async function rankedPostIds(
  db: Db,
  viewer: Viewer,
  chapterId: number,
  limit: number,
  offset: number,
  order: RankingOrder = 'default',
): Promise<number[]> {
  let query = db
    .selectFrom('posts as p')
    .innerJoin('tasks as k', 'k.id', 'p.task_id')
    .select('p.id')
    .where('k.chapter_id', '=', chapterId)
    .where((eb) => visible(eb as unknown as PostEb, viewer, false));
  if (order === 'score') query = query.orderBy('k.pitch_score', (ob) => ob.desc().nullsLast());
  const rows = await query
    .orderBy('k.like_count', 'desc')
    .orderBy('k.playercount', 'desc')
    .orderBy('k.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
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
