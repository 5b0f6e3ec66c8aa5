/*
 * Checks the post and reaction counts on a member's profile, after making the posts with factories
 * and sending the comment and like through the endpoints.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UserRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, makePost } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

it('counts a member’s posts and the forwards, comments and likes those received on the profile', async () => {
  const [ann, bob] = [await makeMember(t, 'ann'), await makeMember(t, 'bob')];
  const first = await makePost(t, ann);
  await makePost(t, ann);
  await makePost(t, bob, { infotype: 'share_task', forward_id: first });
  await t.post('user/comments', { object_id: first, table_name: 'dynamic', content: '好' }, bob.token);
  await t.post('user/fabulous/addfabulous', { id: first, table_name: 'dynamic' }, bob.token);

  const profile = async (id: number) => (await t.get<UserRecord>('user/profile/userInfo', { id }, bob.token)).data;
  // Bob's one forward, one comment and one like on `first` add up to a `shareCount` of 3.
  expect(await profile(ann.id)).toMatchObject({ dynamicCount: 2, shareCount: 3 });
  // A forward is a post too, so bob has 1; reacting to ann's post adds nothing to his own
  // `shareCount`.
  expect(await profile(bob.id)).toMatchObject({ dynamicCount: 1, shareCount: 0 });
});
