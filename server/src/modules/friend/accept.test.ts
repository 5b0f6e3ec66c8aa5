import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendRecord, NoticeRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const requestsOf = async (who: TestMember) =>
  (await t.get<{ list: NoticeRecord[] }>('user/operation/list', { page: 1, typeid: 25 }, who.token)).data.list;
const accept = (who: TestMember, id: number) => t.post('user/friend/add', { id }, who.token);

describe('accepting a friend request from the notices', () => {
  it('keeps one notice per waiting request, makes the friendship once and marks the notice accepted', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    await t.get('user/friend/addfriend', { id: ren.id }, aoi.token);
    t.advance(10);
    await t.get('user/friend/addfriend', { id: ren.id }, aoi.token);
    const [request, ...others] = await requestsOf(ren);
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      user_id: aoi.id,
      table_name: 'addfriend',
      object_id: 0,
      description: '请求添加你为好友',
    });

    expect(await accept(aoi, request.id)).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(await accept(ren, request.id)).toMatchObject({ code: 1, msg: '已添加为好友' });
    const friendship = (await t.get<FriendRecord | null>('user/friend/hasfriend', { user_id: aoi.id }, ren.token)).data;
    expect(friendship).toMatchObject({ user_id: aoi.id, to_user_id: ren.id });
    expect((await requestsOf(ren))[0].object_id).toBe(friendship!.id);
    expect(await accept(ren, request.id)).toMatchObject({ code: 0, msg: '已经同意过了' });
    const rows = await t.ctx.db.selectFrom('friends').select('id').where('to_user_id', '=', ren.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses notices that are no friend requests, and bad ids', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    await t.post('user/follow/post', { touserid: ren.id }, aoi.token);
    const [follow] = (await t.get<{ list: NoticeRecord[] }>('user/operation/list', { page: 1, typeid: 19 }, ren.token))
      .data.list;
    expect(await accept(ren, follow.id)).toMatchObject({ code: 0, msg: '这不是好友申请' });
    expect(await accept(ren, 'x' as unknown as number)).toMatchObject({ code: 0, msg: '好友申请不正确' });
    expect((await t.post('user/friend/add', { id: follow.id })).code).toBe(10001);
  });
});
