/*
 * Checks that the demo feed shows each kind of post and that what it points to can be fetched. The
 * feed is read page by page once, as learner1, into a shared array that the tests only read. The
 * seeder has finished by the time the app is created, so no test has to wait for data.
 */
import type { CommentRecord, PostRecord, SignInResult } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { DEMO_CITY } from './feed.js';

describe('the demo feed', () => {
  let t: TestApp;
  let token: string;
  const all: PostRecord[] = [];
  beforeAll(async () => {
    t = await createTestApp({ config: { demoSeed: true, demoPassword: 'demo-pass-for-tests' } });
    token = (await t.post<SignInResult>('user/public/login', { username: 'learner1', password: 'demo-pass-for-tests' }))
      .data.token;
    for (let page = 1; ; page++) {
      const { data } = await t.get<PostRecord[]>('user/dynamic/list', { page, tabindex: 0 }, token);
      if (data.length === 0) break;
      all.push(...data);
    }
  });
  afterAll(() => t.close());

  it('holds posts of every type and origin, more than one page of them', () => {
    expect(all.length).toBeGreaterThan(10);
    expect(new Set(all.map((p) => p.type))).toEqual(new Set([1, 2, 3, 4]));
    // Comparing whole sets fails on a missing kind and on an unexpected one alike.
    expect(new Set(all.map((p) => p.infotype))).toEqual(new Set(['', 'create_task', 'share_chapter', 'share_task']));
    expect(all.some((p) => p.images.length === 9) && all.some((p) => p.images.length === 1)).toBe(true);
    expect(all.some((p) => p.other.some((r) => r.type === 1)) && all.some((p) => p.topiclist.length > 0)).toBe(true);
    expect(all.some((p) => p.forward && p.forward.type === 3)).toBe(true);
    const homework = all.find((p) => p.infotype === 'create_task')!;
    expect(homework.task?.chapter?.user.user_nickname).toBe('山田老师');
    // Newest first, and not all at the same moment.
    const times = all.map((p) => p.relase_totime);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(all.map((p) => p.relase_time)).size).toBeGreaterThan(5);
  });

  it('serves every photo, recording and video it refers to from the upload area', async () => {
    // A set, because posts can share a file: a forward repeats the recording of the post it
    // forwards.
    const addresses = new Set<string>();
    for (const p of all) {
      for (const url of [...p.images, p.file, p.thumbnail, p.forward?.file ?? '']) if (url) addresses.add(url);
    }
    expect([...addresses].every((u) => u.startsWith('http://kavelo.test/upload/'))).toBe(true);
    for (const url of addresses) {
      const res = await t.raw({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('places most posts around the demo city and has comments with replies and likes', async () => {
    // The member posting from Beijing is far outside this area, so the nearby list has to be
    // shorter than the whole feed.
    const near = await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 2, ...DEMO_CITY }, token);
    expect(near.data.length).toBeGreaterThan(3);
    expect(near.data.length).toBeLessThan(all.length);
    // This finds homework1, which gets four comments, two of them replies; no other seeded post
    // has more than two.
    const commented = all.find((p) => p.comment_count > 2)!;
    const { data } = await t.get<CommentRecord[]>('user/comments', {
      page: 0,
      object_id: commented.id,
      table_name: 'dynamic',
    });
    expect(data.some((c) => (c.list ?? []).length > 0)).toBe(true);
    // The seeder gives likes to eight posts.
    expect(all.filter((p) => p.fabulous_count > 0).length).toBeGreaterThan(3);
    // 小樱 follows members who posted, so her following feed is not empty.
    expect(
      (await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 1 }, token)).data.length,
    ).toBeGreaterThan(0);
  });
});
