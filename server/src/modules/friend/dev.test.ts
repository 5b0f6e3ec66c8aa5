import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('the development stand-in for accepting a friend request', () => {
  it('makes friends of a waiting request only, once, for the member asked', async () => {
    const [aoi, ren, kai] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const accept = (who: typeof aoi, user_id: number) => t.post('dev/friend/accept', { user_id }, who.token);

    expect(await accept(ren, aoi.id)).toMatchObject({ code: 0, msg: '没有待同意的好友申请' });
    await t.get('user/friend/addfriend', { id: ren.id }, aoi.token);
    // Only the member asked may accept, and only the asker's request.
    expect((await accept(aoi, ren.id)).code).toBe(0);
    expect((await accept(kai, aoi.id)).code).toBe(0);
    expect(await accept(ren, aoi.id)).toMatchObject({ code: 1 });
    expect((await accept(ren, aoi.id)).code).toBe(0);

    const list = await t.get<{ list: FriendRecord[] }>('user/friend/list', { page: 1 }, ren.token);
    expect(list.data.list.map((f) => [f.user_id, f.to_user_id])).toEqual([[aoi.id, ren.id]]);
    expect((await t.post('dev/friend/accept', { user_id: 'x' }, ren.token)).code).toBe(0);
    expect((await t.post('dev/friend/accept', { user_id: aoi.id })).code).toBe(10001);
  });
});
