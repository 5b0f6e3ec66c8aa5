/*
 * Checks `user/topic/info` over HTTP, with an app created before and closed after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { topicMarkup } from '@kavelo/contracts';
import { makeMember, makePost, makeTopic } from '../../test/feed-factories.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('user/topic/info', () => {
  it('gives the topic with its title, to anyone', async () => {
    const id = await makeTopic(t, '日语<学习>');
    const reply = await t.get('user/topic/info', { id });
    expect(reply).toMatchObject({ code: 1, data: { id, name: '日语<学习>', title: '#日语<学习>#' } });
  });

  it('counts only the public posts of the topic, for anyone including their authors', async () => {
    const id = await makeTopic(t, '日语');
    const author = await makeMember(t);
    const msg = `学习${topicMarkup({ id, name: '日语' })}`;
    await makePost(t, author, { msg });
    // Carries the topic markup like the post before it, but `relase_type` 1 fails the count's
    // filter for 0. The third post has no markup, so one of three counts.
    await makePost(t, author, { msg, relase_type: 1 });
    await makePost(t, author, { msg: '别的' });
    expect((await t.get('user/topic/info', { id })).data).toMatchObject({ use_count: 1 });
    // The count takes no member, so the author's own token does not add their private post.
    expect((await t.get('user/topic/info', { id }, author.token)).data).toMatchObject({ use_count: 1 });
  });

  // 999 is well formed but has no row; `x` and a missing id share the parameter check's message.
  it.each([
    [{ id: 999 }, '话题不存在'],
    [{ id: 'x' }, '话题 id 不正确'],
    [{}, '话题 id 不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await t.get('user/topic/info', query)).toMatchObject({ code: 0, msg });
  });
});
