/*
 * Exercises the post feed, the post detail and the author's actions against a running test app,
 * mostly through HTTP. Tests build members, posts, topics and chapters with factories, then read
 * them back as a guest, another member or the author, since the same post may be visible to one
 * and hidden from another. The app is created anew for each test, which lets tests compare whole
 * lists and whole tables. Time comes from the app's own clock, which a test can move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { follow, makeChapter, makeMember, makePost, makeTopic, type TestMember } from '../../test/feed-factories.js';
import { mentionMarkup, topicMarkup } from '@kavelo/contracts';
import { editPost, POST_PAGE_SIZE } from './service.js';

let t: TestApp;
// A fresh app per test, unlike one shared by the file: several tests expect exactly the posts,
// comments, topics or reports they made themselves.
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Without `who` the token is undefined and the request is a guest's.
 */
const list = (query: object, who?: TestMember) => t.get<PostRecord[]>('user/dynamic/list', query, who?.token);
const ids = (posts: PostRecord[]) => posts.map((p) => p.id);

// Around People's Square, Shanghai.
const SHANGHAI = { longitude: 121.4737, latitude: 31.2304 };

describe('user/dynamic/list', () => {
  it('serves the square newest first, page by page, and an empty page past the end', async () => {
    const ann = await makeMember(t, 'ann');
    const made: number[] = [];
    // Two full pages and 3 posts more. Even indexes move forward from `now - 1000` and odd ones
    // backward: 0, 1, 2, 3 give -1000, -1001, -998, -1003, so the newest-first order of these four
    // is 2, 0, 1, 3.
    for (let i = 0; i < POST_PAGE_SIZE * 2 + 3; i++) {
      // Publishing times run backwards against ids, so the order must come from the time.
      made.push(await makePost(t, ann, { msg: `p${i}`, relase_time: t.ctx.now() - 1000 + (i % 2 ? -i : i) }));
    }
    // The publishing times are read back from the table, so the expected order rests on what was
    // stored, with the higher id first if two times were equal.
    const times = new Map<number, number>();
    for (const row of await t.ctx.db.selectFrom('posts').select(['id', 'relase_time']).execute())
      times.set(row.id, row.relase_time);
    const expected = [...made].sort((a, b) => times.get(b)! - times.get(a)! || b - a);

    const pages: number[][] = [];
    for (let page = 1; page <= 4; page++) {
      const reply = await list({ page, tabindex: 0 });
      expect(reply.code).toBe(1);
      pages.push(ids(reply.data));
    }
    // Page 4 lies past the end and answers with an empty list, not an error. Comparing the joined
    // pages with the expected order also shows that no post is repeated or skipped between pages.
    expect(pages.map((p) => p.length)).toEqual([POST_PAGE_SIZE, POST_PAGE_SIZE, 3, 0]);
    expect(pages.flat()).toEqual(expected);
    // Page 0, as the detail screen sends it, is the first page.
    expect(ids((await list({ page: 0, tabindex: 0 })).data)).toEqual(pages[0]);
  });

  it('follows only the members the reader follows, and needs a signed-in reader', async () => {
    const [reader, followed, stranger] = [await makeMember(t), await makeMember(t), await makeMember(t)];
    await follow(t, reader, followed);
    const theirs = await makePost(t, followed);
    await makePost(t, stranger);
    // The reader's own post is not part of the followed feed, so it must be missing below just
    // like the stranger's.
    await makePost(t, reader);

    expect(ids((await list({ page: 1, tabindex: 1 }, reader)).data)).toEqual([theirs]);
    const guest = await list({ page: 1, tabindex: 1 });
    expect(guest.code).toBe(10001);
  });

  it('shows in the same-city feed only posts published within the radius', async () => {
    const reader = await makeMember(t, 'reader', SHANGHAI);
    const author = await makeMember(t);
    const near = await makePost(t, author, { longitude: 121.6, latitude: 31.3 }); // ~14 km
    // This post and the next lie due north at about 48 and 52 km, which pins the radius between
    // those two distances.
    const edge = await makePost(t, author, { longitude: 121.4737, latitude: 31.66 }); // ~48 km north
    await makePost(t, author, { longitude: 121.4737, latitude: 31.7 }); // ~52 km north
    // Inside the bounding box's corner but ~62 km away: only the exact distance excludes it.
    await makePost(t, author, { longitude: 121.4737 + 0.47, latitude: 31.2304 + 0.4 });
    await makePost(t, author, { longitude: 116.4, latitude: 39.9 }); // Beijing
    await makePost(t, author); // no position

    // Sent as a guest: coordinates in the query are enough, no session is needed. The ids are
    // compared as sets because this test makes no claim about their order.
    const sent = await list({ page: 1, tabindex: 2, ...SHANGHAI });
    expect(new Set(ids(sent.data))).toEqual(new Set([near, edge]));
    // Without coordinates the reader's last reported position serves; a guest without one gets nothing.
    expect(new Set(ids((await list({ page: 1, tabindex: 2, longitude: '', latitude: '' }, reader)).data))).toEqual(
      new Set([near, edge]),
    );
    // With no position to measure from, the reply is a success with an empty list, not a refusal.
    const guest = await list({ page: 1, tabindex: 2 });
    expect(guest).toMatchObject({ code: 1, data: [] });
  });

  it('keeps private posts to their author in every list and in the detail', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const secret = await makePost(t, author, { relase_type: 1 });
    const open = await makePost(t, author);

    // The square and the author's page are the places where the private post could slip out; each
    // query is tried both as another member and as a guest.
    for (const query of [{ tabindex: 0 }, { userid: author.id }, { tabindex: 2, ...SHANGHAI }]) {
      expect(ids((await list({ page: 1, ...query }, other)).data)).not.toContain(secret);
      expect(ids((await list({ page: 1, ...query })).data)).not.toContain(secret);
    }
    // The author, in contrast, finds the private post in the square next to the public one.
    expect(ids((await list({ page: 1, tabindex: 0 }, author)).data)).toEqual([open, secret].sort((a, b) => b - a));

    // The refusal has the same wording as for a deleted post, so the reply does not tell a
    // stranger that a private post exists.
    expect(await t.get('user/dynamic/info', { id: secret }, other.token)).toMatchObject({
      code: 0,
      msg: '动态不存在或已删除',
    });
    expect(await t.get('user/dynamic/info', { id: secret })).toMatchObject({ code: 0 });
    const own = await t.get<PostRecord>('user/dynamic/info', { id: secret }, author.token);
    expect(own).toMatchObject({ code: 1, data: { id: secret, relase_type: 1 } });
  });

  it('holds a post back until its publishing time comes', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const later = await makePost(t, author, { relase_time: t.ctx.now() + 3600 });

    expect(ids((await list({ page: 1 }, other)).data)).toEqual([]);
    // Even the author does not see a waiting post in the square; it shows only on their own page
    // and in the detail.
    expect(ids((await list({ page: 1 }, author)).data)).toEqual([]);
    expect((await t.get('user/dynamic/info', { id: later }, other.token)).code).toBe(0);
    // Its author sees it waiting on their own page and in the detail.
    expect(ids((await list({ page: 1, userid: author.id }, author)).data)).toEqual([later]);
    expect((await t.get('user/dynamic/info', { id: later }, author.token)).code).toBe(1);

    // Moves the app's clock on by the same 3600 seconds. The post then appears with no write to
    // it, so visibility is decided when the list is read.
    t.advance(3600);
    expect(ids((await list({ page: 1 }, other)).data)).toEqual([later]);
  });

  it('narrows the list by author, topic, keyword and type', async () => {
    const [ann, bob] = [await makeMember(t, 'ann'), await makeMember(t, 'bob')];
    const topic = await makeTopic(t, '日语');
    // The topic is given only as markup inside the text, and the topic filter below must still
    // find the post.
    const tagged = await makePost(t, ann, { msg: `学习${topicMarkup({ id: topic, name: '日语' })}` });
    const photo = await makePost(t, bob, { type: 2, msg: '100%_done', images: ['/upload/relase/a.jpg'] });
    // A decoy for the keyword search: if `%` and `_` worked as wildcards, `100%_` would match `100
    // done` as well, since anything may follow `100` as long as one more character does.
    await makePost(t, bob, { msg: '100 done' });

    expect(ids((await list({ page: 1, userid: ann.id })).data)).toEqual([tagged]);
    expect(ids((await list({ page: 1, topicid: topic })).data)).toEqual([tagged]);
    // `%` and `_` are searched as themselves.
    expect(ids((await list({ page: 1, keyword: '100%_' })).data)).toEqual([photo]);
    expect(ids((await list({ page: 1, type: 2 })).data)).toEqual([photo]);
  });

  it.each([
    [{ tabindex: 3 }, '参数 tabindex 不正确'],
    [{ page: -1 }, '页码不正确'],
    [{ tabindex: 2, longitude: 'east', latitude: 31 }, '经度不正确'],
  ])('refuses %j with a readable message', async (query, msg) => {
    // Bad parameters come back as an ordinary reply with code 0 and a message to show. In the last
    // case the latitude is valid, so the message must name the longitude.
    expect(await list(query)).toMatchObject({ code: 0, msg });
  });
});

describe('a post as the lists send it', () => {
  it('carries its author, photos, references, forward, homework and chapter', async () => {
    const [teacher, learner, ann] = [
      await makeMember(t, 'teacher'),
      await makeMember(t, 'learner'),
      await makeMember(t, 'ann'),
    ];
    const topic = await makeTopic(t, '每日打卡');
    const chapter = await makeChapter(t, teacher, '问候');
    // The recording appears twice: as the post's own media and in the homework record, which ties
    // it to the chapter.
    const homework = await makePost(t, learner, {
      type: 3,
      infotype: 'create_task',
      msg: '我的作业',
      chapter_id: chapter,
      media: {
        kind: 'voice',
        file: '/upload/voice/h.m4a',
        file_name: '问候',
        thumbnail: '/upload/assignWorker/ch.png',
        second: 7,
        file_width: 0,
        file_height: 0,
        size: 1000,
      },
      task: { chapter_id: chapter, file: '/upload/voice/h.m4a', second: 7 },
    });
    // One mention followed by one topic. The reply must give them in this order in `other`, and
    // split them into `eitlist` and `topiclist`.
    const msg = `${mentionMarkup({ id: learner.id, user_nickname: 'learner' })} 听听 ${topicMarkup({ id: topic, name: '每日打卡' })}`;
    const forward = await makePost(t, ann, { infotype: 'share_task', msg, forward_id: homework });
    const photos = await makePost(t, ann, { type: 2, images: ['/upload/relase/1.jpg', '/upload/relase/2.jpg'] });

    const { data } = await list({ page: 1 }, ann);
    // Looking posts up by id keeps the checks below independent of the order in the list.
    const byId = new Map(data.map((p) => [p.id, p]));
    const f = byId.get(forward)!;
    // In `other`, type 1 is a mention and type 2 a topic. The publishing time arrives as relative
    // text, here "just now", and the author's avatar as an absolute address.
    expect(f).toMatchObject({
      user: { id: ann.id, user_nickname: 'ann', avatar: 'http://kavelo.test/upload/user/ann.png' },
      dynamicid: homework,
      other: [
        { type: 1, object_id: learner.id },
        { type: 2, object_id: topic },
      ],
      topiclist: [{ id: topic, name: '每日打卡' }],
      eitlist: [{ id: learner.id, user_nickname: 'learner' }],
      relase_time: '刚刚',
      isfabulous: 0,
      istop: 0,
    });
    // The forwarded post is nested with its own author, recording and homework, down to the
    // chapter's teacher, so the reader needs no second request.
    expect(f.forward).toMatchObject({
      id: homework,
      user: { id: learner.id },
      type: 3,
      file: 'http://kavelo.test/upload/voice/h.m4a',
      second: 7,
      task: { chapter_id: chapter, chapter: { title: '问候', user: { id: teacher.id } } },
    });
    // The homework is also in the list in its own right. Ann's forward makes its count 1, and the
    // homework record refers back to the post that carries it.
    expect(byId.get(homework)).toMatchObject({
      forward_count: 1,
      chapter_id: chapter,
      chapter: { id: chapter, title: '问候', duration: 12, user: { id: teacher.id, user_nickname: 'teacher' } },
      task: { user: { id: learner.id }, dynamic: { id: homework, msg: '我的作业' } },
    });
    expect(byId.get(photos)!.images).toEqual([
      'http://kavelo.test/upload/relase/1.jpg',
      'http://kavelo.test/upload/relase/2.jpg',
    ]);
  });

  it('is served by the same number of queries for one post as for a full page', async () => {
    const reader = await makeMember(t);
    let queries = 0;
    // Kysely passes every query through `transformQuery` before running it, so counting calls
    // counts queries. Both hooks hand their argument on unchanged, and the replies stay as they
    // would be without the plugin.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const plain = t.ctx.db;
    const countPage = async () => {
      // `withPlugin` returns a new instance and leaves `plain` as it was. The counting one is in
      // place only during the request, so the factories' inserts are not counted.
      t.ctx.db = plain.withPlugin(counting);
      queries = 0;
      const reply = await list({ page: 1 }, reader);
      t.ctx.db = plain;
      return { queries, size: reply.data.length };
    };

    const author = await makeMember(t);
    await makePost(t, author);
    // The baseline is a single plain post without topic, forward, homework or chapter.
    const one = await countPage();

    const teacher = await makeMember(t);
    const chapter = await makeChapter(t, teacher);
    const topic = await makeTopic(t, '话题');
    // Each round adds two posts, a homework and a forward of it, so the page is more than filled.
    // Every homework has a new author, so loading authors one at a time would raise the count.
    for (let i = 0; i < POST_PAGE_SIZE - 1; i++) {
      const homework = await makePost(t, await makeMember(t), {
        type: 3,
        infotype: 'create_task',
        chapter_id: chapter,
        media: {
          kind: 'voice',
          file: `/v${i}.m4a`,
          file_name: '',
          thumbnail: '',
          second: 3,
          file_width: 0,
          file_height: 0,
          size: 0,
        },
        task: { chapter_id: chapter, file: `/v${i}.m4a`, second: 3 },
        images: [`/i${i}.jpg`],
      });
      await makePost(t, author, {
        msg: `${mentionMarkup({ id: teacher.id, user_nickname: 't' })}${topicMarkup({ id: topic, name: '话题' })}`,
        forward_id: homework,
      });
    }
    const full = await countPage();

    expect(one.size).toBe(1);
    expect(full.size).toBe(POST_PAGE_SIZE);
    // The hook saw the page query and the batch loads, not nothing.
    expect(one.queries).toBeGreaterThan(2);
    // Equality is stricter than a limit: a query per post would raise the full page's count, and a
    // batch load skipped when there is nothing to fetch would lower the baseline.
    expect(full.queries).toBe(one.queries);
  });
});

describe('user/dynamic/info', () => {
  it('counts one read per request', async () => {
    const author = await makeMember(t);
    const id = await makePost(t, author);
    await t.get('user/dynamic/info', { id });
    const second = await t.get<PostRecord>('user/dynamic/info', { id });
    // The second reply already says 2, so a request's own read is included in the number it
    // returns. Reads by guests count.
    expect(second.data.viewcount).toBe(2);
  });
});

describe('the author’s own actions', () => {
  it('lets only the author pin, and toggles the pin both ways', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const id = await makePost(t, author);

    expect(await t.post('user/dynamic/updateTop', { id }, other.token)).toMatchObject({
      code: 0,
      msg: '只能置顶自己的动态',
    });
    expect(await t.post('user/dynamic/updateTop', { id }, author.token)).toMatchObject({ code: 1, data: { istop: 1 } });
    // Read back through the detail as a guest, which shows that the pin was stored and not merely
    // echoed in the reply.
    expect((await t.get<PostRecord>('user/dynamic/info', { id })).data.istop).toBe(1);
    expect(await t.post('user/dynamic/updateTop', { id }, author.token)).toMatchObject({ code: 1, data: { istop: 0 } });
    expect(await t.post('user/dynamic/updateTop', { id })).toMatchObject({ code: 10001 });
  });

  it('lets only the author delete, and a forward then loses its forwarded post', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const original = await makePost(t, author);
    const forward = await makePost(t, other, { infotype: 'share_task', forward_id: original });
    await t.post('user/comments', { object_id: original, table_name: 'dynamic', content: '好' }, other.token);

    expect(await t.post('user/dynamic/del', { id: original }, other.token)).toMatchObject({
      code: 0,
      msg: '只能删除自己的动态',
    });
    expect(await t.post('user/dynamic/del', { id: original }, author.token)).toMatchObject({ code: 1 });
    expect((await t.get('user/dynamic/info', { id: original })).code).toBe(0);
    // Deleting twice is refused with the missing-post message, not accepted silently.
    expect(await t.post('user/dynamic/del', { id: original }, author.token)).toMatchObject({
      code: 0,
      msg: '动态不存在或已删除',
    });
    // The forward outlives the post it forwarded: it is still served, with null where the nested
    // post was.
    const left = await t.get<PostRecord>('user/dynamic/info', { id: forward });
    expect(left.data.forward).toBeNull();
    // The deletion took the comment with it. The whole table can be compared because this test's
    // only comment was on that post.
    expect(await t.ctx.db.selectFrom('comments').selectAll().execute()).toEqual([]);

    // Deleting the forward takes it out of its original's count.
    const again = await makePost(t, author);
    const fwd = await makePost(t, other, { infotype: 'share_task', forward_id: again });
    await t.post('user/dynamic/del', { id: fwd }, other.token);
    expect((await t.get<PostRecord>('user/dynamic/info', { id: again })).data.forward_count).toBe(0);
  });

  it('lets only the author edit, and the edit replaces text, references and photos', async () => {
    const [author, other] = [await makeMember(t, 'author'), await makeMember(t)];
    const [old, fresh] = [await makeTopic(t, '旧话题'), await makeTopic(t, '新话题')];
    const id = await makePost(t, author, {
      type: 2,
      msg: topicMarkup({ id: old, name: '旧话题' }),
      images: ['/a.jpg', '/b.jpg'],
    });
    const edit = { msg: `改过了${topicMarkup({ id: fresh, name: '新话题' })}`, relase_type: 1, images: ['/c.jpg'] };

    // The service is called directly here, so the refusal arrives as a rejected promise carrying a
    // `reason`, not as a reply with a code.
    await expect(editPost(t.ctx, other.id, id, edit)).rejects.toMatchObject({
      reason: 'not_author',
      message: '只能编辑自己的动态',
    });
    await editPost(t.ctx, author.id, id, edit);
    // The edit made the post private, so it has to be read with the author's token.
    const { data } = await t.get<PostRecord>('user/dynamic/info', { id }, author.token);
    expect(data).toMatchObject({
      isedit: 1,
      relase_type: 1,
      images: ['http://kavelo.test/c.jpg'],
      topiclist: [{ name: '新话题' }],
    });
    // The use counts follow the text: the old topic drops from 1 to 0 when its markup goes, and
    // the new one rises from 0 to 1.
    const uses = await t.ctx.db.selectFrom('topics').select(['name', 'use_count']).orderBy('id').execute();
    expect(uses).toEqual([
      { name: '旧话题', use_count: 0 },
      { name: '新话题', use_count: 1 },
    ]);
  });

  it('takes a report of another member’s post once, and none of one’s own', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const id = await makePost(t, author);
    expect((await t.post('user/dynamic/report', { id }, other.token)).code).toBe(1);
    // A repeated report is answered as a success too, but adds no row: the table below holds a
    // single one.
    expect((await t.post('user/dynamic/report', { id }, other.token)).code).toBe(1);
    expect(await t.post('user/dynamic/report', { id }, author.token)).toMatchObject({
      code: 0,
      msg: '不能举报自己的动态',
    });
    expect(await t.ctx.db.selectFrom('reports').select(['user_id', 'object_id']).execute()).toEqual([
      { user_id: other.id, object_id: id },
    ]);
  });
});
