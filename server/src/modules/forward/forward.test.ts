/*
 * Checks the list of forwards for its two kinds of target, a post and a chapter, along with the
 * forward counter each keeps. Posts are made through factories, and the list is then read back
 * through the endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeMember, makePost } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('user/dynamic/forwardlist', () => {
  it('lists the visible forwards of a post, newest first', async () => {
    const [author, ann, bob] = [await makeMember(t), await makeMember(t, 'ann'), await makeMember(t, 'bob')];
    const original = await makePost(t, author);
    const byAnn = await makePost(t, ann, { infotype: 'share_task', msg: '转发一下', forward_id: original });
    // Separates the two forwards in time, yet by little enough that the older one still displays
    // as 刚刚.
    t.advance(10);
    const byBob = await makePost(t, bob, { infotype: 'share_task', forward_id: original });
    // Missing from the list Ann gets but still counted: two rows are listed while `forward_count`
    // is 3.
    await makePost(t, bob, { infotype: 'share_task', forward_id: original, relase_type: 1 });
    await makePost(t, ann); // not a forward

    const { data } = await t.get<PostRecord[]>('user/dynamic/forwardlist', { page: 0, object_id: original }, ann.token);
    expect(data.map((p) => p.id)).toEqual([byBob, byAnn]);
    expect(data[1]).toMatchObject({ user: { user_nickname: 'ann' }, msg: '转发一下', create_time: '刚刚' });
    expect((await t.get<PostRecord>('user/dynamic/info', { id: original })).data.forward_count).toBe(3);
  });

  it('lists the posts that share a chapter when asked for a chapter', async () => {
    const [teacher, ann] = [await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const shared = await makePost(t, ann, { type: 3, infotype: 'share_chapter', chapter_id: chapter });
    // `table_name` makes `object_id` a chapter id; the case above leaves it out and passes a post
    // id.
    const { data } = await t.get<PostRecord[]>('user/dynamic/forwardlist', {
      page: 1,
      object_id: chapter,
      table_name: 'chapter',
    });
    expect(data.map((p) => p.id)).toEqual([shared]);
    // The chapter's counter is read straight from its row in the database.
    const row = await t.ctx.db
      .selectFrom('chapters')
      .select('forward_count')
      .where('id', '=', chapter)
      .executeTakeFirstOrThrow();
    expect(row.forward_count).toBe(1);
  });
});
