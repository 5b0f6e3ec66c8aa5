import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeHomework, makeMember, makePost, type TestMember } from '../dynamic/test-factory.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const handIn = (learner: TestMember, chapter: number, extra: { relase_type?: number } = {}) =>
  makeHomework(t, learner, chapter, extra);

const hisList = async (user_id: number, who?: TestMember, page = 1) =>
  (await t.get<TaskRecord[]>('user/task/his_list', { page, index: 3, user_id }, who?.token)).data;

describe("a member's homework", () => {
  it('lists what the member handed in, newest first, with the learner, the chapter and the post', async () => {
    const [teacher, learner, other] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const first = await handIn(learner, chapter);
    t.advance(1);
    const second = await handIn(learner, chapter);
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

    const reply = await t.get<TaskRecord[]>('user/task/list', { page: 1, index: 0, user_id: other.id }, learner.token);
    expect(reply.data.map((k) => k.dynamic?.id)).toEqual([mine]);
    expect(await t.get('user/task/list', { page: 1, index: 0 })).toMatchObject({ code: 10001 });
  });

  it("lists every member's homework newest first, without others' private ones, page by page", async () => {
    const [teacher, a, b] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    t.advance(10);
    const older = await handIn(a, chapter);
    t.advance(1);
    const secret = await handIn(b, chapter, { relase_type: 1 });
    t.advance(1);
    const newer = await handIn(b, chapter);
    await makePost(t, a, { msg: '不是作业' });

    const all = async (who?: TestMember, page = 1) =>
      (await t.get<TaskRecord[]>('user/task/all', { page, index: 1 }, who?.token)).data.map((k) => k.dynamic?.id);
    expect((await all(a)).slice(0, 2)).toEqual([newer, older]);
    expect((await all(b)).slice(0, 3)).toEqual([newer, secret, older]);
    expect(await all(undefined, 50)).toEqual([]);
  });

  it('refuses a page that is not a number', async () => {
    expect(await t.get('user/task/all', { page: 'x' })).toMatchObject({ code: 0, msg: '页码不正确' });
  });
});
