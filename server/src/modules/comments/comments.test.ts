/*
 * Drives the comment endpoints through a test app: each test makes its own members and a post or
 * chapter, sends comments as those members, and checks the reply, the listing and the counter kept
 * on the commented object. Refusals are judged by the reply's `code` and `msg`. One app is opened
 * before the first test and closed after the last, so the tests count only on objects they made
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, PostRecord } from '@kavelo/contracts';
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
 * `reply` is spread last, so a case can add `parent_id` and `to_user_id`; without them the comment
 * is top-level, stored with `parent_id` 0.
 */
const comment = (object_id: number, content: string, who: TestMember, reply: object = {}) =>
  t.post<CommentRecord>('user/comments', { object_id, table_name: 'dynamic', url: '', content, ...reply }, who.token);
const comments = (object_id: number, who?: TestMember, page = 0) =>
  t.get<CommentRecord[]>('user/comments', { page, object_id, table_name: 'dynamic' }, who?.token);

describe('user/comments', () => {
  it('threads replies under their comment and lists the newest comment first', async () => {
    const [author, ann, bob] = [await makeMember(t), await makeMember(t, 'ann'), await makeMember(t, 'bob')];
    const post = await makePost(t, author);
    const first = await comment(post, '第一条', ann);
    expect(first).toMatchObject({
      code: 1,
      msg: '评论成功',
      data: {
        content: '第一条',
        user: { id: ann.id, user_nickname: 'ann' },
        create_time: '刚刚',
        isfabulous: 0,
        count: 0,
        list: [],
      },
    });
    const second = await comment(post, '第二条', bob);
    const reply = await comment(post, '回复一', bob, { to_user_id: ann.id, parent_id: first.data.id });
    expect(reply).toMatchObject({
      code: 1,
      msg: '回复成功',
      data: { content: '回复一', parent_id: first.data.id, to_user: { id: ann.id } },
    });
    // Answering a reply stays in the thread of its top-level comment.
    await comment(post, '回复二', ann, { to_user_id: bob.id, parent_id: reply.data.id });

    // Listing takes the rows with `parent_id` 0 newest first, then attaches the replies oldest
    // first. 回复二 was sent against 回复一, which already hangs under 第一条, so both end up in that one
    // list.
    const { data } = await comments(post, ann);
    expect(data.map((c) => c.content)).toEqual(['第二条', '第一条']);
    expect(data[0].id).toBe(second.data.id);
    expect(data[1].list!.map((r) => [r.user.user_nickname, r.content])).toEqual([
      ['bob', '回复一'],
      ['ann', '回复二'],
    ]);
    // Replies count too: two top-level comments and two replies make 4.
    expect((await t.get<PostRecord>('user/dynamic/info', { id: post })).data.comment_count).toBe(4);
    expect((await comments(post, ann, 2)).data).toEqual([]);
  });

  it.each([
    ['empty text', { content: '   ' }, '请输入评论内容'],
    ['a too long text', { content: '好'.repeat(501) }, '评论最多 500 个字'],
    ['a reply to a comment elsewhere', { content: '嗯', parent_id: -1 }, '回复的评论不存在或已删除'],
  ])('refuses %s', async (_case, form, msg) => {
    const [author, ann] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, author);
    const elsewhere = await comment(await makePost(t, author), '别处', ann);
    // The -1 in the table only marks the case; the id of a stored comment is put in here. That
    // comment sits on a second post, so its `object_id` differs from the one sent.
    const body = { ...form, ...('parent_id' in form ? { parent_id: elsewhere.data.id } : {}) };
    expect(await t.post('user/comments', { object_id: post, table_name: 'dynamic', ...body }, ann.token)).toMatchObject(
      { code: 0, msg },
    );
    // Each refusal comes before the insert, so the counter on the post never moves.
    expect((await t.get<PostRecord>('user/dynamic/info', { id: post })).data.comment_count).toBe(0);
  });

  it('keeps another member’s private post closed to comments and their reading, and guests out', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const secret = await makePost(t, author, { relase_type: 1 });
    // Writing and reading pass the same visibility check on the post, so both are refused to the
    // other member while the author gets through.
    expect((await comment(secret, '看不到', other)).code).toBe(0);
    expect((await comments(secret, other)).code).toBe(0);
    expect((await comment(secret, '自己的', author)).code).toBe(1);
    expect((await t.post('user/comments', { object_id: secret, table_name: 'dynamic', content: '游客' })).code).toBe(
      10001,
    );
  });

  it('counts 20 comments sent at once', async () => {
    const author = await makeMember(t);
    const post = await makePost(t, author);
    const members = await Promise.all(Array.from({ length: 20 }, () => makeMember(t)));
    // Each insert raises `comment_count` with an SQL increment in its own transaction; a count
    // read first and written back could lose some of these parallel updates.
    const replies = await Promise.all(members.map((m, i) => comment(post, `第${i}条`, m)));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect((await t.get<PostRecord>('user/dynamic/info', { id: post })).data.comment_count).toBe(20);
    expect((await comments(post)).data).toHaveLength(20);
  });

  it('takes comments on a chapter and counts them on the chapter', async () => {
    const [teacher, learner] = [await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, teacher);
    const sent = await t.post(
      'user/comments',
      { object_id: chapter, table_name: 'chapter_comment', content: '跟读了' },
      learner.token,
    );
    expect(sent.code).toBe(1);
    const listed = await t.get<CommentRecord[]>('user/comments', { object_id: chapter, table_name: 'chapter_comment' });
    expect(listed.data.map((c) => c.content)).toEqual(['跟读了']);
    // `table_name` decides which table is counted on, so here the increment lands in the
    // `chapters` row.
    const row = await t.ctx.db
      .selectFrom('chapters')
      .select('comment_count')
      .where('id', '=', chapter)
      .executeTakeFirstOrThrow();
    expect(row.comment_count).toBe(1);
    expect(
      (await t.post('user/comments', { object_id: 999999, table_name: 'chapter_comment', content: 'x' }, learner.token))
        .code,
    ).toBe(0);
  });
});
