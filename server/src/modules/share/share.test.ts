/*
 * Checks the activity list end to end: posts, forwards, comments and likes are made in a test app,
 * and the list is read back through the endpoint as different readers. One app serves all the
 * tests, so each makes its own members and asks for their lists alone. Covered are the order and
 * wording of the rows, what each reader may see, and paging, also among rows of the same second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, makePost, type TestMember } from '../../test/feed-factories.js';
import { ACTIVITY_PAGE_SIZE } from './service.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Without `who` no token is sent, and the list is read as a visitor. A refusal throws, so the test
 * of a refused request calls `t.get` itself.
 */
const list = async (userid: number, who?: TestMember, page = 1) => {
  const reply = await t.get<ActivityRecord[]>('user/share/list', { page, userid }, who?.token);
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.data;
};
/**
 * For writes whose reply is not needed: a failed one stops the test here instead of showing up
 * later as a missing row.
 */
const ok = async (reply: Promise<{ code: number; msg: string }>) => {
  const r = await reply;
  if (r.code !== 1) throw new Error(r.msg);
};

describe('user/share/list', () => {
  it('lists the forwards, comments and likes of a member’s posts, newest first, each leading to its object', async () => {
    const [aoi, ren, kai] = [await makeMember(t, 'aoi'), await makeMember(t, 'ren'), await makeMember(t, 'kai')];
    // The like's description quotes this post, so the `<br>` must come out as a space and `&amp;`
    // as `&`.
    const post = await makePost(t, aoi, { msg: '今天<br>学了&amp;练了' });
    // Moving the clock between the steps gives each row its own time. On equal times the kind
    // would decide the order, with comments before likes before forwards.
    t.advance(1);
    const forward = await t.post<{ id: number }>(
      'user/dynamic/post',
      { msg: '转给大家', infotype: 'share_task', dynamicid: post },
      ren.token,
    );
    t.advance(1);
    await ok(t.post('user/comments', { object_id: post, table_name: 'dynamic', content: '加油' }, kai.token));
    t.advance(1);
    await ok(t.post('user/fabulous/addfabulous', { id: post, table_name: 'dynamic' }, ren.token));
    // What concerns other members' posts is not listed.
    await makePost(t, kai).then((p) =>
      t.post('user/fabulous/addfabulous', { id: p, table_name: 'dynamic' }, ren.token),
    );

    const rows = await list(aoi.id, kai);
    expect(rows).toEqual([
      {
        user_id: ren.id,
        avatar: 'http://kavelo.test/upload/user/ren.png',
        user_nickname: 'ren',
        description: '赞了动态：今天 学了&练了',
        table_name: 'fabulous',
        object_id: expect.any(Number),
      },
      expect.objectContaining({ user_id: kai.id, description: '评论了动态：加油', table_name: 'comment' }),
      expect.objectContaining({
        user_id: ren.id,
        description: '转发了动态：转给大家',
        table_name: 'share',
        object_id: post,
      }),
    ]);
    // The forward was posted without `ok`, since its reply was kept, so its code is checked here.
    expect(forward.code).toBe(1);
    // A comment's and a like's row name the comment and the like, which the app turns into a route.
    for (const row of rows.slice(0, 2)) {
      const route = await t.get<{ url: string }>(
        'user/app/chattype',
        { type: row.table_name, id: row.object_id },
        kai.token,
      );
      // The two ids are of a comment and a like, yet both must lead to the post they belong to.
      expect(route.data.url).toBe(`/pages/user/dynamic?id=${post}`);
    }
  });

  it('shows what hangs on a private post to its author alone, and a private forward to its forwarder alone', async () => {
    const [aoi, ren, kai] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    // `relase_type` 1 keeps the post from other readers, whose query lets through 0 alone; what
    // hangs on it is hidden along with it.
    const secret = await makePost(t, aoi, { relase_type: 1 });
    await ok(t.post('user/comments', { object_id: secret, table_name: 'dynamic', content: '自言自语' }, aoi.token));
    const open = await makePost(t, aoi);
    // The forwarded post is public, so only the forward's own visibility can hide this row.
    await makePost(t, ren, { infotype: 'share_task', forward_id: open, relase_type: 1, msg: '悄悄转' });

    const kinds = (rows: ActivityRecord[]) => rows.map((r) => `${r.table_name}:${r.description}`);
    // The forward is missing even for the author of the forwarded post: owning the post lifts the
    // check on the post, not the one on the forward.
    expect(kinds(await list(aoi.id, aoi))).toEqual(['comment:评论了动态：自言自语']);
    expect(kinds(await list(aoi.id, ren))).toEqual(['share:转发了动态：悄悄转']);
    expect(await list(aoi.id, kai)).toEqual([]);
    expect(await list(aoi.id)).toEqual([]);
  });

  it('pages by twenty, and refuses a missing member id', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, aoi);
    // Makes 23 comments, numbered 0 to 22: page 1 starts with 22, and page 2 holds the last three.
    for (let i = 0; i < ACTIVITY_PAGE_SIZE + 3; i++)
      await ok(t.post('user/comments', { object_id: post, table_name: 'dynamic', content: `第${i}条` }, ren.token));

    const [first, second, third] = [await list(aoi.id, ren, 1), await list(aoi.id, ren, 2), await list(aoi.id, ren, 3)];
    expect(first).toHaveLength(ACTIVITY_PAGE_SIZE);
    expect(first[0].description).toBe(`评论了动态：第${ACTIVITY_PAGE_SIZE + 2}条`);
    // Comments made within the same second are ordered by id, latest first, so this holds however
    // fast the loop ran.
    expect(second.map((r) => r.description)).toEqual(['评论了动态：第2条', '评论了动态：第1条', '评论了动态：第0条']);
    expect(third).toEqual([]);
    expect(await t.get('user/share/list', { page: 1 })).toMatchObject({ code: 0, msg: '用户不正确' });
  });

  it('pages through rows of one second by kind, then the latest first, also from a page asked out of turn', async () => {
    const aoi = await makeMember(t);
    const post = await makePost(t, aoi);
    const fans: TestMember[] = [];
    // Twelve fans with three rows each give 36 rows. Page 1 takes the 12 comments and 8 likes,
    // page 2 the other 4 likes and the 12 forwards, so the boundary falls inside a kind, with one
    // kind before it and one after.
    for (let i = 0; i < 12; i++) fans.push(await makeMember(t));
    for (const [i, fan] of fans.entries()) {
      await makePost(t, fan, { infotype: 'share_task', forward_id: post, msg: `转${i}` });
      await ok(t.post('user/comments', { object_id: post, table_name: 'dynamic', content: `评${i}` }, fan.token));
      await ok(t.post('user/fabulous/addfabulous', { id: post, table_name: 'dynamic' }, fan.token));
    }
    // The clock may pass a second while they are made: put them all in one.
    const second = t.ctx.now() - 60;
    // Selects the forwards by the post they point to; the post itself keeps its own time.
    await t.ctx.db.updateTable('posts').set({ create_time: second }).where('forward_id', '=', post).execute();
    await t.ctx.db.updateTable('comments').set({ create_time: second }).where('object_id', '=', post).execute();
    await t.ctx.db.updateTable('likes').set({ create_time: second }).where('object_id', '=', post).execute();
    // Each fan made one row of each kind, so kind and user id together name exactly one row.
    const order = (rows: ActivityRecord[]) => rows.map((r) => `${r.table_name}:${r.user_id}`);
    // Kinds go by name, and within a kind the fan who acted last comes first, as row ids decide.
    // The copy matters because `reverse` would turn `fans` itself around.
    const expected = ['comment', 'fabulous', 'share'].flatMap((kind) =>
      [...fans].reverse().map((fan) => `${kind}:${fan.id}`),
    );

    // One reader starts on page 2, with no boundary remembered; another reads in turn.
    expect(order(await list(aoi.id, fans[0], 2))).toEqual(expected.slice(ACTIVITY_PAGE_SIZE));
    // Another fan reads here because the viewer's id is part of the list's name, so nothing kept
    // for the first reader is used.
    const inTurn = [...(await list(aoi.id, fans[1], 1)), ...(await list(aoi.id, fans[1], 2))];
    expect(order(inTurn)).toEqual(expected);
  });
});
