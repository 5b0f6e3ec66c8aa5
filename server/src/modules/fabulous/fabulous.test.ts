/*
 * Exercises the like endpoints through HTTP-style calls to a test app and checks the replies
 * together with the counts that other endpoints then report. Small helpers send like, cancel and
 * check requests as a given member, and each test makes its own members and posts, because one app
 * serves the whole run. The tests cover a single member's like and its cancelling, refusals,
 * simultaneous requests, the six other kinds of likeable record and the list of likers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, LikeRow, PostRecord, TableName } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeChapter, makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Resolves to the reply body even on a refusal, which arrives as a code other than 1, so tests
 * compare codes instead of catching errors.
 */
const like = (id: number, table_name: TableName, who: TestMember) =>
  t.post('user/fabulous/addfabulous', { id, table_name }, who.token);
const cancel = (id: number, table_name: TableName, who: TestMember) =>
  t.post('user/fabulous/cancel', { id, table_name }, who.token);
/**
 * Without a member no token is sent, so the same helper asks as a guest.
 */
const has = (id: number, table_name: TableName, who?: TestMember) =>
  t.post('user/fabulous/hasfabulous', { id, table_name }, who?.token);
/**
 * Each call also adds one to the post's read count, which leaves the like fields compared here
 * alone.
 */
const postOf = async (id: number, who?: TestMember) =>
  (await t.get<PostRecord>('user/dynamic/info', { id }, who?.token)).data;

describe('liking a post', () => {
  it('counts a member once, and cancelling takes the like back once', async () => {
    const [author, fan] = [await makeMember(t), await makeMember(t)];
    const id = await makePost(t, author);

    expect(await like(id, 'dynamic', fan)).toMatchObject({ code: 1, msg: '点赞成功' });
    expect(await like(id, 'dynamic', fan)).toMatchObject({ code: 0, msg: '您已经点过赞了' });
    expect(await postOf(id, fan)).toMatchObject({ fabulous_count: 1, isfabulous: 1 });
    // The flag belongs to the reader, not the post: the author sees 0 while the count is already
    // 1.
    expect((await postOf(id, author)).isfabulous).toBe(0);
    expect((await has(id, 'dynamic', fan)).code).toBe(1);

    expect((await cancel(id, 'dynamic', fan)).code).toBe(1);
    // A second cancel must be refused and not subtract again, or the count checked next would be
    // -1 instead of 0.
    expect(await cancel(id, 'dynamic', fan)).toMatchObject({ code: 0, msg: '您还没有点赞' });
    expect(await postOf(id, fan)).toMatchObject({ fabulous_count: 0, isfabulous: 0 });
    expect((await has(id, 'dynamic', fan)).code).toBe(0);
  });

  it('needs a signed-in member to like, and tells a guest they like nothing', async () => {
    const id = await makePost(t, await makeMember(t));
    expect((await t.post('user/fabulous/addfabulous', { id, table_name: 'dynamic' })).code).toBe(10001);
    // A guest's check answers 0, the same as a member who has not liked, and not the sign-in code
    // 10001 that liking gives.
    expect((await has(id, 'dynamic')).code).toBe(0);
  });

  it('refuses likes of a private post of another, of missing objects and of unknown kinds', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const secret = await makePost(t, author, { relase_type: 1 });
    // The refusal says the post does not exist or was deleted, so the reply does not reveal that a
    // private post has this id.
    expect(await like(secret, 'dynamic', other)).toMatchObject({ code: 0, msg: '动态不存在或已删除' });
    expect(await like(999999, 'user_task', other)).toMatchObject({ code: 0, msg: '内容不存在或已删除' });
    // Calls the endpoint directly because the helper's TableName parameter would not accept an
    // unknown kind at compile time.
    expect((await t.post('user/fabulous/addfabulous', { id: secret, table_name: 'posts' }, other.token)).code).toBe(0);
  });

  it('keeps counts true under 20 likes at once, from many members or from one', async () => {
    const author = await makeMember(t);
    const id = await makePost(t, author);
    const fans = await Promise.all(Array.from({ length: 20 }, () => makeMember(t)));
    // The requests start without waiting for one another, so a count that was read and then
    // written back could lose some of the 20 increments.
    const replies = await Promise.all(fans.map((f) => like(id, 'dynamic', f)));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect((await postOf(id)).fabulous_count).toBe(20);

    const eager = fans[0];
    const other = await makePost(t, author);
    const again = await Promise.all(Array.from({ length: 20 }, () => like(other, 'dynamic', eager)));
    // Which of the 20 requests wins does not matter; exactly one may succeed, and the other 19
    // must leave the count at 1.
    expect(again.filter((r) => r.code === 1)).toHaveLength(1);
    expect((await postOf(other)).fabulous_count).toBe(1);

    await Promise.all(fans.map((f) => cancel(id, 'dynamic', f)));
    expect((await postOf(id)).fabulous_count).toBe(0);
  });
});

describe('liking the other kinds', () => {
  it('counts comments, like rows, homework and chapters on their own records', async () => {
    const [teacher, learner, fan] = [await makeMember(t, 'teacher'), await makeMember(t), await makeMember(t, 'fan')];
    const chapter = await makeChapter(t, teacher);
    const post = await makePost(t, learner, {
      type: 3,
      infotype: 'create_task',
      chapter_id: chapter,
      task: { chapter_id: chapter, file: '/upload/voice/x.m4a', second: 4 },
    });
    // The homework carries its own record with its own id, and likes of it are counted there,
    // apart from likes of the post.
    const task = (await postOf(post)).task!.id;
    const comment = (
      await t.post<CommentRecord>(
        'user/comments',
        { object_id: post, table_name: 'dynamic', content: '好听' },
        learner.token,
      )
    ).data.id;
    const chapterComment = (
      await t.post<CommentRecord>(
        'user/comments',
        { object_id: chapter, table_name: 'chapter_comment', content: '老师好' },
        learner.token,
      )
    ).data.id;
    // A like row must exist before it can be liked, so the learner likes the post here and the
    // chapter below; the fan stays free to like each record for the first time.
    await like(post, 'dynamic', learner);
    const likeRow = (await t.get<LikeRow[]>('user/fabulous/list', { page: 0, object_id: post, table_name: 'dynamic' }))
      .data[0].id;
    await like(chapter, 'chapter_fabulous', learner);
    const chapterLikeRow = (
      await t.get<LikeRow[]>('user/fabulous/list', { page: 1, object_id: chapter, table_name: 'chapter_fabulous' })
    ).data[0].id;

    // Each case holds the kind, the id to like and a function that reads the count afresh from
    // where the app shows it.
    const cases: [TableName, number, () => Promise<number>][] = [
      [
        'comment',
        comment,
        async () =>
          (await t.get<CommentRecord[]>('user/comments', { object_id: post, table_name: 'dynamic' })).data[0].count,
      ],
      [
        'chapter_comment',
        chapterComment,
        async () =>
          (await t.get<CommentRecord[]>('user/comments', { object_id: chapter, table_name: 'chapter_comment' })).data[0]
            .count,
      ],
      [
        'fabulous',
        likeRow,
        async () =>
          (await t.get<LikeRow[]>('user/fabulous/list', { object_id: post, table_name: 'dynamic' })).data[0].count,
      ],
      [
        'chapter_fabulous_fabulous',
        chapterLikeRow,
        async () =>
          (await t.get<LikeRow[]>('user/fabulous/list', { object_id: chapter, table_name: 'chapter_fabulous' })).data[0]
            .count,
      ],
      ['user_task', task, async () => (await postOf(post)).task!.likecount],
      ['chapter_fabulous', chapter, async () => (await postOf(post)).chapter!.fabulous_count],
    ];
    for (const [tableName, id, count] of cases) {
      // Counts are compared with their starting value because some are not zero: the chapter
      // already has the learner's like.
      const before = await count();
      // The kind is passed as the assertion message, so a failure inside the loop names the case
      // that broke.
      expect((await like(id, tableName, fan)).code, tableName).toBe(1);
      expect(await count(), tableName).toBe(before + 1);
      expect((await has(id, tableName, fan)).code, tableName).toBe(1);
      expect((await cancel(id, tableName, fan)).code, tableName).toBe(1);
      expect(await count(), tableName).toBe(before);
    }
    // A comment on a post is not a chapter comment: the kinds do not cross.
    expect((await like(comment, 'chapter_comment', fan)).code).toBe(0);
  });
});

describe('user/fabulous/list', () => {
  it('lists who liked, newest first, with the reader’s likes of each row', async () => {
    const author = await makeMember(t);
    const [ann, bob] = [await makeMember(t, 'ann'), await makeMember(t, 'bob')];
    const id = await makePost(t, author);
    // The likes are awaited one after the other, which makes bob's the newer and fixes the order
    // expected below.
    await like(id, 'dynamic', ann);
    await like(id, 'dynamic', bob);
    const first = (
      await t.get<LikeRow[]>('user/fabulous/list', { page: 0, object_id: id, table_name: 'dynamic' }, ann.token)
    ).data;
    expect(first.map((r) => r.user.user_nickname)).toEqual(['bob', 'ann']);
    expect(first[0].user).toMatchObject({ signature: 'bob 的签名', avatar: 'http://kavelo.test/upload/user/bob.png' });

    await like(first[0].id, 'fabulous', ann);
    const rows = (await t.get<LikeRow[]>('user/fabulous/list', { object_id: id, table_name: 'dynamic' }, ann.token))
      .data;
    // Ann liked bob's row, which comes first, so it reads flag 1 and count 1; her own row stays at
    // 0 and 0.
    expect(rows.map((r) => [r.isfabulous, r.count])).toEqual([
      [1, 1],
      [0, 0],
    ]);
    // Both rows fit on the first page, so a page past the end gives an empty list and not an
    // error.
    expect(
      (await t.get<LikeRow[]>('user/fabulous/list', { page: 2, object_id: id, table_name: 'dynamic' })).data,
    ).toEqual([]);
  });
});
