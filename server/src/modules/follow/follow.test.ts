/*
 * Exercises the follow endpoints through a running test app: creating a relation, refusing bad or
 * repeated ones, ending it and paging the lists. One app serves all the cases, so each makes its
 * own members and checks counters only for those. Outcomes are read from the `code` in the reply
 * body: 1 for success, 0 for a refusal, 10001 without a signed-in member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowRecord, PostRecord, UserRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The token decides who follows; the route handler does not read `userid`.
 */
const follow = (who: TestMember, touserid: number) =>
  t.post('user/follow/post', { touserid, userid: who.id }, who.token);
const hasfollow = async (who: TestMember, user_id: number) =>
  (await t.get<FollowRecord | null>('user/follow/hasfollow', { user_id }, who.token)).data;
/**
 * The opposite direction of `hasfollow`: the record in which `user_id` follows `who`, or null.
 */
const tofollow = async (who: TestMember, user_id: number) =>
  (await t.get<FollowRecord | null>('user/follow/tofollow', { user_id }, who.token)).data;
const counts = async (who: TestMember, id: number) =>
  (await t.get<UserRecord>('user/profile/userInfo', { id }, who.token)).data;

describe('following a member', () => {
  it('makes a fan, seen from both sides and in both counters, and the following feed', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, ren);

    expect(await follow(aoi, ren.id)).toMatchObject({ code: 1, msg: '关注成功' });
    const relation = await hasfollow(aoi, ren.id);
    // `isfollow` tells whether the followed member follows back, not whether this relation exists,
    // so it is still 0 here.
    expect(relation).toMatchObject({ user_id: aoi.id, to_user_id: ren.id, isfollow: 0 });
    expect(relation?.to_user).toMatchObject({ id: ren.id, user_nickname: ren.user_nickname });
    expect(relation?.to_user.avatar).toMatch(/^https?:\/\/.+\.png$/);
    // Both sides read the same stored row, hence the same id.
    expect(await tofollow(ren, aoi.id)).toMatchObject({ id: relation?.id });
    expect(await hasfollow(ren, aoi.id)).toBeNull();
    expect(await counts(aoi, aoi.id)).toMatchObject({ followCount: 1, fansCount: 0 });
    expect(await counts(aoi, ren.id)).toMatchObject({ followCount: 0, fansCount: 1 });
    // The post was made before the follow, so the feed must also bring in earlier posts of a newly
    // followed member.
    const feed = await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 1 }, aoi.token);
    expect(feed.data.map((p) => p.id)).toContain(post);

    // Following back makes the relation mutual on both records.
    await follow(ren, aoi.id);
    // The flag is worked out on reading from the reverse row, so it turns to 1 here without any
    // write to this relation.
    expect((await hasfollow(aoi, ren.id))?.isfollow).toBe(1);
    expect((await hasfollow(ren, aoi.id))?.isfollow).toBe(1);
  });

  it.each([
    ['oneself', (me: TestMember) => me.id, '不能关注自己'],
    ['a member who does not exist', () => 999999, '用户不存在'],
    ['a malformed id', () => 'abc' as unknown as number, '用户不正确'],
  ])('refuses to follow %s', async (_, target, msg) => {
    const me = await makeMember(t);
    expect(await follow(me, target(me))).toMatchObject({ code: 0, msg });
    // A refusal must leave no row behind, which the counter would show.
    expect((await counts(me, me.id)).followCount).toBe(0);
  });

  it('refuses a second follow, also when both arrive at once, and counts one', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    // All five requests are started before any is awaited. The insert does nothing on a duplicate
    // pair and reports whether it added a row, so one call succeeds and the other four are
    // refused.
    const replies = await Promise.all(Array.from({ length: 5 }, () => follow(aoi, ren.id)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '您已经关注过了')).toBe(true);
    expect((await counts(aoi, ren.id)).fansCount).toBe(1);
  });

  it('needs a signed-in member for every follow call', async () => {
    const ren = await makeMember(t);
    // The id 1 need not exist: the handlers resolve the member before they call the service, so no
    // lookup comes first.
    for (const reply of [
      await t.post('user/follow/post', { touserid: ren.id }),
      await t.post('user/follow/delete', { id: 1 }),
      await t.post('user/follow/cancelfriend', { touserid: ren.id }),
      await t.get('user/follow/hasfollow', { user_id: ren.id }),
      await t.get('user/follow/tofollow', { user_id: ren.id }),
      await t.get('user/follow/followmy', { page: 1, userid: ren.id }),
      await t.get('user/follow/myfollow', { page: 1, userid: ren.id }),
    ]) {
      expect(reply.code).toBe(10001);
    }
  });
});

describe('ending a follow', () => {
  it('ends it by its id only for the follower, and by the member for cancelfriend', async () => {
    const [aoi, ren, mallory] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    await follow(aoi, ren.id);
    const relation = (await hasfollow(aoi, ren.id))!;

    // An outsider and the followed member are both turned away, because the service compares the
    // caller with the row's `user_id`. The reply is the same as for an unknown id.
    expect(await t.post('user/follow/delete', { id: relation.id }, mallory.token)).toMatchObject({
      code: 0,
      msg: '您还没有关注',
    });
    expect(await t.post('user/follow/delete', { id: relation.id }, ren.token)).toMatchObject({ code: 0 });
    expect(await t.post('user/follow/delete', { id: relation.id }, aoi.token)).toMatchObject({
      code: 1,
      msg: '已取消关注',
    });
    expect(await hasfollow(aoi, ren.id)).toBeNull();
    expect((await t.post('user/follow/delete', { id: relation.id }, aoi.token)).code).toBe(0);

    // The deleted row freed the pair, so the same follow can be made again.
    await follow(aoi, ren.id);
    expect((await t.post('user/follow/cancelfriend', { touserid: ren.id }, aoi.token)).code).toBe(1);
    expect(await t.post('user/follow/cancelfriend', { touserid: ren.id }, aoi.token)).toMatchObject({
      code: 0,
      msg: '您还没有关注',
    });
    expect((await counts(aoi, ren.id)).fansCount).toBe(0);
  });
});

describe('the fan and following lists', () => {
  it("lists a member's fans and followed members, newest first, paged by 20, with the mutual flag", async () => {
    const star = await makeMember(t);
    const fans: TestMember[] = [];
    // One more than the page size of 20, so the second page holds exactly one row.
    for (let i = 0; i < 21; i++) {
      const fan = await makeMember(t);
      await follow(fan, star.id);
      // Gives each relation its own `create_time`, the first sort key of the list; the id only
      // breaks ties.
      t.advance(1);
      fans.push(fan);
    }
    // Only the newest fan is followed back, so the flag is 1 on the first row and 0 on the next.
    await follow(star, fans[20].id);
    const viewer = await makeMember(t);

    const first = await t.get<FollowRecord[]>('user/follow/followmy', { page: 1, userid: star.id }, viewer.token);
    expect(first.data).toHaveLength(20);
    expect(first.data[0]).toMatchObject({ user_id: fans[20].id, to_user_id: star.id, isfollow: 1 });
    expect(first.data[1].isfollow).toBe(0);
    const second = await t.get<FollowRecord[]>('user/follow/followmy', { page: 2, userid: star.id }, viewer.token);
    // Newest first puts fans 20 down to 1 on page one and leaves fan 0.
    expect(second.data.map((r) => r.user_id)).toEqual([fans[0].id]);

    // Without `userid` the list falls back to the caller's own relations.
    const following = await t.get<FollowRecord[]>('user/follow/myfollow', { page: 1 }, star.token);
    expect(following.data).toMatchObject([{ user_id: star.id, to_user_id: fans[20].id, isfollow: 1 }]);
  });
});
