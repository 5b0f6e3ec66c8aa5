/*
 * Tests the media host from outside: files are uploaded through the API, fetched back by address,
 * and judged by status, headers and decoded content. The blocks go from plain files and derived
 * forms (`?avinfo`, `?vframe`, `!share`, `!w<width>`) to load on the tools, and then to who may
 * see the media of a post. Each block starts its own app with its own data folder and clock, and
 * the tests within a block share them. Some also look into the `cache` folder or the tool
 * counters, to tell a kept form from one made again.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolProcesses } from '../lib/media-tools.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makePost } from '../test/feed-factories.js';
import { createMember, liveWebmOf, mp4Of, pngOf, upload, wavOf } from '../test/factories.js';

describe('the media host', () => {
  let t: TestApp;
  let token: string;
  const pathOf = (url: string) => new URL(url).pathname;
  beforeAll(async () => {
    t = await createTestApp();
    ({ token } = await createMember(t));
  });
  afterAll(() => t.close());

  it('serves a stored file whole and by byte range, with its type', async () => {
    const png = await pngOf(20, 20);
    const { data } = await upload(t, token, 'app=user', png);
    const whole = await t.raw({ method: 'GET', url: pathOf(data.url) });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload).toEqual(png);

    // Both ends of a byte range are included: 4-11 is 8 bytes, which `subarray(4, 12)` matches
    // because its end is excluded.
    const part = await t.raw({ method: 'GET', url: pathOf(data.url), headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${png.length}`);
    expect(part.rawPayload).toEqual(png.subarray(4, 12));

    // A range without a start counts from the end: the last 5 bytes.
    const tail = await t.raw({ method: 'GET', url: pathOf(data.url), headers: { range: 'bytes=-5' } });
    expect(tail.rawPayload).toEqual(png.subarray(png.length - 5));

    // The last byte is at `length - 1`, so a range starting at `length` holds nothing and gets 416
    // with the real size.
    const beyond = await t.raw({ method: 'GET', url: pathOf(data.url), headers: { range: `bytes=${png.length}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${png.length}`);

    const head = await t.raw({ method: 'HEAD', url: pathOf(data.url) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(png.length));
  });

  it('serves a WebM recording as audio, not video', async () => {
    // Matroska/WebM header bytes: EBML magic with the "webm" doc type.
    const webm = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102', 'hex');
    // The zero bytes only give the header a body; nothing here has to play.
    const res = await upload(t, token, 'app=voice&filetype=audio', Buffer.concat([webm, Buffer.alloc(64)]));
    expect(res.code).toBe(1);
    expect((await t.raw({ method: 'GET', url: pathOf(res.data.url) })).headers['content-type']).toBe('audio/webm');
  });

  // Parent folders written plainly and percent-encoded, a folder starting with a dot, and a
  // well-formed name that was never stored. All get the same 404, so the reply does not tell them
  // apart.
  it.each([
    '/upload/../../etc/passwd',
    '/upload/%2e%2e/%2e%2e/etc/passwd',
    '/upload/user/20260101/..%2f..%2f..%2fkavelo.db',
    '/upload/.incoming/x',
    '/upload/user/20260101/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (url) => {
    const res = await t.raw({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('does not serve a file in the folder that no upload recorded', async () => {
    // Thirty-two times `a` has the form of a stored name, so the 404 comes from the missing upload
    // record and not from a malformed address.
    const stray = path.join(t.dataDir, 'upload', 'user', '20260101', `${'a'.repeat(32)}.png`);
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'x');
    expect((await t.raw({ method: 'GET', url: `/upload/user/20260101/${'a'.repeat(32)}.png` })).statusCode).toBe(404);
  });

  it('tells the length of a recording with ?avinfo', async () => {
    const { data } = await upload(t, token, 'app=voice&filetype=audio', wavOf(1.5));
    const res = await t.raw({ method: 'GET', url: `${pathOf(data.url)}?avinfo` });
    expect(res.statusCode).toBe(200);
    const info = res.json();
    expect(info.streams[0].codec_type).toBe('audio');
    // One decimal digit of closeness means within 0.05 seconds, which leaves room for rounding by
    // the encoder.
    expect(Number(info.streams[0].duration)).toBeCloseTo(1.5, 1);
    expect(Number(info.format.duration)).toBeCloseTo(1.5, 1);
    // Asked again, the answer comes from the cache.
    expect(fs.existsSync(path.join(t.dataDir, 'cache', `${data.filepath}.avinfo.json`))).toBe(true);
    expect((await t.raw({ method: 'GET', url: `${pathOf(data.url)}?avinfo` })).json()).toEqual(info);
  });

  it('measures a browser recording whose header carries no duration', async () => {
    // A live recording is written before its end is known, so the length has to be worked out from
    // the content and not read from the header.
    const { data } = await upload(t, token, 'app=voice&filetype=audio', liveWebmOf(2.3));
    const info = (await t.raw({ method: 'GET', url: `${pathOf(data.url)}?avinfo` })).json();
    expect(info.streams[0].codec_name).toBe('opus');
    expect(Number(info.streams[0].duration)).toBeCloseTo(2.3, 1);
  });

  it('gives the first frame of a video as a JPEG with ?vframe/jpg/offset/0', async () => {
    const { data } = await upload(t, token, 'app=relase&filetype=video', mp4Of(1));
    const res = await t.raw({ method: 'GET', url: `${pathOf(data.url)}?vframe/jpg/offset/0` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    // The frame keeps the size of the test video, 64 by 48.
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(fs.existsSync(path.join(t.dataDir, 'cache', `${data.filepath}.vframe-0.jpg`))).toBe(true);
  });

  it('gives a smaller JPEG of a photo with the !share suffix', async () => {
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#88aacc' } })
      .jpeg()
      .toBuffer();
    const { data } = await upload(t, token, 'app=relase', photo);
    const res = await t.raw({ method: 'GET', url: `${pathOf(data.url)}!share` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    // A quarter of 1200 by 800 on each side, so the 3:2 shape is kept.
    expect(meta).toMatchObject({ width: 300, height: 200 });
    expect(res.rawPayload.length).toBeLessThan(photo.length);
  });

  it('refuses the derived forms on the wrong kind of file', async () => {
    const { data: picture } = await upload(t, token, 'app=user', await pngOf(10, 10));
    const { data: voice } = await upload(t, token, 'app=voice&filetype=audio', wavOf(0.2));
    // The files exist and load plainly; only the form does not fit their kind, and that answers
    // 404 too.
    expect((await t.raw({ method: 'GET', url: `${pathOf(picture.url)}?avinfo` })).statusCode).toBe(404);
    expect((await t.raw({ method: 'GET', url: `${pathOf(voice.url)}?vframe/jpg/offset/0` })).statusCode).toBe(404);
    expect((await t.raw({ method: 'GET', url: `${pathOf(voice.url)}!share` })).statusCode).toBe(404);
  });
});

describe('sized pictures', () => {
  let t: TestApp;
  let token: string;
  let portrait: { url: string; filepath: string };
  const get = (url: string) => t.raw({ method: 'GET', url });
  beforeAll(async () => {
    t = await createTestApp();
    ({ token } = await createMember(t));
    // A 12 MP camera photo taken sideways: stored upright, 3000 wide and 4000 high.
    const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#5e8fef' } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    portrait = (await upload(t, token, 'app=user', camera)).data;
  });
  afterAll(() => t.close());

  // The upright photo is 3000 by 4000, so each height is the width times 4/3: 240 gives 320, 1440
  // gives 1920. Had the orientation been ignored, 240 would give 180.
  it.each([
    [240, 320],
    [480, 640],
    [960, 1280],
    [1440, 1920],
  ])('gives the photo %i pixels wide as WebP, upright, with !w<width>', async (width, height) => {
    const res = await get(`${new URL(portrait.url).pathname}!w${width}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Reads the size from the returned picture itself, so a wrong rotation or a mere change of
    // type would fail.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height });
    const original = fs.statSync(path.join(t.dataDir, 'upload', portrait.filepath)).size;
    expect(res.rawPayload.length).toBeLessThan(original / 4);
  });

  it('makes each width once and serves it from the cache afterwards', async () => {
    const at = `${new URL(portrait.url).pathname}!w480`;
    const cachedFile = path.join(t.dataDir, 'cache', `${portrait.filepath}.w480.webp`);
    await get(at);
    expect(fs.existsSync(cachedFile)).toBe(true);
    // Replace the kept form: a reply that is made anew would not carry it.
    const marker = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .webp()
      .toBuffer();
    // The 8 by 8 marker could not result from resizing the photo, so getting it back proves that
    // the kept file was sent.
    fs.writeFileSync(cachedFile, marker);
    expect((await get(at)).rawPayload).toEqual(marker);
  });

  it('never enlarges a picture narrower than the width asked, and keeps the frames of an animation', async () => {
    const { data: small } = await upload(t, token, 'app=user', await pngOf(30, 20));
    const smallForm = await get(`${new URL(small.url).pathname}!w480`);
    // The form is still made, at the picture's own 30 by 20, and not refused.
    expect(await sharp(smallForm.rawPayload).metadata()).toMatchObject({ width: 30, height: 20 });

    // Two frames of different colours, so that they stay two distinct pages in the animation.
    const frames = await Promise.all(['#ff0000', '#00ff00'].map((c) => pngOf(600, 400, c)));
    const gif = await sharp(frames, { join: { animated: true } })
      .gif({ loop: 0, delay: [100, 100] })
      .toBuffer();
    const { data: animation } = await upload(t, token, 'app=relase', gif);
    const res = await get(`${new URL(animation.url).pathname}!w240`);
    // `pageHeight` is the height of one frame: 400 * 240 / 600 = 160. `animated: true` is needed
    // to read beyond the first frame.
    expect(await sharp(res.rawPayload, { animated: true }).metadata()).toMatchObject({
      format: 'webp',
      width: 240,
      pages: 2,
      pageHeight: 160,
    });
  });

  // A number that is not an offered width gets 400. A suffix that does not read as a width at all,
  // with a letter behind it or seven digits, gets 404.
  it.each([
    ['!w500', 400],
    ['!w0', 400],
    ['!w2880', 400],
    ['!w480x', 404],
    ['!w1234567', 404],
  ])('refuses any other width: %s', async (form, status) => {
    const res = await get(`${new URL(portrait.url).pathname}${form}`);
    expect(res.statusCode).toBe(status);
    // The refusal must come before any work, so no such file may be left behind. `readdirSync`
    // throws on a missing folder; the width tests above have already created this one.
    expect(fs.readdirSync(path.dirname(path.join(t.dataDir, 'cache', portrait.filepath)))).not.toContainEqual(
      expect.stringMatching(/\.w(500|0|2880)\.webp/),
    );
  });

  it('gives no sized form of a recording', async () => {
    const { data: voice } = await upload(t, token, 'app=voice&filetype=audio', wavOf(0.2));
    expect((await get(`${new URL(voice.url).pathname}!w240`)).statusCode).toBe(404);
  });
});

describe('derived media under load', () => {
  let t: TestApp;
  let token: string;
  // Small on purpose: a burst of 60 requests would soon exceed two processes if the pool did not
  // hold them back.
  const WORKERS = 2;
  const get = (url: string) => t.raw({ method: 'GET', url });
  beforeAll(async () => {
    t = await createTestApp({ config: { mediaWorkers: WORKERS } });
    ({ token } = await createMember(t));
  });
  afterAll(() => t.close());

  it('runs at most the pool size of tools for a burst, and computes each form once', async () => {
    // Three seconds long, so that the offsets 0, 1 and 2 used below all lie within each video.
    const videos = await Promise.all(
      [0, 1, 2].map(async () => (await upload(t, token, 'app=relase&filetype=video', mp4Of(3))).data),
    );
    const photo = (await upload(t, token, 'app=relase', await pngOf(400, 300))).data;
    const forms = videos.flatMap((v) => {
      const at = new URL(v.url).pathname;
      return [`${at}?avinfo`, `${at}?vframe/jpg/offset/0`, `${at}?vframe/jpg/offset/1`, `${at}?vframe/jpg/offset/2`];
    });
    forms.push(`${new URL(photo.url).pathname}!share`);
    // There are 3 * 4 + 1 = 13 forms, so 60 requests ask for each of them four or five times,
    // mixed together.
    const burst = Array.from({ length: 60 }, (_, i) => forms[i % forms.length]);

    // The counters are shared by the whole process, so the peak is set back to the present and
    // starts are counted as a difference. Otherwise work done by earlier tests would be included.
    toolProcesses.peak = toolProcesses.running;
    const before = toolProcesses.started;
    const first = await Promise.all(burst.map(get));
    expect(first.map((r) => r.statusCode)).toEqual(burst.map(() => 200));
    expect(toolProcesses.peak).toBeLessThanOrEqual(WORKERS);
    // One probe and three frames a video, whatever the number of requests.
    expect(toolProcesses.started - before).toBe(videos.length * 4);

    const started = toolProcesses.started;
    const again = await Promise.all(burst.map(get));
    expect(again.map((r) => r.statusCode)).toEqual(burst.map(() => 200));
    // The second burst is answered wholly from kept forms: not one more process is started.
    expect(toolProcesses.started).toBe(started);
  });

  it('remembers a failure instead of trying again on each request', async () => {
    const { data } = await upload(t, token, 'app=relase&filetype=video', mp4Of(1));
    const stored = path.join(t.dataDir, 'upload', data.filepath);
    // The header still names MP4, the rest is broken.
    fs.writeFileSync(stored, Buffer.concat([fs.readFileSync(stored).subarray(0, 32), Buffer.alloc(4096, 7)]));
    const at = `${new URL(data.url).pathname}?vframe/jpg/offset/0`;
    const before = toolProcesses.started;
    // Twenty requests arrive together while nothing is known of the file yet, so they must share
    // one attempt and its failure.
    const replies = await Promise.all(Array.from({ length: 20 }, () => get(at)));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 422));
    const afterFirst = toolProcesses.started;
    expect(afterFirst - before).toBe(1);
    // Asked after the burst has ended, so the 422 comes from a remembered failure and not from
    // joining an attempt still under way.
    expect((await get(at)).statusCode).toBe(422);
    expect(toolProcesses.started).toBe(afterFirst);
  });

  it('refuses offsets that are not whole seconds within the video', async () => {
    const { data } = await upload(t, token, 'app=relase&filetype=video', mp4Of(2));
    const at = new URL(data.url).pathname;
    // The video lasts 2 seconds, so 0 and 1 are valid and 2 is already its end. `1e3` and `0x1`
    // are here because `Number()` would accept them; an offset has to be plain digits.
    for (const offset of ['-1', '1.5', 'abc', '', '2', '9', '99999', '123456', '1e3', '0x1']) {
      const res = await get(`${at}?vframe/jpg/offset/${offset}`);
      expect({ offset, status: res.statusCode }).toEqual({ offset, status: 400 });
    }
    expect((await get(`${at}?vframe/png/offset/0`)).statusCode).toBe(400);
    // The last valid second still works, which shows that the refusals above are not due to the
    // file.
    expect((await get(`${at}?vframe/jpg/offset/1`)).statusCode).toBe(200);
  });
});

describe('media of posts', () => {
  let t: TestApp;
  let author: { id: number; token: string };
  let other: { id: number; token: string };
  // Without a token the header is left out altogether, as for a guest.
  const fetchAs = (url: string, token?: string) =>
    t.raw({ method: 'GET', url, headers: token ? { 'xx-token': token } : {} });
  const photoOf = async (app = 'relase') => (await upload(t, author.token, `app=${app}`, await pngOf(30, 20))).data;
  beforeAll(async () => {
    // No hours of writing: a post upload that no post shows is its uploader's at once.
    t = await createTestApp({ config: { mediaDraftSeconds: 0 } });
    author = await createMember(t);
    other = await createMember(t);
  });
  afterAll(() => t.close());

  it('serves photos of public posts to anyone, for long', async () => {
    const photo = await photoOf();
    await makePost(t, author, { type: 2, images: [`/upload/${photo.filepath}`] });
    const res = await fetchAs(`/upload/${photo.filepath}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves photos of private and deleted posts only to their author, with a short private cache', async () => {
    const hidden = await photoOf();
    // `relase_type: 1` makes a post private in these tests; posts made without it are public.
    await makePost(t, author, { type: 2, relase_type: 1, images: [`/upload/${hidden.filepath}`] });
    const gone = await photoOf();
    const postId = await makePost(t, author, { type: 2, images: [`/upload/${gone.filepath}`] });
    // Loads for a guest before the deletion, so the 404 below is caused by deleting the post.
    expect((await fetchAs(`/upload/${gone.filepath}`)).statusCode).toBe(200);
    expect(await t.post('user/dynamic/del', { id: postId }, author.token)).toMatchObject({ code: 1 });

    for (const photo of [hidden, gone]) {
      for (const url of [
        `/upload/${photo.filepath}`,
        `/upload/${photo.filepath}!share`,
        `/upload/${photo.filepath}!w480`,
      ]) {
        // An unknown token must count as no token: neither an error nor access. Derived forms are
        // asked for as well, since a cached copy could otherwise show what the original hides.
        const cells = {
          url,
          guest: (await fetchAs(url)).statusCode,
          other: (await fetchAs(url, other.token)).statusCode,
          forged: (await fetchAs(url, 'not-a-token')).statusCode,
        };
        expect(cells).toEqual({ url, guest: 404, other: 404, forged: 404 });
        // Asked after the refusals, so the author's form is made even though others were turned
        // away first.
        const own = await fetchAs(url, author.token);
        expect({ url, status: own.statusCode, cache: own.headers['cache-control'] }).toEqual({
          url,
          status: 200,
          cache: 'private, max-age=300',
        });
      }
    }
  });

  it('keeps a photo public while one public post still shows it', async () => {
    // One file, two posts: the private one hides it only as long as no public post shows it.
    const photo = await photoOf();
    await makePost(t, author, { type: 2, relase_type: 1, images: [`/upload/${photo.filepath}`] });
    await makePost(t, author, { type: 2, images: [`/upload/${photo.filepath}`] });
    expect((await fetchAs(`/upload/${photo.filepath}`)).statusCode).toBe(200);
  });

  it('serves uploads made for anything but posts as before, even when a private post shows them', async () => {
    // The `app` given at upload decides whether posts control a file. These three are not
    // `relase`, so the private post made below has no effect on them.
    for (const app of ['user', 'chat', 'curriculum']) {
      const photo = await photoOf(app);
      await makePost(t, author, { type: 2, relase_type: 1, images: [`/upload/${photo.filepath}`] });
      const res = await fetchAs(`/upload/${photo.filepath}`);
      expect({ app, status: res.statusCode, cache: res.headers['cache-control'] }).toEqual({
        app,
        status: 200,
        cache: 'public, max-age=31536000, immutable',
      });
    }
  });
});

describe('signed addresses of private posts', () => {
  let t: TestApp;
  let author: { id: number; token: string };
  let other: { id: number; token: string };
  let photo: { filepath: string };
  let video: { filepath: string };
  let publicPhoto: { filepath: string };
  let photoPost: number;
  let videoPost: number;
  const fetch = (url: string) => t.raw({ method: 'GET', url });
  // Keeps the query string, unlike the helper of the same name above, because a thumbnail's
  // address ends in `?vframe/jpg/offset/0`.
  const pathOf = (url: string) => {
    const u = new URL(url);
    return `${u.pathname}${u.search}`;
  };
  type Media = { id: number; images: string[]; file: string; thumbnail: string };
  /** The author's three views of their posts: the square, the detail and their own page. */
  const repliesFor = async (token?: string) => {
    const feed = await t.get<Media[]>('user/dynamic/list', { page: 1 }, token);
    const mine = await t.get<{ list: Media[] }>('user/dynamic/my', { page: 1, id: author.id }, token);
    const details = await Promise.all(
      [photoPost, videoPost].map((id) => t.get<Media>('user/dynamic/info', { id }, token)),
    );
    return { feed, mine, details };
  };

  beforeAll(async () => {
    // With no time for drafts, an upload is held back at once unless a public post shows it.
    t = await createTestApp({ config: { mediaDraftSeconds: 0 } });
    author = await createMember(t);
    other = await createMember(t);
    photo = (await upload(t, author.token, 'app=relase', await pngOf(30, 20))).data;
    video = (await upload(t, author.token, 'app=relase&filetype=video', mp4Of(1))).data;
    publicPhoto = (await upload(t, author.token, 'app=relase', await pngOf(10, 10))).data;
    photoPost = await makePost(t, author, { type: 2, relase_type: 1, images: [`/upload/${photo.filepath}`] });
    const file = `/upload/${video.filepath}`;
    // The thumbnail is no file of its own but a form of the video, so both addresses depend on the
    // same stored file.
    videoPost = await makePost(t, author, {
      type: 4,
      relase_type: 1,
      media: {
        kind: 'video',
        file,
        file_name: '',
        thumbnail: `${file}?vframe/jpg/offset/0`,
        second: 1,
        file_width: 64,
        file_height: 48,
        size: 0,
      },
    });
    await makePost(t, author, { type: 2, images: [`/upload/${publicPhoto.filepath}`] });
  });
  afterAll(() => t.close());

  it('hands the author signed addresses in every view, which load with no token, derived forms too', async () => {
    const { feed, mine, details } = await repliesFor(author.token);
    const views = { feed: feed.data, mine: mine.data.list, detail: details.map((d) => d.data) };
    const now = t.ctx.now();
    for (const [view, records] of Object.entries(views)) {
      const photoRecord = records.find((r) => r.id === photoPost)!;
      const videoRecord = records.find((r) => r.id === videoPost)!;
      const addresses = {
        photo: pathOf(photoRecord.images[0]),
        video: pathOf(videoRecord.file),
        thumbnail: pathOf(videoRecord.thumbnail),
      };
      for (const [name, address] of Object.entries(addresses)) {
        // The parts are the expiry in seconds, the signature and the stored path. Query and suffix
        // come after the path.
        const m = /^\/upload\/s\/(\d+)\/[\w-]+\/(.+)$/.exec(address);
        expect({ view, name, address, signed: !!m }).toEqual({ view, name, address, signed: true });
        // A day ahead or a little more, on the hour, so the address stays the same for a while.
        const expiry = Number(m![1]);
        // The expiry falls on a full hour 24 to 25 hours ahead: at 10:20 it would be 11:00 the
        // next day, 24 hours and 40 minutes away. Replies within the same hour can then repeat one
        // address, which lets a browser reuse its copy.
        expect(expiry % 3600).toBe(0);
        expect(expiry - now).toBeGreaterThanOrEqual(24 * 3600);
        expect(expiry - now).toBeLessThanOrEqual(25 * 3600);
      }
      expect(addresses.photo.endsWith(`/${photo.filepath}`)).toBe(true);
      // The form is appended to the signed address of the video, so one signature serves the file
      // and its forms.
      expect(addresses.thumbnail).toBe(`${addresses.video}?vframe/jpg/offset/0`);

      const loads = [
        addresses.photo,
        `${addresses.photo}!share`,
        `${addresses.photo}!w240`,
        addresses.video,
        `${addresses.video}?vframe/jpg/offset/0`,
        `${addresses.video}?avinfo`,
        addresses.thumbnail,
      ];
      // `fetch` sends no token, so the signature alone opens these. The short private cache
      // applies all the same, as the file is still not public.
      for (const url of loads) {
        const res = await fetch(url);
        expect({ view, url, status: res.statusCode, cache: res.headers['cache-control'] }).toEqual({
          view,
          url,
          status: 200,
          cache: 'private, max-age=300',
        });
      }
      // The plain address stays held back from anyone without the author's token.
      expect((await fetch(`/upload/${photo.filepath}`)).statusCode).toBe(404);
    }
  });

  it('never hands another member or a guest the addresses of a private post', async () => {
    for (const token of [other.token, undefined]) {
      const { feed, mine, details } = await repliesFor(token);
      // The detail view refuses outright, while the two lists simply leave the post out.
      for (const d of details) expect(d.code).toBe(0);
      const text = JSON.stringify([feed, mine, details]);
      expect(text).not.toContain(photo.filepath);
      expect(text).not.toContain(video.filepath);
      // The public photo must be present; otherwise empty replies would pass the two checks above.
      expect(text).toContain(publicPhoto.filepath);
    }
  });

  it('keeps the plain addresses of public posts', async () => {
    const { feed } = await repliesFor(author.token);
    const images = feed.data.flatMap((r) => r.images);
    expect(images).toContain(`http://kavelo.test/upload/${publicPhoto.filepath}`);
  });

  it('answers 404 to a tampered signature and to a signed address of another file', async () => {
    const { details } = await repliesFor(author.token);
    const signed = pathOf(details[0].data.images[0]);
    // Splitting `/upload/s/<expiry>/<signature>/...` gives an empty first part, then `upload` and
    // `s`; those three are skipped.
    const [, , , expiry, signature] = signed.split('/');
    // Swaps the first character for a different one in either case, so the signature keeps its
    // length and alphabet but has another value.
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    // In turn: a changed signature, an expiry moved on by an hour, another file, a signature one
    // character short, and a path that climbs out of the folder. The other file is public, so its
    // 404 shows that a bad signature is not overlooked even where the plain address would load.
    const forged = [
      signed.replace(signature, flipped),
      signed.replace(`/${expiry}/`, `/${Number(expiry) + 3600}/`),
      signed.replace(photo.filepath, publicPhoto.filepath),
      signed.replace(signature, signature.slice(1)),
      `/upload/s/${expiry}/${signature}/../../media-secret`,
    ];
    for (const url of forged) {
      for (const form of [url, `${url}!share`, `${url}!w960`]) {
        expect({ form, status: (await fetch(form)).statusCode }).toEqual({ form, status: 404 });
      }
    }
    // The untouched address still loads, so the failures above come from the changes made to it.
    expect((await fetch(signed)).statusCode).toBe(200);
  });

  it('answers 404 once the signature has expired', async () => {
    const { details } = await repliesFor(author.token);
    const signed = pathOf(details[0].data.images[0]);
    // A signature lasts at most 25 hours, so one second more is past its expiry at whatever point
    // of the hour it was made. The clock belongs to the whole block: a test added below would
    // start from this later time.
    t.advance(25 * 3600 + 1);
    expect((await fetch(signed)).statusCode).toBe(404);
    expect((await fetch(`${signed}!share`)).statusCode).toBe(404);
    // A new reply signs anew.
    const fresh = await t.get<Media>('user/dynamic/info', { id: photoPost }, author.token);
    // The post and the file are unchanged; only the address had run out.
    expect((await fetch(pathOf(fresh.data.images[0]))).statusCode).toBe(200);
  });
});
