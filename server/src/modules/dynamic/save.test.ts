/*
 * Exercises the saving of an edited post over HTTP against one test app. Most cases publish a
 * post, load it as the edit screen would, send it back with a few fields changed, and then read it
 * again, often as the other member, to see what others get. The app and its database are shared by
 * all cases, so they find their posts by id and never count on an empty feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { mp4Of, pngOf, upload } from '../../test/factories.js';
import { mentionMarkup, topicMarkup } from '@kavelo/contracts';
import {
  makeChapter,
  makeHomework,
  makeMember,
  makePost,
  makeTopic,
  type TestMember,
} from '../../test/feed-factories.js';

/**
 * Filled once before the cases run; `ann` writes most of the posts and `ben` is the other member
 * who reads them.
 */
let t: TestApp;
let ann: TestMember;
let ben: TestMember;
let png: Buffer;
beforeAll(async () => {
  t = await createTestApp();
  [ann, ben] = [await makeMember(t, 'ann'), await makeMember(t, 'ben')];
  png = await pngOf(8, 8);
});
afterAll(() => t.close());

/**
 * Throws on a refusal, so a failed setup shows up as its own error and not as a puzzling mismatch
 * later on.
 */
const publish = async (who: TestMember, form: object) => {
  const reply = await t.post<{ id: number }>('user/dynamic/post', { msg: '', relase_type: 0, ...form }, who.token);
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.data.id;
};
/**
 * Without a member the request goes out with no token, as a guest's would.
 */
const info = (id: number, who?: TestMember) => t.get<PostRecord>('user/dynamic/info', { id }, who?.token);
const uploaded = async (who: TestMember, query: string, data: Buffer) =>
  (await upload(t, who.token, query, data)).data.url;

/** What the edit screen sends back for a post as it loaded it, before the member's changes. */
async function loaded(id: number, who: TestMember) {
  // Read as the given member, since a private or scheduled post is hidden from others. Photos are
  // sent back for types 2 and 4 and the video for type 4 only; for other types these fields stay
  // empty.
  const { data } = await info(id, who);
  return {
    id,
    msg: data.msg,
    relase_type: data.relase_type,
    relase_time: data.relase_time,
    images: data.type === 2 || data.type === 4 ? data.images : [],
    video: data.type === 4 ? data.file : '',
    thumbnail: data.type === 4 ? `${data.file}?vframe/jpg/offset/0` : '',
    longitude: '',
    latitude: '',
    topics: data.topiclist.map((x) => x.name),
    userids: data.eitlist.map((x) => x.id),
  };
}
/**
 * Returns the raw reply without throwing, because several cases expect a refusal.
 */
const save = (who: TestMember | undefined, form: object) => t.post('user/dynamic/save', form, who?.token);

describe('user/dynamic/save', () => {
  it('changes text, topics and photos, and another member reads the change in the detail, feed and page', async () => {
    const [old, fresh] = [await makeTopic(t, '旧的'), await makeTopic(t, '新的')];
    // Two uploads of the same picture, told apart by the addresses they are given.
    const photos = [await uploaded(ann, 'app=relase', png), await uploaded(ann, 'app=relase', png)];
    const id = await publish(ann, { msg: `你好${topicMarkup({ id: old, name: '旧的' })}`, images: photos });
    const third = await uploaded(ann, 'app=relase', png);
    const msg = `改过了${topicMarkup({ id: fresh, name: '新的' })}`;

    // Drops the first photo, moves the second to the front and adds a third, so one save covers
    // removal, order and addition.
    expect(await save(ann, { ...(await loaded(id, ann)), msg, images: [photos[1], third] })).toMatchObject({
      code: 1,
      msg: '保存成功',
    });

    const { data } = await info(id, ben);
    expect(data).toMatchObject({ msg, isedit: 1, type: 2, images: [photos[1], third], topiclist: [{ name: '新的' }] });
    const feed = await t.get<PostRecord[]>('user/dynamic/list', { page: 1 }, ben.token);
    expect(feed.data.find((p) => p.id === id)?.msg).toBe(msg);
    const page = await t.get<{ list: PostRecord[] }>('user/dynamic/my', { id: ann.id, index: 2 }, ben.token);
    expect(page.data.list.find((p) => p.id === id)?.images).toEqual([photos[1], third]);
    // The edit must move the use from one topic to the other: the old one falls from 1 to 0 and
    // the new one rises from 0 to 1.
    const uses = await t.ctx.db.selectFrom('topics').select(['name', 'use_count']).where('id', 'in', [old, fresh]);
    expect(await uses.orderBy('id').execute()).toEqual([
      { name: '旧的', use_count: 0 },
      { name: '新的', use_count: 1 },
    ]);
  });

  it('hides a post made private from others at once, and takes back the signed photo addresses it gave', async () => {
    const photo = await uploaded(ann, 'app=relase', png);
    const id = await publish(ann, { msg: '先公开', images: [photo] });
    await save(ann, { ...(await loaded(id, ann)), relase_type: 1 });
    // Other members get the wording used for a removed post, which doesn't reveal that a private
    // one exists.
    expect(await info(id, ben)).toMatchObject({ code: 0, msg: '动态不存在或已删除' });
    const feed = await t.get<PostRecord[]>('user/dynamic/list', { page: 1 }, ben.token);
    expect(feed.data.map((p) => p.id)).not.toContain(id);

    // The author now reads signed addresses; sent back unchanged, they still name the same upload.
    const asLoaded = await loaded(id, ann);
    // Makes sure the address really is a signed one; otherwise the save below would prove nothing
    // about signed addresses.
    expect(asLoaded.images[0]).toMatch(/\/upload\/s\/\d+\//);
    expect(await save(ann, { ...asLoaded, relase_type: 0 })).toMatchObject({ code: 1 });
    // Once the post is public again, its photo is back at the plain address it was uploaded under.
    expect((await info(id, ben)).data.images).toEqual([photo]);
  });

  it('keeps the loaded time, schedules a newly picked one, and reads a passed one as now', async () => {
    const id = await publish(ann, { msg: '时间' });
    // Reads the column directly, because the exact second is what matters here.
    const stored = async () =>
      (await t.ctx.db.selectFrom('posts').select('relase_time').where('id', '=', id).executeTakeFirstOrThrow())
        .relase_time;
    const first = await stored();
    // An hour passes between publishing and saving, so a save that wrongly stamped the current
    // time would be caught.
    t.advance(3600);
    await save(ann, await loaded(id, ann));
    expect(await stored()).toBe(first);

    // Writes a Unix time as the picker does, in UTC+8 and to the minute: 0 becomes `1970-01-01
    // 08:00`. Adding eight hours before `toISOString` gives the local reading, and the slice cuts
    // off the seconds.
    const picker = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
    const now = t.ctx.now();
    await save(ann, { ...(await loaded(id, ann)), relase_time: picker(now + 2 * 3600) });
    // The picker drops up to 59 seconds, so the stored time may differ by less than a minute.
    expect(Math.abs((await stored()) - (now + 2 * 3600))).toBeLessThan(60);
    // Until its time comes, a scheduled post can't be read by others.
    expect((await info(id, ben)).code).toBe(0);

    await save(ann, { ...(await loaded(id, ann)), relase_time: picker(now - 2 * 86400) });
    // A picked time two days back is stored as the present moment, not as the date sent.
    expect(await stored()).toBe(t.ctx.now());
    expect((await info(id, ben)).code).toBe(1);
  });

  it('puts a video on a text post, keeps it when sent back, and leaves photos when it is deleted', async () => {
    const id = await publish(ann, { msg: '文字' });
    const video = await uploaded(ann, 'app=relase&filetype=video', mp4Of(1));
    const photo = await uploaded(ann, 'app=relase', png);
    // With both a video and a photo, the video sets the type to 4 and the photo stays attached.
    await save(ann, { ...(await loaded(id, ann)), video, images: [photo] });
    expect((await info(id, ben)).data).toMatchObject({ type: 4, file: video, second: 1, images: [photo] });

    // The video's row is kept as it was (its measured size stays) when the same address comes back.
    await t.ctx.db.updateTable('post_media').set({ file_width: 64 }).where('post_id', '=', id).execute();
    // 64 is a marker written straight to the table: had the save rebuilt the media row from the
    // file, the marker would be lost.
    await save(ann, { ...(await loaded(id, ann)), msg: '还是视频' });
    expect((await info(id, ben)).data).toMatchObject({ type: 4, file_width: 64, msg: '还是视频' });

    // An empty `video` removes the file; the photo that remains turns the post from type 4 into
    // type 2.
    await save(ann, { ...(await loaded(id, ann)), video: '' });
    expect((await info(id, ben)).data).toMatchObject({ type: 2, file: '', images: [photo] });
  });

  it('keeps a homework handed in for its chapter, and a forward its forwarded post', async () => {
    const chapter = await makeChapter(t, ben);
    const homework = await makeHomework(t, ann, chapter);
    const photo = await uploaded(ann, 'app=relase', png);
    // A photo is sent along on purpose: the homework keeps its type and recording, and the photo
    // is not taken over.
    await save(ann, { ...(await loaded(homework, ann)), msg: '重新说明', images: [photo] });
    expect((await info(homework, ben)).data).toMatchObject({
      type: 3,
      infotype: 'create_task',
      msg: '重新说明',
      chapter_id: chapter,
      file: 'http://kavelo.test/upload/voice/r.webm',
      images: [],
      task: { chapter_id: chapter },
    });

    const original = await makePost(t, ben, { msg: '原文' });
    const forward = await publish(ann, { msg: '转发', infotype: 'share_task', dynamicid: original });
    // Empty text is accepted here because the forwarded post is content enough; a plain post would
    // be refused.
    await save(ann, { ...(await loaded(forward, ann)), msg: '' });
    expect((await info(forward, ben)).data).toMatchObject({ msg: '', dynamicid: original, forward: { id: original } });
    // Still 1 after the save: an edit must not count the forward a second time.
    expect((await info(original, ben)).data.forward_count).toBe(1);
  });

  it.each([
    ['another member', 'other', {}, '只能编辑自己的动态'],
    ['a post that is gone', 'ann', { id: 999999 }, '动态不存在或已删除'],
    ['another member’s photo', 'ann', { images: ['benPhoto'] }, '图片地址不正确，请重新上传'],
    ['a photo from elsewhere', 'ann', { images: ['https://elsewhere.test/upload/relase/x.png'] }, '图片地址不正确'],
    ['a picture as the video', 'ann', { video: 'annPhoto' }, '视频地址不正确，请重新上传'],
    ['nothing left to show', 'ann', { msg: '<br>', images: [] }, '请输入内容或添加图片、视频'],
    ['a time beyond the picker', 'ann', { relase_time: '2099-01-01 00:00' }, '发布时间不正确'],
    ['too many mentions', 'ann', { msg: 'manyMentions' }, '一条动态最多提及 20 人'],
    ['no post id', 'ann', { id: '' }, '动态 id 不正确'],
  ])('refuses %s, leaving the post as it was', async (_, who, change: Record<string, unknown>, msg) => {
    // Each row starts from a freshly published post, so no case depends on the one before it.
    const annPhoto = await uploaded(ann, 'app=relase', png);
    const benPhoto = await uploaded(ben, 'app=relase', png);
    const id = await publish(ann, { msg: '原样', images: [annPhoto] });
    // The table above is built before any upload exists, so it uses placeholder words that are
    // exchanged here for real addresses.
    const swap = (v: unknown) => (v === 'benPhoto' ? benPhoto : v === 'annPhoto' ? annPhoto : v);
    const form: Record<string, unknown> = { ...(await loaded(id, ann)), ...change };
    if (Array.isArray(form.images)) form.images = form.images.map(swap);
    form.video = swap(form.video);
    // 21 mentions are one more than the 20 the message allows.
    if (form.msg === 'manyMentions')
      form.msg = Array.from({ length: 21 }, (_, i) => mentionMarkup({ id: i + 1, user_nickname: `m${i}` })).join('');

    const reply = await save(who === 'other' ? ben : ann, form);
    expect(reply.code).toBe(0);
    // Compared by part, since some rows give only the beginning of the message.
    expect(reply.msg).toContain(msg);
    // `isedit` still being 0 shows that nothing was written, not merely that the text stayed the
    // same.
    expect((await info(id, ann)).data).toMatchObject({ msg: '原样', isedit: 0, images: [annPhoto] });
  });

  // A missing sign-in has its own code, 10001, apart from the 0 of an ordinary refusal.
  it('asks a guest to sign in', async () => {
    const id = await publish(ann, { msg: '原样' });
    expect(await save(undefined, await loaded(id, ann))).toMatchObject({ code: 10001 });
  });
});
