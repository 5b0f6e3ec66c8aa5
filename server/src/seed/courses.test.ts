/*
 * Checks the seeded courses, chapters, homework and recordings through the HTTP routes, with a few
 * direct database reads for comparison. One app with the demo seed is started for the whole suite,
 * and the sign-in as learner1 and the list of chapters made in beforeAll are shared by the tests.
 * The tests only read the demo data, so they do not depend on each other's order.
 */
import path from 'node:path';
import type { ChapterInfo, CourseRecord, PostRecord, SignInResult, TaskRecord } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../lib/media-tools.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { DEMO_HOMEWORK } from './courses.js';
import { DEMO_VOICES } from './feed-media.js';
import { demoMemberIds } from './members.js';

const ASSETS = path.resolve(import.meta.dirname, '..', '..', 'assets', 'demo');

describe('the demo courses and homework', () => {
  let t: TestApp;
  let token: string;
  let sakuraId: number;
  // Filled in beforeAll, so it is still empty while the tests are being declared; use it inside a
  // test body, not in an it.each table.
  const chapters: ChapterInfo[] = [];
  beforeAll(async () => {
    t = await createTestApp({ config: { demoSeed: true, demoPassword: 'demo-pass-for-tests' } });
    const signIn = await t.post<SignInResult>('user/public/login', {
      username: 'learner1',
      password: 'demo-pass-for-tests',
    });
    token = signIn.data.token;
    sakuraId = signIn.data.user.id;
    // Course first, then place in the course. The details are fetched one by one to keep this
    // order, which the tests below compare against.
    const rows = await t.ctx.db.selectFrom('chapters').select('id').orderBy('curriculum_id').orderBy('sort').execute();
    for (const { id } of rows) chapters.push((await t.get<ChapterInfo>('user/chapter/info', { id }, token)).data);
  });
  afterAll(() => t.close());

  // The stored addresses are absolute; only the path is kept, so that the request goes to the app
  // under test.
  const served = async (url: string, query = '') => t.raw({ method: 'GET', url: new URL(url).pathname + query });

  it("gives each of the teacher's courses several chapters with a number, a title, a picture and a model recording", async () => {
    const teacher = await t.post<SignInResult>('user/public/login', {
      username: 'teacher',
      password: 'demo-pass-for-tests',
    });
    const courses = (await t.get<CourseRecord[]>('user/curriculum/list', { page: 1 }, teacher.data.token)).data;
    expect(courses.map((c) => c.title).sort()).toEqual(['日语口语入门', '日语听力练习'].sort());
    const byCourse = new Map<number, ChapterInfo[]>();
    // Appending keeps the order of the chapters array, so each group stays in the teacher's order.
    for (const c of chapters)
      byCourse.set(c.detail.curriculum_id, [...(byCourse.get(c.detail.curriculum_id) ?? []), c]);
    // A plain sort compares numbers as text (10 before 9), but both sides follow the same rule, so
    // equal sets of ids still match.
    expect([...byCourse.keys()].sort()).toEqual(courses.map((c) => c.id).sort());
    for (const [, ofCourse] of byCourse) {
      expect(ofCourse.length).toBeGreaterThanOrEqual(3);
      // The chapter screen's row lists the whole course in the teacher's order.
      for (const c of ofCourse) expect(c.list.map((r) => r.id)).toEqual(ofCourse.map((o) => o.detail.id));
    }
    // The feed seeder picks these two by position, as chapters[0] and chapters[1], for its own
    // homework posts.
    expect(chapters.slice(0, 2).map((c) => c.detail.title)).toEqual(['早上的问候', '初次见面']);

    for (const { detail } of chapters) {
      expect(detail.text).toMatch(/^第[一二三四五六七八九十]+课$/);
      expect(detail.title).not.toBe('');
      expect(detail.user.user_nickname).toBe('山田老师');
      expect((await served(detail.thumbnail)).headers['content-type']).toBe('image/jpeg');
      expect((await served(detail.file)).headers['content-type']).toBe('audio/mp4');
      // The probed length is a string of seconds with a fraction; rounded, it must equal the whole
      // seconds taken from DEMO_VOICES, so "3.6" would match 4.
      const avinfo = (await served(detail.file, '?avinfo')).json<{ format: { duration: string } }>();
      expect(Math.round(Number(avinfo.format.duration)), detail.title).toBe(detail.duration);
      expect(detail.duration).toBeGreaterThan(0);
    }
  });

  it('ranks three or four works of different learners in every chapter, liked unevenly, each like a row of its own', async () => {
    for (const { detail } of chapters) {
      const rows = (await t.get<TaskRecord[]>('user/task/tasklist', { page: 1, id: detail.id }, token)).data;
      expect(rows.length, detail.title).toBeGreaterThanOrEqual(3);
      expect(rows.length, detail.title).toBeLessThanOrEqual(4);
      // As many different users as rows means that no learner appears twice in one ranking.
      expect(new Set(rows.map((k) => k.user.id)).size).toBe(rows.length);
      expect(rows.every((k) => k.playercount > 0 && k.chapter_id === detail.id)).toBe(true);
      // Not all alike: the likes give the ranking an order of its own.
      expect(new Set(rows.map((k) => k.likecount)).size, detail.title).toBeGreaterThan(1);
      for (const k of rows) {
        // Counts the like rows themselves, to prove that the counter on the work agrees with them.
        const fans = await t.ctx.db
          .selectFrom('likes')
          .select('user_id')
          .where('table_name', '=', 'user_task')
          .where('object_id', '=', k.id)
          .execute();
        expect(fans.length).toBe(k.likecount);
        // The flag is seen from the side of the signed-in learner1, so it is 1 only where that
        // member is among the fans.
        expect(k.isfabulous).toBe(fans.some((f) => f.user_id === sakuraId) ? 1 : 0);
        expect(fans.some((f) => f.user_id === k.user.id)).toBe(false);
      }
    }
  });

  it('publishes every homework as a voice post behind the rest of the feed, and fills more than a page of the square', async () => {
    const feed: PostRecord[] = [];
    // Reads on until the first empty page, so the page size need not be known here.
    for (let page = 1; ; page++) {
      const { data } = await t.get<PostRecord[]>('user/dynamic/list', { page, tabindex: 0 }, token);
      if (data.length === 0) break;
      feed.push(...data);
    }
    const ids = await demoMemberIds(t.ctx.db);
    // Matched by a part of the text, because the stored message also carries topic markup. At 96
    // hours this is the oldest post of the feed's story, while the youngest homework in the list
    // is 100.5 hours old.
    const welcome = feed.findIndex((p) => p.msg.includes('欢迎来到口语课'));
    for (const h of DEMO_HOMEWORK) {
      const at = feed.findIndex((p) => p.msg === h.msg);
      // A message that is not found gives index -1 and so undefined, which the next check reports
      // with the message's text.
      const post = feed[at];
      expect(post, h.msg).toBeDefined();
      // Older than the feed's story, so its first pages stay as they were.
      expect(at).toBeGreaterThan(welcome);
      expect([post.type, post.infotype, post.user.id]).toEqual([3, 'create_task', ids[h.learner]]);
      expect(post.task?.chapter?.title).toBe(h.chapter);
      expect(post.task?.file).toBe(post.file);
    }
    // The 22 listed works and the three of the feed's story make 25, enough to reach a second
    // page.
    const square = await t.get<TaskRecord[]>('user/task/all', { page: 2 }, token);
    expect(square.data.length).toBeGreaterThan(0);
  });

  // The table is read while tests are declared, so it comes from the constant list and needs no
  // running app.
  it.each(DEMO_VOICES.map((v) => [v.file, v.second] as const))(
    '%s lasts the %i s it is listed with',
    async (file, s) => {
      const info = await probe(t.ctx.config, path.join(ASSETS, file));
      expect(Math.round(Number(info.format.duration))).toBe(s);
    },
  );
});
