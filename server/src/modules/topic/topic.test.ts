/*
 * Exercises topic search, creation and paging over HTTP against one app that the whole file
 * shares. Rows from earlier cases stay in the table, so the cases use tagged names or high use
 * counts to keep their expectations apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TopicRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

type Found = { list: TopicRecord[]; topic: TopicRecord | null };

/**
 * Inserts straight into the table because adding through the API sets no use count, and the
 * ranking needs one.
 */
async function topic(name: string, useCount = 0): Promise<number> {
  const row = await t.ctx.db
    .insertInto('topics')
    .values({ name, user_id: null, use_count: useCount, create_time: t.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('topic search', () => {
  it('ranks by use, finds by part of the name and names the exact match', async () => {
    const tag = `t${Date.now() % 100000}`;
    const often = await topic(`${tag}读书`, 9);
    const rarely = await topic(`${tag}读书会`, 2);
    await topic(`${tag}50%_x`, 1);

    const part = (await t.get<Found>('user/topic/list', { keyword: `${tag}读` })).data;
    // Both names contain the tag followed by 读, and 9 uses rank before 2; the third topic lacks
    // that character.
    expect(part.list.map((x) => x.id)).toEqual([often, rarely]);
    // `topic` is filled only by a name equal to the whole keyword, and this keyword is just a part
    // of two names.
    expect(part.topic).toBeNull();

    const exact = (await t.get<Found>('user/topic/list', { keyword: `${tag}读书` })).data;
    expect(exact.topic).toEqual({ id: often, name: `${tag}读书` });

    // Wildcards in the text match only themselves.
    expect((await t.get<Found>('user/topic/list', { keyword: `${tag}50%_` })).data.list.map((x) => x.name)).toEqual([
      `${tag}50%_x`,
    ]);
    // An unescaped `_` would match the 0 of `50%_x`; taken literally, `5_` occurs in no name.
    expect((await t.get<Found>('user/topic/list', { keyword: `${tag}5_` })).data.list).toEqual([]);
    expect((await t.get<Found>('user/topic/list', { keyword: '无此话题zz' })).data).toEqual({ list: [], topic: null });
  });

  it('pages the ranking with an empty keyword', async () => {
    // Counts of 1000 to 1021 outrank the rows made above, which reach 9 at most. Page 1 therefore
    // holds 排行21 down to 排行2, and page 2 starts with 排行1.
    for (let i = 0; i < 22; i += 1) await topic(`排行${i}-${Date.now()}`, 1000 + i);
    const first = (await t.get<Found>('user/topic/list', { page: 1, keyword: '' })).data;
    const second = (await t.get<Found>('user/topic/list', { page: 2 })).data;
    expect(first.list).toHaveLength(20);
    expect(first.list[0]!.name).toMatch(/^排行21-/);
    expect(first.topic).toBeNull();
    expect(second.list[0]!.name).toMatch(/^排行1-/);
    // A topic repeated on both pages would make the set smaller than the two lists together.
    expect(new Set([...first.list, ...second.list].map((x) => x.id)).size).toBe(first.list.length + second.list.length);
  });
});

describe('adding a topic', () => {
  it('creates it once and returns the existing one after', async () => {
    const m = await createMember(t);
    // The spaces around the name are trimmed before it is stored, which is why the plain name
    // below finds the same row.
    const made = await t.get<TopicRecord>('user/topic/add', { keyword: '  新话题甲 ' }, m.token);
    expect(made.code).toBe(1);
    expect(made.data.name).toBe('新话题甲');
    const again = await t.get<TopicRecord>('user/topic/add', { keyword: '新话题甲' }, m.token);
    expect(again.data.id).toBe(made.data.id);
    expect((await t.get<Found>('user/topic/list', { keyword: '新话题甲' })).data.topic?.id).toBe(made.data.id);
  });

  // Blank text is refused like empty text, and 65 characters is one over the limit.
  it.each([
    ['empty', { keyword: '' }, '请输入话题名称'],
    ['blank', { keyword: '   ' }, '请输入话题名称'],
    ['missing', {}, '请输入话题名称'],
    ['too long', { keyword: '字'.repeat(65) }, '话题最多 64 个字'],
  ])('refuses a %s name', async (_, query, msg) => {
    const m = await createMember(t);
    const res = await t.get('user/topic/add', query, m.token);
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('needs a signed-in member', async () => {
    const res = await t.get('user/topic/add', { keyword: '游客话题' });
    expect(res.code).not.toBe(1);
    // The search shows that the refused request left no row behind.
    expect((await t.get<Found>('user/topic/list', { keyword: '游客话题' })).data.list).toEqual([]);
  });
});

describe('paging the topic search', () => {
  it('lists topics of equal use once each, the most used first, whichever page comes first', async () => {
    const tag = `p${Date.now() % 100000}`;
    const ids: number[] = [];
    // Gives 15 topics to each use count 0, 1 and 2, so ties run across page boundaries: page 1
    // takes the 15 with count 2 and 5 of those with count 1.
    for (let i = 0; i < 45; i++) ids.push(await topic(`${tag}话${i}`, i % 3));
    // Equal counts fall back to the higher id first, the same order as in `searchTopics`.
    const expected = ids
      .map((id, i) => ({ id, use: i % 3 }))
      .sort((a, b) => b.use - a.use || b.id - a.id)
      .map((x) => x.id);
    const page = async (n: number) =>
      (await t.get<Found>('user/topic/list', { keyword: tag, page: n })).data.list.map((x) => x.id);

    // Page 2 is read before page 1 has been requested for this keyword, and must still be the same
    // slice.
    expect(await page(2)).toEqual(expected.slice(20, 40));
    // The 45 topics fill pages of 20, 20 and 5, so page 4 has to add nothing.
    expect([...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))]).toEqual(expected);
  });
});
