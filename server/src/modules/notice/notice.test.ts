import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationEntry, NoticeRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { mentionMarkup } from '@kavelo/contracts';
import { makeMember, makePost, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const notices = async (who: TestMember, typeid: number, page = 1) =>
  (await t.get<{ list: NoticeRecord[] }>('user/operation/list', { page, typeid }, who.token)).data.list;
const conversations = async (who: TestMember) =>
  (await t.get<ConversationEntry[]>('user/message/messagelist', { page: 1 }, who.token)).data;
const channelRow = async (who: TestMember, id: number) => (await conversations(who)).find((e) => e.to_user.id === id);
const unread = async (who: TestMember) => (await t.get<number>('user/message/unread', {}, who.token)).data;
const like = (who: TestMember, id: number, table_name = 'dynamic') =>
  t.post('user/fabulous/addfabulous', { id, table_name }, who.token);

describe('notices of what others do', () => {
  it('tells the owner of likes, comments, replies and follows, each in its channel, and never oneself', async () => {
    const [aoi, ren, kai] = [await makeMember(t, 'Aoi'), await makeMember(t, 'Ren'), await makeMember(t, 'Kai')];
    const post = await makePost(t, aoi);
    expect((await like(ren, post)).code).toBe(1);
    expect((await like(aoi, post)).code).toBe(1);
    const comment = await t.post<{ id: number }>(
      'user/comments',
      { object_id: post, table_name: 'dynamic', content: '<b>很好</b>听' },
      ren.token,
    );
    await t.post(
      'user/comments',
      { object_id: post, table_name: 'dynamic', content: '谢谢', parent_id: comment.data.id },
      aoi.token,
    );
    await t.post('user/follow/post', { touserid: aoi.id }, kai.token);

    const likes = await notices(aoi, 16);
    expect(likes).toEqual([
      expect.objectContaining({ user_id: ren.id, table_name: 'fabulous', description: '赞了你的动态', unread: 1 }),
    ]);
    expect(likes[0].user).toMatchObject({ id: ren.id, user_nickname: 'Ren' });
    expect(await notices(aoi, 15)).toEqual([
      expect.objectContaining({
        user_id: ren.id,
        table_name: 'comment',
        description: '评论了你的动态：很好听',
        object_id: comment.data.id,
      }),
    ]);
    expect(await notices(ren, 15)).toEqual([
      expect.objectContaining({ user_id: aoi.id, description: '回复了你的评论：谢谢' }),
    ]);
    expect(await notices(aoi, 19)).toEqual([expect.objectContaining({ user_id: kai.id, table_name: 'follow' })]);

    // The way back from a like or a comment to the post it is on.
    for (const [type, id] of [
      ['fabulous', likes[0].object_id],
      ['comment', comment.data.id],
    ] as const) {
      expect((await t.get<{ url: string }>('user/app/chattype', { type, id }, aoi.token)).data.url).toBe(
        `/pages/user/dynamic?id=${post}`,
      );
    }
    expect(await t.get('user/app/chattype', { type: 'fabulous', id: 999999 }, aoi.token)).toMatchObject({ code: 0 });
    expect(await t.get('user/app/chattype', { type: 'share', id: 1 }, aoi.token)).toMatchObject({ code: 0 });
  });

  it('tells the members a public post mentions and the author of the post it forwards, not those of a private one', async () => {
    const [aoi, ren, kai] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    const original = await makePost(t, aoi);
    const msg = mentionMarkup({ id: ren.id, user_nickname: 'Ren' });
    await makePost(t, kai, { msg, relase_type: 1, forward_id: original });
    expect(await notices(ren, 17)).toEqual([]);
    expect(await notices(aoi, 18)).toEqual([]);

    const post = await makePost(t, kai, { msg, forward_id: original });
    expect(await notices(ren, 17)).toEqual([
      expect.objectContaining({ user_id: kai.id, table_name: 'eit', object_id: post, description: '在动态中提到了你' }),
    ]);
    expect(await notices(aoi, 18)).toEqual([
      expect.objectContaining({ user_id: kai.id, table_name: 'share', object_id: post }),
    ]);
  });

  it('lists the channels in the conversations with their unread counts, which opening a channel zeroes', async () => {
    const [aoi, ren, kai] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    expect(aoi.id).toBeGreaterThan(25);
    const post = await makePost(t, aoi);
    await like(ren, post);
    t.advance(5);
    await like(kai, post);
    t.advance(5);
    await t.post('user/follow/post', { touserid: aoi.id }, ren.token);

    const rows = await conversations(aoi);
    expect(rows.map((r) => [r.to_user.id, r.to_user.user_nickname, r.unread])).toEqual([
      [19, '关注', 1],
      [16, '点赞', 2],
    ]);
    expect(await unread(aoi)).toBe(3);

    expect((await t.post('user/message/setUnread', { user_id: 16 }, aoi.token)).code).toBe(1);
    expect((await channelRow(aoi, 16))?.unread).toBe(0);
    expect(await unread(aoi)).toBe(1);
    // The notices that were new at this opening keep their mark on the notice screen, until the next opening.
    expect((await notices(aoi, 16)).map((n) => n.unread)).toEqual([1, 1]);
    await t.post('user/message/setUnread', { user_id: 16 }, aoi.token);
    expect((await notices(aoi, 16)).map((n) => n.unread)).toEqual([0, 0]);
  });

  it('deletes one notice or a whole channel, only for its own recipient', async () => {
    const [aoi, ren, mallory] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    await t.post('user/follow/post', { touserid: aoi.id }, ren.token);
    await t.post('user/follow/post', { touserid: aoi.id }, mallory.token);
    const [first] = await notices(aoi, 19);
    expect(await t.get('user/operation/delete', { id: first.id }, mallory.token)).toMatchObject({
      code: 0,
      msg: '消息不存在',
    });
    expect((await t.get('user/operation/delete', { id: first.id }, aoi.token)).code).toBe(1);
    expect(await notices(aoi, 19)).toHaveLength(1);

    const row = await channelRow(aoi, 19);
    expect((await t.get('user/message/delete', { code: row!.code }, aoi.token)).code).toBe(1);
    expect(await channelRow(aoi, 19)).toBeUndefined();
    expect(await unread(aoi)).toBe(0);
  });

  it.each([
    [{ page: 1 }, '消息类型不正确'],
    [{ page: 'x', typeid: 15 }, '页码不正确'],
  ])('refuses the notice list for %o', async (query, msg) => {
    const aoi = await makeMember(t);
    expect(await t.get('user/operation/list', query, aoi.token)).toMatchObject({ code: 0, msg });
  });
});

describe('notices a member cannot aim or repeat', () => {
  const comment = (who: TestMember, form: object) =>
    t.post<{ id: number }>('user/comments', { table_name: 'dynamic', ...form }, who.token);

  it('sends a reply notice to the author of the comment answered, whoever the form names', async () => {
    const [aoi, ren, kai, target] = [
      await makeMember(t),
      await makeMember(t),
      await makeMember(t),
      await makeMember(t),
    ];
    const post = await makePost(t, aoi);
    const first = await comment(ren, { object_id: post, content: '第一' });
    const reply = await comment(kai, {
      object_id: post,
      content: '回复',
      parent_id: first.data.id,
      to_user_id: target.id,
    });
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({ to_user: { id: ren.id } });
    expect(await notices(target, 15)).toEqual([]);
    expect(await notices(ren, 15)).toEqual([
      expect.objectContaining({ user_id: kai.id, description: '回复了你的评论：回复' }),
    ]);
  });

  it.each([
    ['a reply', true],
    ['a comment', false],
  ])('refuses %s to a member who does not exist, storing nothing', async (_, asReply) => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, aoi);
    const first = await comment(aoi, { object_id: post, content: '第一' });
    const form = {
      object_id: post,
      content: '幽灵',
      to_user_id: 999999,
      ...(asReply ? { parent_id: first.data.id } : {}),
    };
    expect(await comment(ren, form)).toMatchObject({ code: 0, msg: '回复的用户不存在' });
    const thread = await t.get<{ id: number; list: unknown[] }[]>('user/comments', { page: 1, object_id: post });
    expect(thread.data).toEqual([expect.objectContaining({ id: first.data.id, list: [] })]);
  });

  it('tells the owner of a like once, however often it is taken back and given again, in bursts too', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, aoi);
    for (let i = 0; i < 3; i++) {
      expect((await like(ren, post)).code).toBe(1);
      expect((await t.post('user/fabulous/cancel', { id: post, table_name: 'dynamic' }, ren.token)).code).toBe(1);
    }
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? like(ren, post) : t.post('user/fabulous/cancel', { id: post, table_name: 'dynamic' }, ren.token),
      ),
    );
    expect(await notices(aoi, 16)).toHaveLength(1);
  });

  it('answers the way back from a comment or like on a private post as missing to anyone but those who see it', async () => {
    const [aoi, ren] = [await makeMember(t), await makeMember(t)];
    const post = await makePost(t, aoi);
    const said = await comment(ren, { object_id: post, content: '好' });
    await like(ren, post);
    const [liked] = await notices(aoi, 16);
    await t.ctx.db.updateTable('posts').set({ relase_type: 1 }).where('id', '=', post).execute();
    for (const [type, id] of [
      ['comment', said.data.id],
      ['fabulous', liked.object_id],
    ] as const) {
      expect(await t.get('user/app/chattype', { type, id }, ren.token)).toMatchObject({
        code: 0,
        msg: '内容不存在或已删除',
      });
      expect((await t.get<{ url: string }>('user/app/chattype', { type, id }, aoi.token)).data.url).toBe(
        `/pages/user/dynamic?id=${post}`,
      );
    }
  });
});
