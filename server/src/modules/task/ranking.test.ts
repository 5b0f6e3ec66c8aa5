/*
 * Sends members' homework, likes and plays through the app's endpoints and checks what the
 * single-homework, ranking and course lists give back. One test app serves all the suites, so the
 * tests make their own members and chapters to keep rows of earlier tests out of their lists. A
 * homework has two ids, its own and that of the post that published it: the endpoints for likes,
 * plays and details take the first. The paging suite writes the counters straight to the database
 * and compares the served pages with an order worked out in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterInfo, RankingOrder, RelatedTask, TaskRecord } from '@kavelo/contracts';
import { upload, wavOf } from '../../test/factories.js';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeHomework, makeMember, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/** Hands in a homework and answers the homework's id. */
const handIn = async (learner: TestMember, chapter: number, extra: { relase_type?: number } = {}) => {
  // The factory answers the post's id, so the homework's own id is looked up through the post's
  // `task_id`.
  const post = await makeHomework(t, learner, chapter, extra);
  const row = await t.ctx.db.selectFrom('posts').select('task_id').where('id', '=', post).executeTakeFirstOrThrow();
  return row.task_id as number;
};

/**
 * `table_name` must match the name under which `tasksOfPosts` looks up the reader's likes, or
 * `isfabulous` would stay 0.
 */
const like = (id: number, who: TestMember) =>
  t.post('user/fabulous/addfabulous', { id, table_name: 'user_task' }, who.token);

const ranking = async (id: number, page = 1, who?: TestMember) =>
  (await t.get<TaskRecord[]>('user/task/tasklist', { page, id }, who?.token)).data;

/** A second chapter of the course of `chapter`. */
const siblingOf = async (chapter: number, title: string) => {
  // Copying the whole row keeps `curriculum_id`, the column by which `coursePostIds` finds
  // homework of the same course. Only the id is left for the database to assign.
  const c = await t.ctx.db.selectFrom('chapters').selectAll().where('id', '=', chapter).executeTakeFirstOrThrow();
  const row = await t.ctx.db
    .insertInto('chapters')
    .values({ ...c, id: undefined, title, text: '2', sort: c.sort + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
};

describe('one homework', () => {
  it('shows the homework with its chapter, its post and the reader’s like; counts plays', async () => {
    const [teacher, learner, fan] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher, '春晓');
    const id = await handIn(learner, chapter);
    expect((await like(id, fan)).code).toBe(1);

    // Both plays come from the same guest, so a count of 2 needs a play window that lets an
    // immediate replay count.
    for (let i = 0; i < 2; i++) expect((await t.get('user/task/setinc', { id })).code).toBe(1);
    const reply = await t.get<TaskRecord>('user/task/taskinfo', { id }, fan.token);
    expect(reply.data).toMatchObject({
      id,
      chapter_id: chapter,
      chapter: { id: chapter, title: '春晓', second: 12 },
      user: { id: learner.id },
      dynamic: { msg: `${learner.user_nickname} 的作业` },
      playercount: 2,
      likecount: 1,
      isfabulous: 1,
    });
    // A guest has no likes to look up, so the flag is 0 although the homework has one like.
    expect((await t.get<TaskRecord>('user/task/taskinfo', { id })).data.isfabulous).toBe(0);
  });

  it('refuses missing homework, and hides a private one from everyone but its learner', async () => {
    const [teacher, learner, other] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const secret = await handIn(learner, await makeChapter(t, teacher), { relase_type: 1 });
    // One expected reply serves both cases: a stranger cannot tell a hidden homework from a
    // missing one.
    const refused = { code: 0, msg: '作业不存在或已删除' };
    expect(await t.get('user/task/taskinfo', { id: secret }, other.token)).toMatchObject(refused);
    expect((await t.get('user/task/taskinfo', { id: secret }, learner.token)).code).toBe(1);
    expect(await t.get('user/task/taskinfo', { id: 999999 })).toMatchObject(refused);
    expect(await t.get('user/task/setinc', { id: 999999 })).toMatchObject(refused);
    // Malformed ids get a different message from 999999, which is well formed but belongs to no
    // homework.
    for (const id of ['', 'abc', '-1']) {
      expect(await t.get('user/task/taskinfo', { id })).toMatchObject({ code: 0, msg: '作业不正确' });
    }
  });
});

describe("a chapter's ranking", () => {
  it('ranks by likes, then plays, then who handed in first, page by page, without hidden homework', async () => {
    const teacher = await makeMember(t);
    const chapter = await makeChapter(t, teacher);
    const learners = await Promise.all(Array.from({ length: 12 }, () => makeMember(t)));
    const ids: number[] = [];
    // Handed in one at a time so that `ids` ascends in hand-in order, the last tie-break of the
    // ranking. Running these in parallel would make the expected order uncertain.
    for (const l of learners) ids.push(await handIn(l, chapter));
    const hidden = await handIn(learners[0], chapter, { relase_type: 1 });
    // Homework for another chapter, which would show up as an extra id if the ranking did not
    // filter by chapter.
    await handIn(learners[0], await makeChapter(t, teacher));
    // ids[5] has two likes, ids[9] one like, ids[2] one like and a play.
    await like(ids[5], learners[0]);
    await like(ids[5], learners[1]);
    await like(ids[9], learners[0]);
    await like(ids[2], learners[0]);
    // `ids[2]` and `ids[9]` have one like each, so this play alone puts `ids[2]` ahead.
    await t.get('user/task/setinc', { id: ids[2] });

    // This reader liked only `ids[5]` and may not see the hidden homework, which gives the flags
    // 1, 0, 0 and a total of 12: ten on the first page, two on the second.
    const first = await ranking(chapter, 1, learners[1]);
    const second = await ranking(chapter, 2, learners[1]);
    // The nine homeworks without likes or plays, still in hand-in order.
    const rest = ids.filter((id) => ![5, 9, 2].some((i) => ids[i] === id));
    expect([...first, ...second].map((k) => k.id)).toEqual([ids[5], ids[2], ids[9], ...rest]);
    expect(first).toHaveLength(10);
    expect(first.slice(0, 3).map((k) => k.isfabulous)).toEqual([1, 0, 0]);
    // The private homework counts only for its own learner.
    const own = [...(await ranking(chapter, 1, learners[0])), ...(await ranking(chapter, 2, learners[0]))];
    // With no likes and the highest id of the chapter, the hidden homework ranks 13th, so it is
    // found only when both pages are joined.
    expect(own.map((k) => k.id)).toContain(hidden);
    expect(await ranking(chapter, 3)).toEqual([]);
  });

  it('refuses a ranking without a chapter', async () => {
    expect(await t.get('user/task/tasklist', { page: 1 })).toMatchObject({ code: 0, msg: '章节不正确' });
  });
});

describe('related homework', () => {
  it("lists the homework of every chapter of the course, newest first, as the chapter's tiles", async () => {
    const [teacher, a, b] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher, '第一课');
    const sibling = await siblingOf(chapter, '第二课');
    const first = await handIn(a, chapter);
    // Sets the two apart by time, so that the newer one leads by its time and not by the id that
    // breaks ties.
    t.advance(1);
    const second = await handIn(b, sibling);
    await handIn(a, await makeChapter(t, teacher, '别的课'));

    const reply = await t.get<RelatedTask[]>('user/chapter/chapterlist', { page: 1, id: chapter });
    // The ids are those of the homework, not of its posts, and each tile takes its title from its
    // own chapter, not from the chapter asked for.
    expect(reply.data).toEqual([
      {
        id: second,
        title: '第二课',
        thumbnail: expect.stringMatching(/^https?:\/\/.+\/upload\/assignWorker\/ch\.png$/),
      },
      { id: first, title: '第一课', thumbnail: expect.any(String) },
    ]);
    expect((await t.get<RelatedTask[]>('user/chapter/chapterlist', { page: 2, id: chapter })).data).toEqual([]);
  });
});

describe('handing in through the compose screen', () => {
  it('publishes an uploaded recording for the chapter it read, and the homework joins the ranking', async () => {
    const [teacher, learner] = [await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher, '静夜思');
    const recording = (await upload(t, learner.token, 'app=voice&filetype=audio', wavOf(0.5), 'r.wav')).data
      .preview_url;
    // The chapter's id, title and thumbnail in the post below come from this reply, as the compose
    // screen would send them.
    const { detail } = (await t.get<ChapterInfo>('user/chapter/info', { id: chapter }, learner.token)).data;
    const reply = await t.post<{ id: number }>(
      'user/dynamic/post',
      {
        dynamicid: 0,
        relase_type: 0,
        relase_time: '',
        video: '',
        file_width: 0,
        file_height: 0,
        longitude: '',
        latitude: '',
        images: [],
        msg: '交作业',
        infotype: 'create_task',
        id: detail.id,
        file: recording,
        duration: 1,
        title: detail.title,
        thumbnail: detail.thumbnail,
      },
      learner.token,
    );
    expect(reply.code).toBe(1);
    // Read as a guest, so this also shows that `relase_type` 0 makes the homework visible without
    // a session.
    const [row] = await ranking(chapter);
    // The id answered by the post endpoint is the post's, hence the comparison with `dynamic.id`;
    // `row.id` is the homework's.
    expect(row).toMatchObject({ file: recording, user: { id: learner.id }, dynamic: { id: reply.data.id } });
    expect((await t.get<TaskRecord>('user/task/taskinfo', { id: row.id })).data.chapter?.title).toBe('静夜思');
  });
});

describe('paging a ranking', () => {
  it.each<[RankingOrder]>([['default'], ['score']])(
    'lists ties of likes, plays and scores once each, in order, whichever page comes first (%s)',
    async (order) => {
      const teacher = await makeMember(t);
      const learner = await makeMember(t);
      const chapter = await makeChapter(t, teacher);
      const tasks: number[] = [];
      // 34 homeworks fill three pages of ten and leave four for the fourth.
      for (let i = 0; i < 34; i++) tasks.push(await handIn(learner, chapter));
      // Few distinct values, so most pages begin and end inside a run of equal ones; a third have no score.
      for (const [i, id] of tasks.entries()) {
        // For example, i = 5 gets 2 likes, 1 play and a score of 60, while i = 3 gets no likes, 1
        // play and no score.
        await t.ctx.db
          .updateTable('tasks')
          .set({ like_count: i % 3, playercount: i % 2, pitch_score: i % 3 === 0 ? null : 50 + (i % 4) * 10 })
          .where('id', '=', id)
          .execute();
      }
      const rows = await t.ctx.db
        .selectFrom('tasks')
        .select(['id', 'like_count', 'playercount', 'pitch_score'])
        .where('chapter_id', '=', chapter)
        .execute();
      // The first difference that is not 0 decides: likes, then plays, both descending, then the
      // lower id. It must agree with `RANKING.default` in the repo.
      const byDefault = (a: (typeof rows)[0], b: (typeof rows)[0]) =>
        b.like_count - a.like_count || b.playercount - a.playercount || a.id - b.id;
      // Real scores here run from 50 to 80, so -1 sorts a missing one last, as `nullsLast` does in
      // the query.
      const score = (r: (typeof rows)[0]) => (r.pitch_score === null ? -1 : r.pitch_score);
      const expected = rows
        .sort((a, b) => (order === 'score' ? score(b) - score(a) || byDefault(a, b) : byDefault(a, b)))
        .map((r) => r.id);
      const page = async (n: number, who: TestMember) =>
        (await t.get<TaskRecord[]>('user/task/tasklist', { page: n, id: chapter, order }, who.token)).data.map(
          (k) => k.id,
        );

      // `rankedPostIds` names its list by viewer, so a new member starts without boundaries from
      // earlier reads.
      const reader = await makeMember(t);
      // Out of turn first, with no boundary remembered; then page after page.
      expect(await page(3, reader)).toEqual(expected.slice(20, 30));
      const pages = [];
      // The fifth page must come back empty. A homework repeated or skipped at a page boundary
      // would break the comparison of the joined pages.
      for (let n = 1; n <= 5; n++) pages.push(...(await page(n, reader)));
      expect(pages).toEqual(expected);
    },
  );
});
