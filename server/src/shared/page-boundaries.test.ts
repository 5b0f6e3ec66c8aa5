/*
 * Checks that lists paged from a remembered last key give the same pages as OFFSET paging, and
 * that the memory of those keys drops old lists. The first block tests the memory alone. The
 * second uses a test app where one member, the hub, is tied to 45 others, seeded once for both
 * list cases; the chat case makes its own two members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowRecord, FriendRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makeMember, type TestMember } from '../test/feed-factories.js';
import { receiveChat } from '../modules/chat/service.js';
import { PageBoundaries } from './paging.js';

describe('the memory of page boundaries', () => {
  it('forgets the least recently used list first', async () => {
    const memory = new PageBoundaries({ maxLists: 2 });
    memory.set('a', 10, [1]);
    memory.set('b', 10, [2]);
    // Reading a list counts as using it: after this, b is the least recently used, so adding c
    // pushes out b and not a.
    expect(await memory.get('a', 10)).toEqual([1]);
    memory.set('c', 10, [3]);
    expect([await memory.get('a', 10), await memory.get('b', 10), await memory.get('c', 10)]).toEqual([
      [1],
      undefined,
      [3],
    ]);
  });
});

describe('lists paged from the last key', () => {
  let t: TestApp;
  let hub: TestMember;
  let others: TestMember[];
  beforeAll(async () => {
    t = await createTestApp();
    hub = await makeMember(t);
    others = [];
    for (let i = 0; i < 45; i++) others.push(await makeMember(t));
    // Many rows share one second, so the order (and every page boundary) rests on the id as well.
    const at = (i: number) => 1_700_000_000 + Math.floor(i / 7);
    // The hub stands on either side in turn, so its friend list has to draw on both columns: 23
    // rows have it as user_id and 22 as to_user_id.
    await t.ctx.db
      .insertInto('friends')
      .values(
        others.map((m, i) =>
          i % 2 === 0
            ? { user_id: hub.id, to_user_id: m.id, create_time: at(i) }
            : { user_id: m.id, to_user_id: hub.id, create_time: at(i) },
        ),
      )
      .execute();
    // Times run against the order of insertion here: i = 0 gets second 6 and i = 44 gets second 0,
    // so sorting by id alone would fail.
    await t.ctx.db
      .insertInto('follows')
      .values(others.map((m, i) => ({ user_id: m.id, to_user_id: hub.id, create_time: at(45 - i) })))
      .execute();
  });
  afterAll(async () => {
    await t.close();
  });

  /** The ids OFFSET paging gives: the whole list in order, cut into pages of 20. */
  const offsetPages = (rows: { id: number; create_time: number }[]) => {
    // Newest first, and the higher id first within one second; 45 rows give pages of 20, 20, 5 and
    // 0.
    const ordered = [...rows].sort((a, b) => b.create_time - a.create_time || b.id - a.id).map((r) => r.id);
    return [0, 1, 2, 3].map((p) => ordered.slice(p * 20, p * 20 + 20));
  };

  it.each([
    ['friend list', 'user/friend/list', 'friends'],
    ['fan list', 'user/follow/followmy', 'follows'],
  ] as const)(
    'gives the %s page for page as OFFSET does, also for a page asked out of turn',
    async (_n, path, table) => {
      // Takes the whole table without filtering by the hub, so a row between two other members
      // would spoil the expected pages.
      const all = await t.ctx.db.selectFrom(table).select(['id', 'create_time']).execute();
      const expected = offsetPages(all.map((r) => ({ id: r.id, create_time: Number(r.create_time) })));
      const page = async (n: number) => {
        const { data } = await t.get<(FriendRecord | FollowRecord)[] | { list: FriendRecord[] }>(
          path,
          { page: n },
          hub.token,
        );
        return ('list' in data ? data.list : data).map((r) => r.id);
      };

      // Out of turn first: nothing remembered for page 2, so the boundary comes from the index.
      expect(await page(3)).toEqual(expected[2]);
      expect(await page(1)).toEqual(expected[0]);
      expect(await page(2)).toEqual(expected[1]);
      expect(await page(3)).toEqual(expected[2]);
      expect(await page(4)).toEqual([]);
    },
  );

  it('carries on after the last row shown when rows arrive between pages', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const say = (text: string, messagecode: number) =>
      receiveChat(t.ctx, aoi.id, {
        type: 'txt',
        content: { type: 'txt', text },
        user: { id: aoi.id },
        to_user: { id: ren.id },
        messagecode,
      });
    for (let i = 0; i < 30; i++) await say(`第${i}条`, 1000 + i);
    const texts = async (n: number) =>
      (
        await t.get<{ content: { text?: string } }[]>('user/message/chatlist', { id: ren.id, page: n }, aoi.token)
      ).data.map((m) => m.content.text);

    const first = await texts(1);
    expect(first).toHaveLength(20);
    expect(first[0]).toBe('第29条');
    // Page 1 held 第29条 to 第10条, so page 2 must run from 第9条 down to 第0条 and leave this message
    // out.
    await say('新的一条', 5000);
    // By position the new message would show 第10条 on page 2 a second time.
    const second = await texts(2);
    expect(second[0]).toBe('第9条');
    // 20 and 10 distinct texts make 30; a repeat or a gap would give fewer.
    expect(new Set([...first, ...second]).size).toBe(30);
  });
});
