import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterDraft, CourseRecord, PitchComparison, TaskRecord } from '@kavelo/contracts';
import { pngOf, upload } from '../../test/factories.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeHomework, makeMember, type TestMember } from '../../test/feed-factories.js';
import { REASONS } from '../../analysis/frames.js';
import { ABANDONED_AFTER_SECONDS, PitchRunner, runnerOf } from './service.js';
import { silentWav, voiceWav } from '../../analysis/test-voice.js';

let t: TestApp;
let teacher: TestMember;
let learner: TestMember;
let other: TestMember;
let chapter: number;

// The model rises over its first half and falls after; a faithful take does the same a little slower and lower.
const model = (s: number) => 140 * 2 ** ((s < 1 ? s * 4 : (2 - s) * 4) / 12);
const faithful = (s: number) => 0.8 * model(s / 1.1);
// A wrong accent: the first half held flat and low instead of rising.
const wrong = (s: number) => (s < 1 ? 140 * 2 ** (-3 / 12) : model(s));

const idle = () => runnerOf(t.ctx)!.idle();
const uploadAudio = async (who: TestMember, wav: Buffer, app = 'voice') => {
  const reply = await upload(t, who.token, `app=${app}&filetype=audio`, wav, 'take.wav');
  expect(reply.code).toBe(1);
  return reply.data;
};
const handIn = async (who: TestMember, file: string, relase_type = 0) => {
  const reply = await t.post<{ id: number }>(
    'user/dynamic/post',
    { infotype: 'create_task', id: chapter, file, msg: '作业', relase_type },
    who.token,
  );
  expect(reply.code).toBe(1);
  const row = await t.ctx.db
    .selectFrom('posts')
    .select('task_id')
    .where('id', '=', reply.data.id)
    .executeTakeFirstOrThrow();
  return row.task_id!;
};
const pitchOf = (id: number, who?: TestMember) => t.get<PitchComparison>('user/task/pitch', { id }, who?.token);
const preview = (who: TestMember, filepath: string, chapter_id = chapter) =>
  t.get<PitchComparison>('user/task/pitchPreview', { chapter_id, filepath }, who.token);
const analyses = () => t.ctx.db.selectFrom('pitch_analyses').select(['id', 'take_file', 'attempts']).execute();

beforeAll(async () => {
  t = await createTestApp();
  teacher = await makeMember(t, '老师');
  learner = await makeMember(t, '学员');
  other = await makeMember(t, '旁人');
  const picture = (await upload(t, teacher.token, 'app=curriculum', await pngOf(8, 8), 'p.png')).data.url;
  const course = await t.post<CourseRecord>(
    'user/curriculum/create',
    { title: '声调', thumbnail: picture },
    teacher.token,
  );
  const recording = await uploadAudio(teacher, voiceWav(2, model), 'audio');
  const saved = await t.post<ChapterDraft>(
    'user/curriculum/saveChapter',
    { curriculum_id: course.data.id, text: '1', title: '第一课', thumbnail: picture, file: recording.url, duration: 0 },
    teacher.token,
  );
  expect(saved.code).toBe(1);
  chapter = saved.data.id;
});
afterAll(async () => {
  await t.close();
});

describe('pitch feedback of a homework', () => {
  it('is pending at the hand-in and ready with a score, contours and stretches once analysed, computed once', async () => {
    const take = await uploadAudio(learner, voiceWav(2.2, faithful));
    const task = await handIn(learner, take.url);
    expect(['pending', 'ready']).toContain((await pitchOf(task)).data.status);
    await idle();

    const first = await pitchOf(task);
    expect(first.code).toBe(1);
    expect(first.data.status).toBe('ready');
    expect(first.data.score).toBeGreaterThanOrEqual(80);
    expect(first.data.timing_ratio).toBeCloseTo(1.1, 1);
    expect(first.data.model.length).toBeGreaterThan(40);
    expect(first.data.take).toHaveLength(first.data.model.length);
    // The model was analysed when the chapter was saved, once; the take once.
    expect(await t.ctx.db.selectFrom('pitch_models').select('status').execute()).toEqual([{ status: 'ready' }]);
    const before = await analyses();

    expect((await pitchOf(task)).data).toEqual(first.data);
    await idle();
    expect(await analyses()).toEqual(before);

    const info = await t.get<TaskRecord>('user/task/taskinfo', { id: task });
    expect(info.data.score).toBe(first.data.score);
  });

  it('points at the stretch a wrong accent moved, and scores it below a faithful take', async () => {
    const faithfulTask = await handIn(learner, (await uploadAudio(learner, voiceWav(2.2, faithful))).url);
    const wrongTask = await handIn(learner, (await uploadAudio(learner, voiceWav(2, wrong))).url);
    await idle();
    const good = (await pitchOf(faithfulTask)).data;
    const bad = (await pitchOf(wrongTask)).data;
    expect(bad.status).toBe('ready');
    expect(bad.score!).toBeLessThan(good.score! - 15);
    const top = bad.stretches[0]!;
    expect(top.direction).toBe('low');
    expect(top.start).toBeLessThan(1);
    expect(top.end).toBeGreaterThan(0.3);
    expect(top.take_end).toBeGreaterThan(top.take_start);
    expect(bad.stretches.length).toBeLessThanOrEqual(3);
  });

  it('reuses the comparison of a previewed recording when it is handed in', async () => {
    const take = await uploadAudio(learner, voiceWav(2, faithful));
    const first = await preview(learner, take.filepath);
    expect(first.code).toBe(1);
    expect(first.data.status).toBe('pending');
    await idle();
    const ready = await preview(learner, take.filepath);
    expect(ready.data.status).toBe('ready');
    const before = await analyses();

    const task = await handIn(learner, take.url);
    expect((await pitchOf(task)).data).toEqual(ready.data);
    expect((await t.get<TaskRecord>('user/task/taskinfo', { id: task })).data.score).toBe(ready.data.score);
    await idle();
    expect(await analyses()).toEqual(before);
  });

  it('says why a silent or too short take cannot be analysed instead of scoring it', async () => {
    const silent = await uploadAudio(learner, silentWav(2));
    const short = await uploadAudio(learner, voiceWav(0.3, faithful));
    await preview(learner, silent.filepath);
    await preview(learner, short.filepath);
    await idle();
    expect((await preview(learner, silent.filepath)).data).toMatchObject({
      status: 'unanalysable',
      reason: REASONS.silence,
      stretches: [],
    });
    expect((await preview(learner, short.filepath)).data).toMatchObject({
      status: 'unanalysable',
      reason: REASONS.tooShort,
    });
    const task = await handIn(learner, silent.url);
    expect((await t.get<TaskRecord>('user/task/taskinfo', { id: task })).data.score).toBeNull();
  });

  it("answers a private homework's feedback to others as a missing homework", async () => {
    const task = await handIn(learner, (await uploadAudio(learner, voiceWav(2, faithful))).url, 1);
    expect((await pitchOf(task, learner)).code).toBe(1);
    for (const reader of [other, undefined])
      expect(await pitchOf(task, reader)).toMatchObject({ code: 0, msg: '作业不存在或已删除' });
    expect(await pitchOf(999_999, learner)).toMatchObject({ code: 0, msg: '作业不存在或已删除' });
  });

  it("refuses a preview of another member's upload, of a file that is no upload and of a removed chapter", async () => {
    const take = await uploadAudio(learner, voiceWav(2, faithful));
    expect(await preview(other, take.filepath)).toMatchObject({ code: 0, msg: '录音地址不正确，请重新录制' });
    expect(await preview(learner, '../../etc/passwd')).toMatchObject({ code: 0, msg: '录音地址不正确，请重新录制' });
    expect(await preview(learner, take.filepath, 999_999)).toMatchObject({ code: 0, msg: '章节不存在或已删除' });
  });

  it('answers a homework of a chapter without a model recording as not analysable', async () => {
    const task = await handIn(learner, (await uploadAudio(learner, voiceWav(2, faithful))).url);
    await t.ctx.db
      .updateTable('tasks')
      .set({ pitch_analysis_id: null, pitch_score: null })
      .where('id', '=', task)
      .execute();
    await t.ctx.db.updateTable('chapters').set({ file: '' }).where('id', '=', chapter).execute();
    try {
      expect((await pitchOf(task)).data).toMatchObject({ status: 'unanalysable', reason: REASONS.noModel });
    } finally {
      const model = await t.ctx.db.selectFrom('pitch_models').select('file').executeTakeFirstOrThrow();
      await t.ctx.db.updateTable('chapters').set({ file: model.file }).where('id', '=', chapter).execute();
    }
  });

  it('takes up at start the jobs a stopped server left running and the homework handed in without feedback', async () => {
    const take = await uploadAudio(learner, voiceWav(2, faithful));
    await preview(learner, take.filepath);
    await idle();
    await t.ctx.db
      .updateTable('pitch_analyses')
      .set({ status: 'running', result: null, score: null })
      .where('take_file', '=', `/upload/${take.filepath}`)
      .execute();
    // Homework stored without the hand-in's hook, as before pitch feedback existed; its file is no recording.
    const post = await makeHomework(t, learner, chapter);
    const next = new PitchRunner(t.ctx);
    await next.start();
    await next.idle();
    await next.stop();
    expect((await preview(learner, take.filepath)).data.status).toBe('ready');
    const task = await t.ctx.db.selectFrom('posts').select('task_id').where('id', '=', post).executeTakeFirstOrThrow();
    expect((await pitchOf(task.task_id!)).data).toMatchObject({ status: 'unanalysable', reason: REASONS.unreadable });
  });

  it('takes back from another process only a job it abandoned, not one it is running', async () => {
    const take = await uploadAudio(learner, voiceWav(2, faithful));
    await preview(learner, take.filepath);
    await idle();
    const claimedAt = async (at: number) =>
      t.ctx.db
        .updateTable('pitch_analyses')
        .set({ status: 'running', update_time: at })
        .where('take_file', '=', `/upload/${take.filepath}`)
        .execute();
    const status = async () =>
      (
        await t.ctx.db
          .selectFrom('pitch_analyses')
          .select('status')
          .where('take_file', '=', `/upload/${take.filepath}`)
          .executeTakeFirstOrThrow()
      ).status;
    const runner = runnerOf(t.ctx)!;
    await claimedAt(t.ctx.now() - ABANDONED_AFTER_SECONDS + 5);
    await runner.takeBackAbandoned();
    expect(await status()).toBe('running');
    await claimedAt(t.ctx.now() - ABANDONED_AFTER_SECONDS - 1);
    await runner.takeBackAbandoned();
    runner.kick();
    await idle();
    expect(await status()).toBe('ready');
  });
});

describe('the ranking by score', () => {
  it('puts the best score first and homework without one last, ties in the usual order', async () => {
    const rows = async (order?: string) =>
      (await t.get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapter, ...(order ? { order } : {}) })).data;
    const tasks = (await rows()).map((r) => r.id);
    // Give every homework a known score (the analysis has its own tests), one without, two tied.
    const scores = tasks.map((_, i) => (i === 0 ? null : i % 2 === 0 ? 50 : 90 - i));
    for (const [i, id] of tasks.entries())
      await t.ctx.db.updateTable('tasks').set({ pitch_score: scores[i]! }).where('id', '=', id).execute();
    // Written past the service, so the cached post records are told as a finished analysis tells them.
    await t.ctx.postCache.forgetHomework(...tasks);

    const byScore = await rows('score');
    const got = byScore.map((r) => r.score);
    expect(got.at(-1)).toBeNull();
    const numbers = got.filter((s): s is number => s !== null);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // Equal scores keep the default order among themselves.
    const tiedDefault = tasks.filter((_, i) => scores[i] === 50);
    expect(byScore.filter((r) => r.score === 50).map((r) => r.id)).toEqual(tiedDefault);
    expect((await rows('default')).map((r) => r.id)).toEqual(tasks);
    expect(await t.get('user/task/tasklist', { page: 1, id: chapter, order: 'best' })).toMatchObject({
      code: 0,
      msg: '排序方式不正确',
    });
  });
});
