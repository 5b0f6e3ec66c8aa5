import type { Db } from '../../db/index.js';
import type { PitchJobStatus } from '../../db/tables/pitch.js';

export interface AnalysisRow {
  id: number;
  take_file: string;
  model_file: string;
  user_id: number;
  status: PitchJobStatus;
  reason: string;
  score: number | null;
  timing_ratio: number | null;
  result: string | null;
}

const analysisColumns = [
  'id',
  'take_file',
  'model_file',
  'user_id',
  'status',
  'reason',
  'score',
  'timing_ratio',
  'result',
] as const;

export async function analysisOf(db: Db, takeFile: string, modelFile: string): Promise<AnalysisRow | undefined> {
  return db
    .selectFrom('pitch_analyses')
    .select(analysisColumns)
    .where('take_file', '=', takeFile)
    .where('model_file', '=', modelFile)
    .executeTakeFirst();
}

export async function analysisById(db: Db, id: number): Promise<AnalysisRow | undefined> {
  return db.selectFrom('pitch_analyses').select(analysisColumns).where('id', '=', id).executeTakeFirst();
}

/**
 * The comparison of a take with a model, queued as pending when there is none
 * yet. The unique pair decides, so two calls at once share one row.
 */
export async function ensureAnalysis(
  db: Db,
  pair: { take_file: string; model_file: string; user_id: number },
  now: number,
): Promise<{ row: AnalysisRow; created: boolean }> {
  const inserted = await db
    .insertInto('pitch_analyses')
    .values({ ...pair, status: 'pending', create_time: now, update_time: now })
    .onConflict((oc) => oc.columns(['take_file', 'model_file']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const row = await analysisOf(db, pair.take_file, pair.model_file);
  if (!row) throw new Error('pitch analysis row vanished');
  return { row, created: inserted !== undefined };
}

/** Queues the analysis of a model recording unless it is known already. */
export async function ensureModel(db: Db, file: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('pitch_models')
    .values({ file, status: 'pending', create_time: now, update_time: now })
    .onConflict((oc) => oc.column('file').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function modelOf(db: Db, file: string) {
  return db
    .selectFrom('pitch_models')
    .select(['id', 'status', 'reason', 'features'])
    .where('file', '=', file)
    .executeTakeFirst();
}

/** The model recording of the `pitch_models` row `id`. */
export async function modelFileOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('pitch_models').select('file').where('id', '=', id).executeTakeFirst();
  return row?.file;
}

export async function saveModel(
  db: Db,
  file: string,
  values: { status: PitchJobStatus; reason: string; features: string | null },
  now: number,
): Promise<void> {
  await db
    .insertInto('pitch_models')
    .values({ file, ...values, create_time: now, update_time: now })
    .onConflict((oc) => oc.column('file').doUpdateSet({ ...values, update_time: now }))
    .execute();
}

/**
 * Takes the oldest pending job of a table for this process: the update only
 * succeeds while the row is still pending, so two processes never both take it.
 */
async function claim(db: Db, table: 'pitch_analyses' | 'pitch_models', now: number): Promise<number | null> {
  for (let tries = 0; tries < 5; tries++) {
    const next = await db
      .selectFrom(table)
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!next) return null;
    const taken = await db
      .updateTable(table)
      .set((eb) => ({ status: 'running', attempts: eb('attempts', '+', 1), update_time: now }))
      .where('id', '=', next.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return next.id;
  }
  return null;
}

export async function claimAnalysis(db: Db, now: number): Promise<(AnalysisRow & { attempts: number }) | null> {
  const id = await claim(db, 'pitch_analyses', now);
  if (id === null) return null;
  const row = await db
    .selectFrom('pitch_analyses')
    .select([...analysisColumns, 'attempts'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export async function claimModel(db: Db, now: number) {
  const id = await claim(db, 'pitch_models', now);
  if (id === null) return null;
  return (
    (await db.selectFrom('pitch_models').select(['id', 'file', 'attempts']).where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** Whether a comparison or a model is waiting or running. */
export async function hasQueuedJobs(db: Db): Promise<boolean> {
  for (const table of ['pitch_analyses', 'pitch_models'] as const) {
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('status', 'in', ['pending', 'running'])
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

/** Puts a job that failed for a passing reason (a crashed worker, a stopped server) back in the queue. */
export async function requeue(db: Db, table: 'pitch_analyses' | 'pitch_models', id: number, now: number) {
  await db.updateTable(table).set({ status: 'pending', update_time: now }).where('id', '=', id).execute();
}

/** Jobs left running, claimed at `claimedBefore` or earlier, go back to the queue. */
export async function requeueRunning(db: Db, now: number, claimedBefore: number): Promise<void> {
  for (const table of ['pitch_analyses', 'pitch_models'] as const)
    await db
      .updateTable(table)
      .set({ status: 'pending', update_time: now })
      .where('status', '=', 'running')
      .where('update_time', '<=', claimedBefore)
      .execute();
}

/** Stores a finished comparison and gives its score to the homework handed in with it. */
export async function finishAnalysis(
  db: Db,
  id: number,
  values: {
    status: 'ready' | 'unanalysable';
    reason: string;
    score: number | null;
    timing_ratio: number | null;
    result: string | null;
  },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('pitch_analyses')
      .set({ ...values, update_time: now })
      .where('id', '=', id)
      .execute();
    await trx.updateTable('tasks').set({ pitch_score: values.score }).where('pitch_analysis_id', '=', id).execute();
  });
}

/** The homework of a post with the files its comparison needs: the take and the chapter's model. */
export async function homeworkOfPost(db: Db, postId: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('tasks as k', 'k.id', 'p.task_id')
    .innerJoin('chapters as c', 'c.id', 'k.chapter_id')
    .select(['k.id', 'k.user_id', 'k.file', 'k.pitch_analysis_id', 'c.file as model_file'])
    .where('p.id', '=', postId)
    .executeTakeFirst();
}

export async function homeworkById(db: Db, taskId: number) {
  return db
    .selectFrom('tasks as k')
    .innerJoin('chapters as c', 'c.id', 'k.chapter_id')
    .select(['k.id', 'k.user_id', 'k.file', 'k.pitch_analysis_id', 'c.file as model_file'])
    .where('k.id', '=', taskId)
    .executeTakeFirst();
}

/** Ties a homework to its comparison, with the score when the comparison is done already. */
export async function linkHomework(db: Db, taskId: number, analysis: AnalysisRow): Promise<void> {
  await db
    .updateTable('tasks')
    .set({ pitch_analysis_id: analysis.id, pitch_score: analysis.status === 'ready' ? analysis.score : null })
    .where('id', '=', taskId)
    .execute();
}

export async function chapterModelFile(db: Db, chapterId: number) {
  return db.selectFrom('chapters').select(['id', 'file', 'delete_time']).where('id', '=', chapterId).executeTakeFirst();
}

/** Homework not yet tied to a comparison whose chapter has a model recording: handed in before pitch feedback, or seeded. */
export async function homeworkWithoutAnalysis(db: Db, afterId: number, limit: number) {
  return db
    .selectFrom('tasks as k')
    .innerJoin('chapters as c', 'c.id', 'k.chapter_id')
    .select(['k.id', 'k.user_id', 'k.file', 'k.pitch_analysis_id', 'c.file as model_file'])
    .where('k.pitch_analysis_id', 'is', null)
    .where('c.file', '!=', '')
    .where('k.id', '>', afterId)
    .orderBy('k.id')
    .limit(limit)
    .execute();
}
