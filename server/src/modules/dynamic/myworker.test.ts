/*
 * Tests the monthly list of a member's homework. Posts are handed in at chosen UTC moments and
 * read back as groups of year, month and post ids. Both tests share one app but make their own
 * members, which keeps their lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyHomework } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeHomework, makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Public unless told otherwise. The March post passes 1 and is still expected in the learner's own
 * list.
 */
const handIn = (learner: TestMember, chapter: number, relase_time: number, relase_type = 0) =>
  makeHomework(t, learner, chapter, { relase_type, relase_time });

/**
 * Gives Unix seconds, as `Date.UTC` counts milliseconds. Months start at 0, so `at(2025, 2, 3)` is
 * 3 March 2025.
 */
const at = (...utc: [number, number, number, number?, number?]) => Date.UTC(...utc) / 1000;

describe('my homework', () => {
  it('groups my homework posts by month of the display clock, newest month and post first', async () => {
    const [teacher, learner, other] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher, '春晓');
    // 15:59 UTC on 31 December is still December in China; two minutes later it is January.
    const december = await handIn(learner, chapter, at(2024, 11, 31, 15, 59));
    const newYear = await handIn(learner, chapter, at(2024, 11, 31, 16, 1));
    const january = await handIn(learner, chapter, at(2025, 0, 20));
    const march = await handIn(learner, chapter, at(2025, 2, 3), 1);
    // Neither this nor the next post may appear: one is the learner's but no homework, the other
    // is homework by someone else.
    await makePost(t, learner, { msg: '不是作业' });
    await handIn(other, chapter, at(2025, 0, 21));

    const reply = await t.get<MyHomework>('user/dynamic/myworker', { index: 3 }, learner.token);
    expect(reply.code).toBe(1);
    expect(reply.data.list.map((m) => [m.year, m.month, m.list.map((p) => p.id)])).toEqual([
      [2025, 3, [march]],
      [2025, 1, [january, newYear]],
      [2024, 12, [december]],
    ]);
    // The recording must come back as an absolute address, and `task.dynamic` must point back to
    // the very post that carries the task.
    expect(reply.data.list[0].list[0]).toMatchObject({
      user: { id: learner.id },
      file: expect.stringMatching(/^https?:\/\/.+\/upload\/voice\/r\.webm$/),
      task: { chapter: { title: '春晓', second: 12 }, dynamic: { id: march } },
    });
  });

  it('answers an empty list to a member without homework, and refuses a guest and a bad index', async () => {
    const member = await makeMember(t);
    expect((await t.get<MyHomework>('user/dynamic/myworker', { index: 3 }, member.token)).data).toEqual({ list: [] });
    expect(await t.get('user/dynamic/myworker', { index: 3 })).toMatchObject({ code: 10001 });
    expect(await t.get('user/dynamic/myworker', { index: 'x' }, member.token)).toMatchObject({
      code: 0,
      msg: '类别不正确',
    });
  });
});
