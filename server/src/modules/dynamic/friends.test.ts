/*
 * Tests the friend feed through HTTP calls on an app created before and closed after each test,
 * held in the shared `t`. Friendships are written straight into the database, follows and posts
 * come from factories, and the answers are then compared by post id and order or by reply code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { follow, makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

const list = (query: object, who?: TestMember) => t.get<PostRecord[]>('user/dynamic/list', query, who?.token);
const ids = (posts: PostRecord[]) => posts.map((p) => p.id);

/**
 * Writes a single row with `a` as `user_id` and `b` as `to_user_id`, and no mirrored row. The
 * argument order therefore decides which side asked.
 */
async function befriend(a: { id: number }, b: { id: number }) {
  await t.ctx.db.insertInto('friends').values({ user_id: a.id, to_user_id: b.id, create_time: t.ctx.now() }).execute();
}

describe('user/dynamic/list?type=friend', () => {
  it("lists the posts of the reader's friends, whichever side asked, and nobody else's", async () => {
    const [me, asked, asker, followed, stranger] = await Promise.all(
      ['me', 'asked', 'asker', 'followed', 'stranger'].map((n) => makeMember(t, n)),
    );
    await befriend(me, asked);
    await befriend(asker, me);
    await follow(t, me, followed);
    const a = await makePost(t, asked, { msg: 'a' });
    // Puts a second between the two friend posts, so that `[b, a]` below can be told apart as
    // newest first.
    t.advance(1);
    const b = await makePost(t, asker, { msg: 'b' });
    await makePost(t, asked, { msg: 'private', relase_type: 1 });
    // A follow is not a friendship, so this post must stay out.
    await makePost(t, followed);
    await makePost(t, stranger);
    await makePost(t, me);

    const reply = await list({ page: 1, tabindex: 0, type: 'friend' }, me);
    expect(reply.code).toBe(1);
    expect(ids(reply.data)).toEqual([b, a]);
    // A member without friends gets an empty list, not the square.
    expect(ids((await list({ page: 1, type: 'friend' }, stranger)).data)).toEqual([]);
  });

  it('asks a visitor to sign in and refuses other type words', async () => {
    expect((await list({ page: 1, type: 'friend' })).code).toBe(10001);
    // Also sent without a token, yet the answer is code 0 and not 10001: a wrong word is reported
    // as such even to a visitor.
    const reply = await list({ page: 1, type: 'friends' });
    expect(reply).toMatchObject({ code: 0, msg: '参数 type 不正确' });
    // Post types still narrow the list.
    expect((await list({ page: 1, type: 2 })).code).toBe(1);
  });
});
