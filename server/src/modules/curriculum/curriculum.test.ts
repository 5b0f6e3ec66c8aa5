import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourseRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeMember, type TestMember } from '../dynamic/test-factory.js';
import { COURSE_PAGE_SIZE } from './service.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const courseOf = async (chapter: number) =>
  (await t.ctx.db.selectFrom('chapters').select('curriculum_id').where('id', '=', chapter).executeTakeFirstOrThrow())
    .curriculum_id;
const myCourses = async (who: TestMember, page = 1) =>
  (await t.get<CourseRecord[]>('user/curriculum/list', { page, index: 2 }, who.token)).data;

describe("a teacher's courses", () => {
  it('lists the courses the member teaches, newest first, with absolute pictures, page by page', async () => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const courses: number[] = [];
    for (let i = 0; i <= COURSE_PAGE_SIZE; i += 1) courses.push(await courseOf(await makeChapter(t, teacher)));
    await makeChapter(t, other);

    const first = await myCourses(teacher);
    expect(first.map((c) => c.id)).toEqual(courses.slice(1).reverse());
    expect(first[0]).toMatchObject({
      title: '入门',
      thumbnail: expect.stringMatching(/^https?:\/\/.+\/upload\/curriculum\/c\.png$/),
    });
    expect((await myCourses(teacher, 2)).map((c) => c.id)).toEqual([courses[0]]);
    expect(await myCourses(teacher, 3)).toEqual([]);
    expect(await t.get('user/curriculum/list', { page: 1 })).toMatchObject({ code: 10001 });
  });
});

describe('deleting a course', () => {
  it('lets its teacher delete it, with its chapters', async () => {
    const teacher = await makeMember(t);
    const chapter = await makeChapter(t, teacher);
    const id = await courseOf(chapter);

    expect(await t.post('user/curriculum/del', { id }, teacher.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await myCourses(teacher)).toEqual([]);
    expect(await t.ctx.db.selectFrom('chapters').select('id').where('id', '=', chapter).execute()).toEqual([]);
  });

  it.each([
    ['another member', 'other', { code: 0, msg: '只能删除自己的课程' }],
    ['no session', 'none', { code: 10001 }],
  ] as const)('keeps the course when %s asks', async (_label, who, expected) => {
    const [teacher, other] = [await makeMember(t), await makeMember(t)];
    const id = await courseOf(await makeChapter(t, teacher));
    const token = who === 'other' ? other.token : undefined;
    expect(await t.post('user/curriculum/del', { id }, token)).toMatchObject(expected);
    expect((await myCourses(teacher)).map((c) => c.id)).toEqual([id]);
  });

  it.each([
    [{ id: 999999 }, '课程不存在'],
    [{ id: 'abc' }, '课程不正确'],
    [{}, '课程不正确'],
  ])('refuses %o', async (body, msg) => {
    const member = await makeMember(t);
    expect(await t.post('user/curriculum/del', body, member.token)).toMatchObject({ code: 0, msg });
  });
});
