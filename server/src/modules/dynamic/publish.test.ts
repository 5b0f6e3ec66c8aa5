/*
 * Tests publishing from the form to what readers get back. A test usually makes the uploads,
 * chapter or post it needs, sends the compose form with its own fields laid over `plain`, and
 * reads the new post by the returned id, as its author or as another member. The app, the three
 * members and the small picture are made once and shared, so posts pile up from test to test;
 * checks therefore go by id, by place in the list or by a count taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { mp4Of, pngOf, upload, wavOf } from '../../test/factories.js';
import { makeChapter, makeMember, makePost, makeTopic, type TestMember } from '../../test/feed-factories.js';
import { mentionMarkup, topicMarkup } from '@kavelo/contracts';

let t: TestApp;
let ann: TestMember;
let ben: TestMember;
let teacher: TestMember;
let png: Buffer;
beforeAll(async () => {
  t = await createTestApp();
  [ann, ben, teacher] = [await makeMember(t, 'ann'), await makeMember(t, 'ben'), await makeMember(t, 'teacher')];
  png = await pngOf(8, 8);
});
afterAll(() => t.close());

const publish = (who: TestMember, form: object) => t.post<{ id: number }>('user/dynamic/post', form, who.token);
/**
 * The reader is a parameter because private and scheduled posts answer differently to their author
 * and to others.
 */
const info = async (id: number, who: TestMember) =>
  (await t.get<PostRecord>('user/dynamic/info', { id }, who.token)).data;
/**
 * The query names the upload's purpose and kind, and the returned address is what the form then
 * carries. Ownership matters later: a form is accepted only with files its sender uploaded.
 */
const uploaded = async (who: TestMember, query: string, data: Buffer) =>
  (await upload(t, who.token, query, data)).data.url;

/** What the compose screen sends for a plain post, before its own choices. */
const plain = {
  dynamicid: 0,
  relase_type: 0,
  relase_time: '',
  video: '',
  file_width: 0,
  file_height: 0,
  thumbnail: '',
  longitude: '',
  latitude: '',
  infotype: '',
};

describe('user/dynamic/post', () => {
  it('publishes text with its mention and topic, first on the square, and records both', async () => {
    const topic = await makeTopic(t, '早安');
    const msg = `早上好 ${mentionMarkup({ id: ben.id, user_nickname: 'ben' })} ${topicMarkup({ id: topic, name: '早安' })}`;
    const reply = await publish(ann, { ...plain, msg, longitude: 121.47, latitude: 31.23 });
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
    const square = await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 0 });
    // Being newest puts the post first. The list is read without a token, so this is also what a
    // guest sees.
    expect(square.data[0]).toMatchObject({
      id: reply.data.id,
      msg,
      type: 1,
      infotype: '',
      relase_type: 0,
      dynamicid: 0,
      user: { id: ann.id },
      eitlist: [{ id: ben.id }],
      topiclist: [{ id: topic, name: '早安' }],
      longitude: 121.47,
      latitude: 31.23,
    });
  });

  it('keeps a private post to its author', async () => {
    const { data } = await publish(ann, { ...plain, msg: '只给自己看', relase_type: 1 });
    const square = await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 0 }, ben.token);
    expect(square.data.map((p) => p.id)).not.toContain(data.id);
    expect((await info(data.id, ann)).relase_type).toBe(1);
    // Leaving the post out of the square is not enough: asking for it directly by id must fail for
    // others as well.
    expect((await t.get('user/dynamic/info', { id: data.id }, ben.token)).code).toBe(0);
  });

  it('carries the member’s own photos in order, and a video with its size, first frame and photos', async () => {
    // The pictures differ in size, so they are two distinct files and comparing the arrays also
    // checks their order.
    const photos = [await uploaded(ann, 'app=relase', png), await uploaded(ann, 'app=relase', await pngOf(9, 9))];
    // Empty text is accepted here because the photos give the post its content.
    const withPhotos = await publish(ann, { ...plain, msg: '', images: photos });
    expect(withPhotos.code).toBe(1);
    expect(await info(withPhotos.data.id, ann)).toMatchObject({ type: 2, images: photos });

    const video = await uploaded(ann, 'app=relase&filetype=video', mp4Of(1));
    // A video together with a photo makes a type 4 post, not type 2. Width, height and first frame
    // come from the form, but no length is sent, so the expected `second: 1` has to come from the
    // uploaded file.
    const withVideo = await publish(ann, {
      ...plain,
      msg: '视频',
      images: photos.slice(0, 1),
      video,
      file_width: 64,
      file_height: 48,
      thumbnail: `${video}?vframe/jpg/offset/0`,
    });
    expect(withVideo.code).toBe(1);
    expect(await info(withVideo.data.id, ann)).toMatchObject({
      type: 4,
      file: video,
      thumbnail: `${video}?vframe/jpg/offset/0`,
      file_width: 64,
      file_height: 48,
      second: 1,
      images: photos.slice(0, 1),
    });
  });

  it('schedules a post for the chosen time and shows it to others only then', async () => {
    const now = t.ctx.now();
    // Two hours ahead on the display clock (UTC+8), as the picker writes it.
    const ahead = new Date((now + 2 * 3600 + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
    const { data } = await publish(ann, { ...plain, msg: '晚点见', relase_time: ahead });
    const row = await t.ctx.db
      .selectFrom('posts')
      .select('relase_time')
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow();
    // The seconds cut from the text are lost, 40 in the example above, so the stored time may
    // differ from the exact one by less than a minute.
    expect(Math.abs(row.relase_time - (now + 2 * 3600))).toBeLessThan(60);
    expect((await t.get('user/dynamic/info', { id: data.id }, ben.token)).code).toBe(0);
    expect((await info(data.id, ann)).id).toBe(data.id);
  });

  it('forwards a post it may see and counts the forward', async () => {
    const original = await makePost(t, ben, { msg: '原文' });
    const reply = await publish(ann, { ...plain, msg: '转一下', dynamicid: original, infotype: 'share_task' });
    expect(reply.code).toBe(1);
    expect(await info(reply.data.id, ann)).toMatchObject({
      infotype: 'share_task',
      dynamicid: original,
      forward: { id: original },
    });
    expect((await info(original, ann)).forward_count).toBe(1);

    // Ann may not see this post, so she may not forward it. The refusal is worded as for a missing
    // or deleted post and does not reveal that it exists.
    const hidden = await makePost(t, ben, { relase_type: 1 });
    const refused = await publish(ann, { ...plain, msg: '', dynamicid: hidden, infotype: 'share_task' });
    expect(refused).toMatchObject({ code: 0, msg: '动态不存在或已删除' });
  });

  it('shares a chapter with the chapter’s own recording, cover and title', async () => {
    const chapter = await makeChapter(t, teacher, '问候');
    // The form sends a file, cover and duration that contradict the chapter. The answer below must
    // show 12 seconds and the chapter's own addresses, so what the form says about them is
    // ignored.
    const reply = await publish(ann, {
      ...plain,
      msg: '一起听',
      infotype: 'share_chapter',
      id: chapter,
      file: 'https://elsewhere.example/x.mp3',
      duration: 99,
      thumbnail: 'https://elsewhere.example/x.png',
      title: '问候',
      user: { id: teacher.id, user_nickname: 'teacher' },
    });
    expect(reply.code).toBe(1);
    expect(await info(reply.data.id, ann)).toMatchObject({
      type: 3,
      infotype: 'share_chapter',
      chapter_id: chapter,
      file: 'http://kavelo.test/upload/audio/model.mp3',
      file_name: '问候',
      thumbnail: 'http://kavelo.test/upload/assignWorker/ch.png',
      second: 12,
      chapter: { id: chapter, user: { id: teacher.id } },
    });
  });

  it('hands in a homework as a voice post with its task', async () => {
    const chapter = await makeChapter(t, teacher, '自我介绍');
    // The recording lasts half a second while the form says `'3'`. The post is expected to have
    // `second: 3`, so for homework the length is taken from the form and turned from text into a
    // number. The cover `x`, in contrast, gives way to the chapter's.
    const recording = await uploaded(ann, 'app=voice&filetype=audio', wavOf(0.5));
    const reply = await publish(ann, {
      ...plain,
      msg: '交作业',
      infotype: 'create_task',
      id: chapter,
      file: recording,
      duration: '3',
      title: '自我介绍',
      thumbnail: 'x',
    });
    expect(reply.code).toBe(1);
    const post = await info(reply.data.id, ann);
    expect(post).toMatchObject({
      type: 3,
      infotype: 'create_task',
      file: recording,
      second: 3,
      file_name: '自我介绍',
      thumbnail: 'http://kavelo.test/upload/assignWorker/ch.png',
      task: { file: recording, chapter_id: chapter, user: { id: ann.id }, dynamic: { id: reply.data.id } },
    });
  });

  // The limits are tried one step over: 10 photos against 9, and 5001 characters against 5000. The
  // blank text has a tag and spaces in it, so it counts as empty only once both are removed. Some
  // rows have a second flaw and fix which check answers first: the ten photos were not uploaded
  // either, and the homework's file `x` is no address.
  it.each([
    ['an empty plain post', () => ({ ...plain, msg: ' <span></span> ' }), '请输入内容或添加图片、视频'],
    ['a forward without its post', () => ({ ...plain, infotype: 'share_task' }), '请选择要转发的动态'],
    ['an unknown kind of post', () => ({ ...plain, msg: 'x', infotype: 'share_everything' }), '发布类型不正确'],
    ['ten photos', () => ({ ...plain, msg: 'x', images: Array(10).fill('/upload/a.png') }), '最多 9 张图片'],
    [
      'a photo from elsewhere',
      () => ({ ...plain, msg: 'x', images: ['https://elsewhere.example/a.png'] }),
      '图片地址不正确，请重新上传',
    ],
    ['a publishing time that is no time', () => ({ ...plain, msg: 'x', relase_time: '明天' }), '发布时间不正确'],
    [
      'a homework for no chapter',
      () => ({ ...plain, infotype: 'create_task', id: 999999, file: 'x' }),
      '章节不存在或已删除',
    ],
    ['a text over the limit', () => ({ ...plain, msg: 'x'.repeat(5001) }), '内容最多 5000 个字符'],
  ])('refuses %s', async (_name, form, msg) => {
    // A refusal must leave nothing behind, so the posts are counted on both sides of the request.
    // Earlier tests have already added rows, hence a comparison and not a fixed number.
    const before = await t.ctx.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(await publish(ann, form())).toMatchObject({ code: 0, msg });
    const after = await t.ctx.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a number, a string or a bigint depending on the database driver, so
    // both sides are converted first.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('accepts only the member’s own uploads of the right kind', async () => {
    // A proper picture with the wrong owner. The next case turns this round: Ann's own upload, but
    // a picture given as a video.
    const bens = await uploaded(ben, 'app=relase', png);
    expect(await publish(ann, { ...plain, msg: 'x', images: [bens] })).toMatchObject({ code: 0 });
    const picture = await uploaded(ann, 'app=relase', png);
    expect(await publish(ann, { ...plain, msg: 'x', video: picture })).toMatchObject({
      code: 0,
      msg: '视频地址不正确，请重新上传',
    });
    const chapter = await makeChapter(t, teacher);
    const someoneElses = await uploaded(ben, 'app=voice&filetype=audio', wavOf(0.2));
    expect(
      await publish(ann, { ...plain, infotype: 'create_task', id: chapter, file: someoneElses, duration: 1 }),
    ).toMatchObject({ code: 0, msg: '录音地址不正确，请重新录制' });
  });

  it('needs a signed-in member', async () => {
    expect((await t.post('user/dynamic/post', { ...plain, msg: 'x' })).code).toBe(10001);
  });

  it('refuses a list sent as null, as a JSON body can, with its field’s message', async () => {
    // Uses the raw request to send the JSON body and its headers as they are and to see the HTTP
    // status, so the token has to be set by hand.
    const reply = await t.raw({
      method: 'POST',
      url: '/api/user/dynamic/post',
      headers: { 'XX-Token': ann.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...plain, msg: 'x', images: null }),
    });
    // The refusal travels in the body: the status stays 200, and `code` 0 with the message and
    // `error` tells the client what went wrong.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, msg: '图片不正确', error: 'invalid_param' });
  });
});
