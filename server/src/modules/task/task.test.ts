/*
 * Checks the homework lists of one member and of everyone, then how plays are counted and how
 * private homework is kept from others. The list suites share one app, while the play suite starts
 * its own with a six-hour play window. Homework is made through a factory that answers the post's
 * id, so the lists are compared by `dynamic.id`, and the play suite first translates that id into
 * the homework's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeHomework, makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const handIn = (learner: TestMember, chapter: number, extra: { relase_type?: number } = {}) =>
  makeHomework(t, learner, chapter, extra);

/**
 * The handler uses only `page` and `user_id`; `index` is sent along without effect on the result.
 */
const hisList = async (user_id: number, who?: TestMember, page = 1) =>
  (await t.get<TaskRecord[]>('user/task/his_list', { page, index: 3, user_id }, who?.token)).data;

describe("a member's homework", () => {
  it('lists what the member handed in, newest first, with the learner, the chapter and the post', async () => {
    const [teacher, learner, other] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const first = await handIn(learner, chapter);
    t.advance(1);
    const second = await handIn(learner, chapter);
    // A plain post and another member's homework, neither of which may appear in the learner's
    // list.
    await makePost(t, learner, { msg: '不是作业' });
    await handIn(other, chapter);

    const list = await hisList(learner.id);
    expect(list.map((k) => k.dynamic?.id)).toEqual([second, first]);
    expect(list[0]).toMatchObject({ user: { id: learner.id }, chapter: { id: chapter, title: '第一课' } });
    expect(list[0].file).toMatch(/^https?:\/\/.+\/upload\/voice\/r\.webm$/);
    expect(await hisList(learner.id, undefined, 2)).toEqual([]);
  });

  it('keeps the homework of a private post for its learner', async () => {
    const [teacher, learner, visitor] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const secret = await handIn(learner, chapter, { relase_type: 1 });
    // The list of a member whose only homework is private is empty for a visitor, not refused.
    expect(await hisList(learner.id, visitor)).toEqual([]);
    expect((await hisList(learner.id, learner)).map((k) => k.dynamic?.id)).toEqual([secret]);
  });

  it('refuses a list without a member', async () => {
    expect(await t.get('user/task/his_list', { page: 1, index: 3 })).toMatchObject({ code: 0, msg: '用户不正确' });
  });
});

describe('the homework tab lists', () => {
  it("lists the signed-in member's own homework and refuses a reader without a session", async () => {
    const [teacher, learner, other] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const mine = await handIn(learner, chapter, { relase_type: 1 });
    await handIn(other, chapter);

    // Asks for another member's id on purpose: the reply must still follow the session and show
    // the learner's own homework, private as it is.
    const reply = await t.get<TaskRecord[]>('user/task/list', { page: 1, index: 0, user_id: other.id }, learner.token);
    expect(reply.data.map((k) => k.dynamic?.id)).toEqual([mine]);
    expect(await t.get('user/task/list', { page: 1, index: 0 })).toMatchObject({ code: 10001 });
  });

  it("lists every member's homework newest first, without others' private ones, page by page", async () => {
    const [teacher, a, b] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    // This list covers all members, including those of earlier tests in the same app. Moving the
    // clock first puts this test's homework ahead of theirs, so the checks below need to look only
    // at the head of the list.
    t.advance(10);
    const older = await handIn(a, chapter);
    t.advance(1);
    const secret = await handIn(b, chapter, { relase_type: 1 });
    t.advance(1);
    const newer = await handIn(b, chapter);
    await makePost(t, a, { msg: '不是作业' });

    const all = async (who?: TestMember, page = 1) =>
      (await t.get<TaskRecord[]>('user/task/all', { page, index: 1 }, who?.token)).data.map((k) => k.dynamic?.id);
    // The private homework lies between the two in time, so it would come second here if it leaked
    // to `a`.
    expect((await all(a)).slice(0, 2)).toEqual([newer, older]);
    expect((await all(b)).slice(0, 3)).toEqual([newer, secret, older]);
    expect(await all(undefined, 50)).toEqual([]);
  });

  it('refuses a page that is not a number', async () => {
    expect(await t.get('user/task/all', { page: 'x' })).toMatchObject({ code: 0, msg: '页码不正确' });
  });
});

describe('plays and likes of homework', () => {
  const WINDOW = 6 * 3600;
  let w: TestApp;
  beforeAll(async () => {
    // The window is part of the app's configuration, so this suite needs an app of its own.
    w = await createTestApp({ config: { taskPlayWindowSeconds: WINDOW } });
  });
  afterAll(async () => {
    await w.close();
  });

  const taskOf = async (post: number) =>
    (await w.ctx.db.selectFrom('posts').select('task_id').where('id', '=', post).executeTakeFirstOrThrow())
      .task_id as number;
  // Reads the stored counter itself, so the result does not depend on how a record is rendered.
  const plays = async (id: number) =>
    Number(
      (await w.ctx.db.selectFrom('tasks').select('playercount').where('id', '=', id).executeTakeFirstOrThrow())
        .playercount,
    );
  // Uses a raw request because a guest is told apart by address, which has to be set per call. The
  // caller gets the unparsed response.
  const play = (id: number, who?: TestMember, remoteAddress = '127.0.0.1') =>
    w.raw({
      method: 'GET',
      url: `/api/user/task/setinc?id=${id}`,
      remoteAddress,
      headers: who ? { 'xx-token': who.token } : {},
    });

  it('counts a burst of plays once per member and per guest address, and again after the window', async () => {
    const [teacher, learner, fan] = [await makeMember(w), await makeMember(w), await makeMember(w)];
    const id = await taskOf(await makeHomework(w, learner, await makeChapter(w, teacher)));
    // 120 plays at once from three players: the fan, and guests at two addresses. The fan and the
    // first guest send from the same address but count separately, because a member is identified
    // by id.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, () => play(id, fan)),
      ...Array.from({ length: 40 }, () => play(id)),
      ...Array.from({ length: 40 }, () => play(id, undefined, '10.0.0.9')),
    ]);
    // A play that is not counted still succeeds.
    expect(replies.every((r) => r.json().code === 1)).toBe(true);
    expect(await plays(id)).toBe(3);
    // Ten seconds short of the window, so the fan's replay leaves the count at 3. It also leaves
    // the stored play time alone, so the window keeps running from the last counted play.
    w.advance(WINDOW - 10);
    await play(id, fan);
    expect(await plays(id)).toBe(3);
    // Now 21610 seconds have passed since the counted play, over the window of 21600. Had the
    // replay above restarted the window, only 20 would have passed and the count would stay at 3.
    w.advance(20);
    await Promise.all(Array.from({ length: 10 }, () => play(id, fan)));
    expect(await plays(id)).toBe(4);
  });

  it('answers for a private homework as for a missing one on every route but its learner’s', async () => {
    const [teacher, learner, other] = [await makeMember(w), await makeMember(w), await makeMember(w)];
    const chapter = await makeChapter(w, teacher);
    const id = await taskOf(await makeHomework(w, learner, chapter, { relase_type: 1 }));
    const missing = { code: 0, msg: '作业不存在或已删除' };
    for (const who of [other, undefined]) {
      expect((await play(id, who)).json()).toMatchObject(missing);
      expect(await w.get('user/task/taskinfo', { id }, who?.token)).toMatchObject(missing);
      // The ranking leaves the homework out instead of refusing, since the chapter itself may be
      // read.
      expect((await w.get<TaskRecord[]>('user/task/tasklist', { page: 1, id: chapter }, who?.token)).data).toEqual([]);
    }
    const liked = await w.post('user/fabulous/addfabulous', { id, table_name: 'user_task' }, other.token);
    expect(liked).toMatchObject({ code: 0 });
    // Compares with the reply for an id that does not exist, so the check holds whatever the
    // wording is.
    expect(liked.msg).toBe(
      (await w.post('user/fabulous/addfabulous', { id: 999999, table_name: 'user_task' }, other.token)).msg,
    );
    // Visibility is checked before anything is written, so the refused plays left no count.
    expect(await plays(id)).toBe(0);
    expect((await play(id, learner)).json().code).toBe(1);
    expect((await w.post('user/fabulous/addfabulous', { id, table_name: 'user_task' }, learner.token)).code).toBe(1);
  });
});
