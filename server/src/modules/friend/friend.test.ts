import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendRecord, UserRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const ask = (who: TestMember, id: number) => t.get('user/friend/addfriend', { id }, who.token);
const hasfriend = async (who: TestMember, user_id: number) =>
  (await t.get<FriendRecord | null>('user/friend/hasfriend', { user_id }, who.token)).data;
const requests = (from: TestMember, to: TestMember) =>
  t.ctx.db
    .selectFrom('friend_requests')
    .selectAll()
    .where('user_id', '=', from.id)
    .where('to_user_id', '=', to.id)
    .execute();

/** Friendship as accepting a request in the notices leaves it. */
async function befriend(a: TestMember, b: TestMember): Promise<void> {
  await t.ctx.db.insertInto('friends').values({ user_id: a.id, to_user_id: b.id, create_time: t.ctx.now() }).execute();
}

describe('asking for a friendship', () => {
  it('stores one waiting request however often it is sent, and makes no friendship yet', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    expect(await ask(aoi, ren.id)).toMatchObject({ code: 1, msg: '好友申请已发送，请等待对方同意' });
    t.advance(60);
    expect((await ask(aoi, ren.id)).code).toBe(1);
    const waiting = await requests(aoi, ren);
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ status: 0 });
    expect(Number(waiting[0].update_time)).toBeGreaterThan(Number(waiting[0].create_time));
    expect(await hasfriend(aoi, ren.id)).toBeNull();
  });

  it.each([
    ['oneself', (me: TestMember) => me.id, '不能添加自己为好友'],
    ['a member who does not exist', () => 999999, '用户不存在'],
    ['a missing id', () => '' as unknown as number, '用户不正确'],
  ])('refuses to ask %s', async (_, target, msg) => {
    const me = await makeMember(t);
    expect(await ask(me, target(me))).toMatchObject({ code: 0, msg });
  });

  it('refuses to ask a friend, whichever of the two asked first', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    await befriend(ren, aoi);
    expect(await ask(aoi, ren.id)).toMatchObject({ code: 0, msg: '你们已经是好友了' });
    expect(await requests(aoi, ren)).toHaveLength(0);
  });

  it('needs a signed-in member for every friend call', async () => {
    const ren = await makeMember(t);
    for (const [path, query] of [
      ['user/friend/addfriend', { id: ren.id }],
      ['user/friend/hasfriend', { user_id: ren.id }],
      ['user/friend/list', { page: 1 }],
      ['user/friend/delete', { id: 1 }],
    ] as const) {
      expect((await t.get(path, query)).code, path).toBe(10001);
    }
  });
});

describe('friendships', () => {
  it('shows from both sides, lists and counts for both, and ends for either member only', async () => {
    const [aoi, ren, kai, mallory] = [
      await makeMember(t),
      await makeMember(t),
      await makeMember(t),
      await makeMember(t),
    ];
    await befriend(aoi, ren);
    t.advance(1);
    await befriend(kai, aoi);

    const seen = await hasfriend(ren, aoi.id);
    expect(seen).toMatchObject({ user_id: aoi.id, to_user_id: ren.id, user: { id: aoi.id }, to_user: { id: ren.id } });
    expect((await hasfriend(aoi, ren.id))?.id).toBe(seen?.id);
    const list = await t.get<{ list: FriendRecord[] }>('user/friend/list', { page: 1 }, aoi.token);
    expect(list.data.list.map((f) => [f.user_id, f.to_user_id])).toEqual([
      [kai.id, aoi.id],
      [aoi.id, ren.id],
    ]);
    expect((await t.get<{ list: FriendRecord[] }>('user/friend/list', { page: 2 }, aoi.token)).data.list).toEqual([]);
    const profile = await t.get<UserRecord>('user/profile/userInfo', { id: aoi.id }, ren.token);
    expect(profile.data.friendCount).toBe(2);

    expect(await t.get('user/friend/delete', { id: seen!.id }, mallory.token)).toMatchObject({
      code: 0,
      msg: '好友关系不存在',
    });
    expect(await t.get('user/friend/delete', { id: seen!.id }, ren.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await hasfriend(aoi, ren.id)).toBeNull();
    expect((await t.get('user/friend/delete', { id: seen!.id }, aoi.token)).code).toBe(0);
  });
});
