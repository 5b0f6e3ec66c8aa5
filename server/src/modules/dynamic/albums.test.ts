/*
 * Exercises the photo, text and video albums of a member through the HTTP endpoints: grouping by
 * month, order, what is left out, paging and parameter checks. Posts are made with factories or
 * inserted straight into the table, then read back with the member's token. One app and database
 * serve all the tests, so each test makes its own members and looks only at their albums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Album, AlbumPhoto, AlbumText, AlbumVideo } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeMember, makePost, type TestMember } from '../../test/feed-factories.js';
import { pageBoundariesOf } from '../../shared/paging.js';
import { ALBUM_PAGE_POSTS } from './service.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const DAY = 86400;
/** Seconds of a moment on the display clock (UTC+8). */
const at = (iso: string) => Date.parse(`${iso}+08:00`) / 1000;
/**
 * `when` is read on the display clock and also goes into the text, so an entry's `msg` tells which
 * post it came from; `extra` is spread last and can override the defaults.
 */
const photoPost = (who: TestMember, when: string, images: string[], extra = {}) =>
  makePost(t, who, { type: 2, msg: `照片 ${when}`, images, relase_time: at(when), ...extra });
const video = (file: string) => ({
  kind: 'video' as const,
  file,
  file_name: '',
  thumbnail: `${file}?vframe/jpg/offset/0`,
  second: 3,
  file_width: 0,
  file_height: 0,
  size: 0,
});

describe('the albums', () => {
  it('list the member’s photos one by one, grouped by month on the display clock, newest first', async () => {
    const ann = await makeMember(t);
    const other = await makeMember(t);
    // Late on 31 October in UTC is already November in China.
    const november = await photoPost(ann, '2026-11-01T07:00', ['/upload/relase/20261101/a.png']);
    const october = await photoPost(ann, '2026-10-20T12:00', [
      '/upload/relase/20261020/b.png',
      '/upload/relase/20261020/c.png',
    ]);
    // `relase_type: 1` makes the post private. It must still appear in its author's own album.
    const hidden = await photoPost(ann, '2026-10-10T12:00', ['/upload/relase/20261010/secret.png'], {
      relase_type: 1,
    });
    await t.post('user/comments', { object_id: october, table_name: 'dynamic', content: '好看' }, other.token);
    await photoPost(other, '2026-10-21T12:00', ['/upload/relase/20261021/theirs.png']);
    // Deleted again below, so its photo must be missing from the October group although the date
    // falls inside it.
    const gone = await photoPost(ann, '2026-10-22T12:00', ['/upload/relase/20261022/gone.png']);
    await t.post('user/dynamic/del', { id: gone }, ann.token);

    const { code, data } = await t.get<Album<AlbumPhoto>>('user/dynamic/myphoto', { index: 2 }, ann.token);
    expect(code).toBe(1);
    // The October post holds two photos and so gives two entries with the same id, in the order
    // its images were given. The private post is older, from 10 October, and comes last in the
    // month.
    expect(data.list.map((m) => [m.year, m.month, m.list.map((p) => p.id)])).toEqual([
      [2026, 11, [november]],
      [2026, 10, [october, october, hidden]],
    ]);
    const [b, c, secret] = data.list[1].list;
    expect(b).toEqual({
      id: october,
      image: 'http://kavelo.test/upload/relase/20261020/b.png',
      msg: '照片 2026-10-20T12:00',
      comment_count: 1,
    });
    expect(c.image).toBe('http://kavelo.test/upload/relase/20261020/c.png');
    // The media host serves a private post's photo to its author only, through a signed address.
    expect(secret.image).toMatch(/^http:\/\/kavelo\.test\/upload\/s\/\d+\/[\w-]{43}\/relase\/20261010\/secret\.png$/);

    // The other member's album holds only their own photo: neither the private photo nor any other
    // entry of ann's adds to the length of 1.
    const theirs = await t.get<Album<AlbumPhoto>>('user/dynamic/myphoto', { index: 2 }, other.token);
    expect(JSON.stringify(theirs.data)).not.toContain('secret.png');
    expect(theirs.data.list.flatMap((m) => m.list.map((p) => p.id))).toHaveLength(1);
  });

  it('list the member’s essays and videos, scheduled and private ones included, forwards left out', async () => {
    const ann = await makeMember(t);
    const now = t.ctx.now();
    const essay = await makePost(t, ann, { msg: '<b>随笔</b>', relase_time: now - 40 * DAY });
    // Both scheduled and private, so one entry covers both cases: the publishing time is a day
    // ahead, yet the author's album lists it, and first, being the newest.
    const scheduled = await makePost(t, ann, { msg: '明天', relase_time: now + DAY, relase_type: 1 });
    await makePost(t, ann, { infotype: 'share_task', forward_id: essay, msg: '转发' });
    const clip = await makePost(t, ann, { type: 4, media: video('/upload/relase/20261201/v.mp4') });
    await makePost(t, ann, { type: 2, images: ['/upload/relase/20261201/p.png'] });

    const texts = await t.get<Album<AlbumText>>('user/dynamic/mytext', { index: 1 }, ann.token);
    const entries = texts.data.list.flatMap((m) => m.list);
    // The forward made above is missing, and markup typed into a post comes back escaped, so `<b>`
    // reads `&lt;b&gt;`.
    expect(entries).toEqual([
      { id: scheduled, msg: '明天' },
      { id: essay, msg: '&lt;b&gt;随笔&lt;/b&gt;' },
    ]);
    // The two texts lie 41 days apart, longer than any month, so they fall into two groups on
    // whatever day the test runs.
    expect(texts.data.list).toHaveLength(2);

    const videos = await t.get<Album<AlbumVideo>>('user/dynamic/myvideo', { index: 4 }, ann.token);
    expect(videos.data.list.flatMap((m) => m.list)).toEqual([
      { id: clip, thumbnail: 'http://kavelo.test/upload/relase/20261201/v.mp4?vframe/jpg/offset/0' },
    ]);
  });

  it('reach further back page by page, each post once, whether the page before was read here or not', async () => {
    const ann = await makeMember(t);
    const now = t.ctx.now();
    // More than a page, with several posts in the same second.
    const values = Array.from({ length: ALBUM_PAGE_POSTS + 7 }, (_, i) => ({
      user_id: ann.id,
      type: 1,
      infotype: '',
      msg: `第${i}篇`,
      relase_type: 0,
      relase_time: now - Math.floor(i / 3) * DAY,
      create_time: now,
      update_time: now,
      isedit: 0,
      is_top: 0,
      top_time: 0,
      longitude: null,
      latitude: null,
      forward_id: null,
      task_id: null,
      chapter_id: null,
    }));
    // One insert statement puts all the rows in with their exact times. Three rows in a row share
    // a second: indexes 0 to 2 carry `now`, 3 to 5 one day less, and so on.
    const rows = await t.ctx.db.insertInto('posts').values(values).returning(['id', 'relase_time']).execute();
    // Within the same second the higher id comes first. Without that tie-break, posts sharing a
    // second could be repeated or lost where two pages meet.
    const newestFirst = rows.sort((a, b) => b.relase_time - a.relase_time || b.id - a.id).map((r) => r.id);
    const page = async (n: number) =>
      (await t.get<Album<AlbumText>>('user/dynamic/mytext', { index: 1, page: n }, ann.token)).data.list.flatMap((m) =>
        m.list.map((e) => e.id),
      );
    expect(await page(1)).toEqual(newestFirst.slice(0, ALBUM_PAGE_POSTS));
    expect(await page(2)).toEqual(newestFirst.slice(ALBUM_PAGE_POSTS));
    // Forgets the remembered page boundaries, so the next request has to find where page 2 starts
    // without help from the read of page 1. It must return the same 7 posts.
    await pageBoundariesOf(t.ctx.db).clear();
    expect(await page(2)).toEqual(newestFirst.slice(ALBUM_PAGE_POSTS));
    expect(await page(3)).toEqual([]);
  });

  it.each(['mytext', 'myphoto', 'myvideo'])('%s asks a guest to sign in and checks its parameters', async (path) => {
    // A guest gets the sign-in code 10001. With a token, an unknown `index` is refused by a
    // message, while leaving `index` out is accepted and gives an empty album for a new member.
    expect(await t.get(`user/dynamic/${path}`, { index: 2 })).toMatchObject({ code: 10001 });
    const ann = await makeMember(t);
    expect(await t.get(`user/dynamic/${path}`, { index: 9 }, ann.token)).toMatchObject({ code: 0, msg: '类别不正确' });
    expect(await t.get(`user/dynamic/${path}`, {}, ann.token)).toMatchObject({ code: 1, data: { list: [] } });
  });
});
