/*
 * Checks the chapter routes through the HTTP API: the detail with its counts and like flag, the
 * order of a course's chapters, and the refusals. Rows are set up with factories and direct
 * queries on a database that the tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterInfo } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('a chapter', () => {
  it("shows the chapter with its counts and the reader's like, and its course's chapters in order", async () => {
    const [teacher, fan] = [await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher, '第一课');
    // The whole row is read so that the second chapter can copy it and land in the same course.
    const c = await t.ctx.db.selectFrom('chapters').selectAll().where('id', '=', chapter).executeTakeFirstOrThrow();
    // Inserted before the first chapter but sorted after it.
    const later = await t.ctx.db
      .insertInto('chapters')
      .values({ ...c, id: undefined, title: '第二课', text: '2', sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sort 3 now puts the first chapter behind the later one's 2, though its id was assigned
    // earlier; ordering by id alone would fail the list check.
    await t.ctx.db.updateTable('chapters').set({ sort: 3 }).where('id', '=', chapter).execute();
    // This chapter must not appear in the list compared below.
    await makeChapter(t, teacher, '别的课程');
    expect(
      (await t.post('user/fabulous/addfabulous', { id: chapter, table_name: 'chapter_fabulous' }, fan.token)).code,
    ).toBe(1);

    const reply = await t.get<ChapterInfo>('user/chapter/info', { id: chapter }, fan.token);
    expect(reply.code).toBe(1);
    expect(reply.data.detail).toMatchObject({
      id: chapter,
      title: '第一课',
      duration: 12,
      fabulous_count: 1,
      commentcount: 0,
      forward_count: 0,
      isfabulous: 1,
      user: { id: teacher.id },
    });
    // The file comes back as an absolute URL, with the host left open by the pattern.
    expect(reply.data.detail.file).toMatch(/^https?:\/\/.+\/upload\/audio\/model\.mp3$/);
    expect(reply.data.list.map((x) => [x.id, x.text, x.title])).toEqual([
      [later.id, '2', '第二课'],
      [chapter, '1', '第一课'],
    ]);
    // Without a token there is no reader to match, so the flag is 0 although the fan's like
    // exists.
    expect((await t.get<ChapterInfo>('user/chapter/info', { id: chapter })).data.detail.isfabulous).toBe(0);
  });

  it('refuses a missing chapter and a bad id', async () => {
    expect(await t.get('user/chapter/info', { id: 999999 })).toMatchObject({ code: 0, msg: '章节不存在或已删除' });
    expect(await t.get('user/chapter/info', { id: 'x' })).toMatchObject({ code: 0, msg: '章节不正确' });
    // Leaving the id out gives the same message as a malformed one.
    expect(await t.get('user/chapter/chapterlist', { page: 1 })).toMatchObject({ code: 0, msg: '章节不正确' });
  });
});
