/*
 * Tests a member's page: the list of their posts by kind and the list of topics they used. Both
 * are read as the author and as another member, since the reader decides whether private posts
 * count. One app serves the whole file, so tests create fresh members and move its clock forward
 * to give posts a definite order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord, TopicRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { topicMarkup } from '@kavelo/contracts';
import { makeMember, makePost, makeTopic, type TestMember } from '../../test/feed-factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Keeps the answered order and drops everything but the ids. Without `who` the request is a
 * guest's.
 */
const my = async (id: number, index: number, who?: TestMember, page = 1) =>
  (await t.get<{ list: PostRecord[] }>('user/dynamic/my', { page, index, id }, who?.token)).data.list.map((p) => p.id);

describe("a member's posts", () => {
  it('lists one kind per index, pinned first, private ones for the author alone', async () => {
    const [author, visitor] = [await makeMember(t), await makeMember(t)];
    const text = await makePost(t, author, { type: 1 });
    t.advance(1);
    const photos = await makePost(t, author, { type: 2, images: ['/upload/relase/a.png'] });
    t.advance(1);
    const video = await makePost(t, author, {
      type: 4,
      media: {
        kind: 'video',
        file: '/upload/relase/v.mp4',
        file_name: 'v.mp4',
        thumbnail: '',
        second: 3,
        file_width: 64,
        file_height: 48,
        size: 0,
      },
    });
    t.advance(1);
    const secret = await makePost(t, author, { type: 1, relase_type: 1 });
    await makePost(t, visitor);
    // Pins the oldest post on purpose. By time alone it would come last, so finding it first
    // proves that the pin outranks the date.
    expect((await t.post('user/dynamic/updateTop', { id: text }, author.token)).code).toBe(1);

    expect(await my(author.id, 0, visitor)).toEqual([text, video, photos]);
    expect(await my(author.id, 0, author)).toEqual([text, secret, video, photos]);
    expect(await my(author.id, 1, author)).toEqual([text, secret]);
    expect(await my(author.id, 2, visitor)).toEqual([photos]);
    expect(await my(author.id, 4)).toEqual([video]);
    // Page 2 skips the first 10 rows and the visitor may see three, so nothing is left.
    expect(await my(author.id, 0, visitor, 2)).toEqual([]);
  });

  it('pages by 10 without repeating a post', async () => {
    const author = await makeMember(t);
    for (let i = 0; i < 12; i++) {
      await makePost(t, author);
      t.advance(1);
    }
    const [first, second] = [await my(author.id, 0), await my(author.id, 0, undefined, 2)];
    expect([first.length, second.length]).toEqual([10, 2]);
    // The lengths 10 and 2 would also fit if a post stood on both pages; 12 distinct ids rule that
    // out.
    expect(new Set([...first, ...second]).size).toBe(12);
  });

  // Rows break one parameter at a time: no `id`, an `index` above 4, a negative page. They are
  // sent without a token, so guests get these messages too.
  it.each([
    [{ page: 1, index: 0 }, '用户不正确'],
    [{ page: 1, index: 9, id: 1 }, '类别不正确'],
    [{ page: -1, index: 0, id: 1 }, '页码不正确'],
  ])('refuses %o', async (query, msg) => {
    expect(await t.get('user/dynamic/my', query)).toMatchObject({ code: 0, msg });
  });
});

describe('the topics a member used', () => {
  it('lists each once, the latest used first, leaving out those of posts the reader may not see', async () => {
    const [author, visitor] = [await makeMember(t), await makeMember(t)];
    const [spring, summer, secret] = [
      await makeTopic(t, '春天'),
      await makeTopic(t, '夏天'),
      await makeTopic(t, '秘密'),
    ];
    const tag = (id: number, name: string) => topicMarkup({ id, name });
    await makePost(t, author, { msg: `${tag(spring, '春天')}` });
    t.advance(1);
    await makePost(t, author, { msg: `${tag(summer, '夏天')}` });
    t.advance(1);
    // Spring is used again after summer. It must move ahead of summer and still be listed once.
    await makePost(t, author, { msg: `${tag(spring, '春天')} 又来了` });
    // No clock step precedes this post, yet the author's list expects its topic first, so the
    // order must hold without a gap in time.
    await makePost(t, author, { msg: tag(secret, '秘密'), relase_type: 1 });

    // Without `id` the request falls back to the token's member, which is how the author reads
    // their own list and the visitor gets an empty one.
    const list = async (who: TestMember, id?: number) =>
      (await t.get<TopicRecord[]>('user/topic/use_list', id ? { id } : {}, who.token)).data.map((x) => x.name);
    expect(await list(visitor, author.id)).toEqual(['春天', '夏天']);
    expect(await list(author)).toEqual(['秘密', '春天', '夏天']);
    expect(await list(visitor)).toEqual([]);
  });
});
