import cluster from 'node:cluster';
import path from 'node:path';
import type { PitchComparison } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import { refuse } from '../../lib/errors.js';
import type { Viewer } from '../../shared/posts.js';
import { visibleTaskPost } from '../task/service.js';
import { findUploadAt, uploadRoot } from '../upload/service.js';
import type { ComparisonResult } from '../../analysis/compare.js';
import { decodePcm } from '../../analysis/decode.js';
import { CONTOUR_STEP, isUnanalysable, REASONS, type Features, type Unanalysable } from '../../analysis/frames.js';
import { PitchPool } from '../../analysis/pool.js';
import * as repo from './repo.js';
import type { AnalysisRow } from './repo.js';

/** A job that failed this often for reasons other than the recording (a crashed worker) is given up. */
const MAX_ATTEMPTS = 3;
/** How often the queue is looked at for jobs that another process queued. */
const POLL_MS = 15_000;
/**
 * A job still marked running this long after its claim was left by a process that ended: no
 * analysis takes nearly this long, so one that is being worked on is never taken twice.
 */
export const ABANDONED_AFTER_SECONDS = 600;

const pending = (): PitchComparison => ({ status: 'pending', step: CONTOUR_STEP, model: [], take: [], stretches: [] });
const unanalysable = (reason: string): PitchComparison => ({ ...pending(), status: 'unanalysable', reason });

/** The reply for a stored comparison. */
export function comparisonOf(row: AnalysisRow): PitchComparison {
  if (row.status === 'unanalysable') return unanalysable(row.reason);
  if (row.status !== 'ready' || !row.result) return pending();
  const result = JSON.parse(row.result) as ComparisonResult;
  return {
    status: 'ready',
    ...result,
    score: row.score ?? result.score,
    timing_ratio: row.timing_ratio ?? result.timing_ratio,
  };
}

/** `/upload/<path>` of the data folder, as a file name for ffmpeg. */
const storedFile = (ctx: AppContext, stored: string) =>
  path.join(uploadRoot(ctx.config), stored.replace(/^\/upload\//, ''));

/**
 * Runs the queued analyses of one server: at most `pitchWorkers` at once, in
 * worker threads, decoding through the media pool. Jobs live in the database,
 * so what a stopped server left is taken up again when the next one starts.
 */
export class PitchRunner {
  private readonly pool: PitchPool;
  private active = 0;
  /** A claim is on its way to the database. */
  private claiming = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private backfilling: Promise<void> = Promise.resolve();
  /** Settles when nothing runs; tests wait on it. */
  private idleWaiters: (() => void)[] = [];

  /** The handle the runner was made with: a request's handle (a test's counting wrapper, say) is not its business. */
  private readonly db: Db;

  constructor(private readonly ctx: AppContext) {
    this.pool = new PitchPool(ctx.config.pitchWorkers);
    this.db = ctx.db;
  }

  async start(): Promise<void> {
    // A lone server started after a stop owns every job left running; a worker of several shares
    // the queue with workers that are running jobs now, so it takes back only abandoned ones.
    await this.takeBackAbandoned(cluster.isWorker ? ABANDONED_AFTER_SECONDS : 0);
    this.timer = setInterval(() => {
      // A worker that died mid-job leaves it running: the others take it back once it is abandoned.
      void this.takeBackAbandoned().catch(() => undefined);
      this.kick();
    }, POLL_MS);
    this.timer.unref();
    this.kick();
    this.backfilling = this.backfill().catch(() => undefined);
  }

  /**
   * Queues the comparisons of homework that has none (handed in before pitch feedback existed, or
   * seeded), so the ranking by score covers it without waiting for someone to open each one.
   */
  private async backfill(): Promise<void> {
    let after = 0;
    while (!this.stopped) {
      const batch = await repo.homeworkWithoutAnalysis(this.db, after, 200);
      if (batch.length === 0) return;
      for (const task of batch) {
        if (this.stopped) return;
        await ensureHomeworkAnalysis(this.ctx, task, this.db);
        after = task.id;
      }
    }
  }

  /** Queues again the jobs claimed at least `olderThanSeconds` ago and still marked running. */
  async takeBackAbandoned(olderThanSeconds = ABANDONED_AFTER_SECONDS): Promise<void> {
    const now = this.ctx.now();
    await repo.requeueRunning(this.db, now, now - olderThanSeconds);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.pool.close();
  }

  /**
   * Looks for work now: one claim at a time, so a burst of kicks costs one query; a claim that
   * finds a comparison kicks again, which fills the pool up to `pitchWorkers`.
   */
  kick(): void {
    if (this.stopped || this.active >= this.ctx.config.pitchWorkers) return;
    if (this.claiming) return;
    this.claiming = true;
    this.active += 1;
    void this.next()
      .catch(() => false)
      .then((found) => {
        this.active -= 1;
        if (found) this.kick();
        if (this.active === 0) this.settle();
      });
  }

  /** Resolves once the queue is empty and nothing runs. */
  async idle(): Promise<void> {
    await this.backfilling;
    for (;;) {
      if (this.active === 0) {
        const more = (await repo.hasQueuedJobs(this.db)) && !this.stopped;
        if (!more) return;
        this.kick();
      }
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  private settle() {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** Takes and runs one job; false when there was none. */
  private async next(): Promise<boolean> {
    const db = this.db;
    let model: Awaited<ReturnType<typeof repo.claimModel>> = null;
    let job: Awaited<ReturnType<typeof repo.claimAnalysis>> = null;
    try {
      model = await repo.claimModel(db, this.ctx.now());
      if (!model) job = await repo.claimAnalysis(db, this.ctx.now());
    } finally {
      this.claiming = false;
    }
    if (model) {
      const { id, file, attempts } = model;
      await this.guard('pitch_models', id, attempts, () => this.modelFeatures(file, true));
      return true;
    }
    if (!job) return false;
    // Another job may start beside this one.
    this.kick();
    const claimed = job;
    await this.guard('pitch_analyses', claimed.id, claimed.attempts, () => this.runComparison(claimed));
    return true;
  }

  /** Runs a job; a failure that is not the recording's puts it back in the queue, up to a few times. */
  private async guard(
    table: 'pitch_analyses' | 'pitch_models',
    id: number,
    attempts: number,
    run: () => Promise<unknown>,
  ) {
    try {
      await run();
    } catch {
      if (this.stopped) return;
      const db = this.db;
      const now = this.ctx.now();
      if (attempts < MAX_ATTEMPTS) await repo.requeue(db, table, id, now);
      else if (table === 'pitch_analyses') {
        await repo.finishAnalysis(
          db,
          id,
          { status: 'unanalysable', reason: REASONS.unreadable, score: null, timing_ratio: null, result: null },
          now,
        );
        await this.ctx.postCache.forgetHomeworkOfAnalysis(db, id);
      } else {
        const file = await repo.modelFileOf(db, id);
        if (file)
          await repo.saveModel(db, file, { status: 'unanalysable', reason: REASONS.unreadable, features: null }, now);
      }
    }
  }

  private async featuresOfFile(stored: string): Promise<Features | Unanalysable> {
    let pcm: Float32Array;
    try {
      pcm = await decodePcm(this.ctx.config, storedFile(this.ctx, stored));
    } catch {
      // ffmpeg could not read it: the file is the problem, not the server, so asking again would not help.
      return { unanalysable: REASONS.unreadable };
    }
    return this.pool.features(pcm);
  }

  /** The model's features from the cache, else analysed now and cached. */
  private async modelFeatures(file: string, force = false): Promise<Features | Unanalysable> {
    const db = this.db;
    if (!force) {
      const cached = await repo.modelOf(db, file);
      if (cached?.status === 'ready' && cached.features) return JSON.parse(cached.features) as Features;
      if (cached?.status === 'unanalysable') return { unanalysable: cached.reason };
    }
    const features = await this.featuresOfFile(file);
    if (this.stopped) return features;
    await repo.saveModel(
      db,
      file,
      isUnanalysable(features)
        ? { status: 'unanalysable', reason: features.unanalysable, features: null }
        : { status: 'ready', reason: '', features: JSON.stringify(features) },
      this.ctx.now(),
    );
    return features;
  }

  private async runComparison(job: AnalysisRow): Promise<void> {
    const model = await this.modelFeatures(job.model_file);
    const done = async (values: Parameters<typeof repo.finishAnalysis>[2]) => {
      if (this.stopped) return;
      await repo.finishAnalysis(this.db, job.id, values, this.ctx.now());
      await this.ctx.postCache.forgetHomeworkOfAnalysis(this.db, job.id);
    };
    const failed = (reason: string) =>
      done({ status: 'unanalysable', reason, score: null, timing_ratio: null, result: null });
    if (isUnanalysable(model)) return failed(REASONS.modelUnanalysable);
    const take = await this.featuresOfFile(job.take_file);
    if (isUnanalysable(take)) return failed(take.unanalysable);
    const result = await this.pool.compare(model, take);
    await done({
      status: 'ready',
      reason: '',
      score: result.score,
      timing_ratio: result.timing_ratio,
      result: JSON.stringify(result),
    });
  }
}

const runners = new WeakMap<AppContext, PitchRunner>();

export function runnerOf(ctx: AppContext): PitchRunner | undefined {
  return runners.get(ctx);
}

export function attachRunner(ctx: AppContext): PitchRunner {
  const runner = new PitchRunner(ctx);
  runners.set(ctx, runner);
  return runner;
}

const kick = (ctx: AppContext) => runners.get(ctx)?.kick();

/** The comparison of a homework with its chapter's model, queued when the homework has none yet. */
async function ensureHomeworkAnalysis(
  ctx: AppContext,
  task: NonNullable<Awaited<ReturnType<typeof repo.homeworkById>>>,
  db: Db = ctx.db,
): Promise<AnalysisRow | null> {
  if (task.pitch_analysis_id !== null) {
    const row = await repo.analysisById(db, task.pitch_analysis_id);
    if (row) return row;
  }
  if (!task.model_file) return null;
  const { row, created } = await repo.ensureAnalysis(
    db,
    { take_file: task.file, model_file: task.model_file, user_id: task.user_id },
    ctx.now(),
  );
  await repo.linkHomework(db, task.id, row);
  await ctx.postCache.forgetHomework(task.id);
  if (created) kick(ctx);
  return row;
}

/**
 * Called after a homework was published: queues its comparison (or reuses the
 * one its recording got as a preview) and returns at once. The hand-in never
 * waits for the analysis, and nothing here can make it fail.
 */
export async function queuePitchForHomework(ctx: AppContext, postId: number): Promise<void> {
  try {
    const task = await repo.homeworkOfPost(ctx.db, postId);
    if (task) await ensureHomeworkAnalysis(ctx, task);
  } catch {
    // The homework stands without feedback; `user/task/pitch` queues it again when asked.
  }
}

/** Called after a chapter was saved: analyses its model recording ahead of the first take. */
export async function queuePitchForModel(ctx: AppContext, file: string): Promise<void> {
  if (!file) return;
  try {
    if (await repo.ensureModel(ctx.db, file, ctx.now())) kick(ctx);
  } catch {
    // The first take's comparison analyses the model then.
  }
}

/** `user/task/pitch`: the comparison of a homework, for whoever may read the homework. */
export async function homeworkPitch(ctx: AppContext, viewer: Viewer, taskId: number): Promise<PitchComparison> {
  if ((await visibleTaskPost(ctx, viewer, taskId)) === null) throw refuse('task_not_found', '作业不存在或已删除');
  const task = await repo.homeworkById(ctx.db, taskId);
  if (!task) throw refuse('task_not_found', '作业不存在或已删除');
  const row = await ensureHomeworkAnalysis(ctx, task);
  return row ? comparisonOf(row) : unanalysable(REASONS.noModel);
}

/**
 * `user/task/pitchPreview`: a fresh take (the member's own audio upload)
 * compared with a chapter's model; the first call queues it, later ones answer
 * what is stored. Handing the same recording in reuses the result.
 */
export async function previewPitch(
  ctx: AppContext,
  memberId: number,
  chapterId: number,
  filepath: string,
): Promise<PitchComparison> {
  const chapter = await repo.chapterModelFile(ctx.db, chapterId);
  if (!chapter || chapter.delete_time > 0) throw refuse('chapter_not_found', '章节不存在或已删除');
  const address = /^(https?:)?\//.test(filepath) ? filepath : `/upload/${filepath}`;
  const upload = await findUploadAt(ctx, address, ['audio']);
  if (!upload || upload.row.user_id !== memberId) throw refuse('recording_not_ours', '录音地址不正确，请重新录制');
  if (!chapter.file) return unanalysable(REASONS.noModel);
  const { row, created } = await repo.ensureAnalysis(
    ctx.db,
    { take_file: upload.path, model_file: chapter.file, user_id: memberId },
    ctx.now(),
  );
  if (created) kick(ctx);
  return comparisonOf(row);
}
