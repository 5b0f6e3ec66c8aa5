/*
 * Sends multipart uploads through a test app and checks the reply, the `uploads` row and the bytes
 * on disk against each other. Most cases share one app, member and small PNG; those that need
 * another configuration create their own app and close it in `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember, mp4Of, multipart, pngOf, upload, wavOf } from '../../test/factories.js';

describe('user/upload/one', () => {
  let t: TestApp;
  let token: string;
  let memberId: number;
  let png: Buffer;
  beforeAll(async () => {
    // A low image limit lets the oversize case work with a small body.
    t = await createTestApp({ config: { uploadLimits: { image: 64 * 1024, audio: 1024 * 1024, video: 1024 * 1024 } } });
    ({ id: memberId, token } = await createMember(t));
    png = await pngOf(40, 30);
  });
  afterAll(() => t.close());

  it('stores a picture under the app and day, records it and answers absolute addresses', async () => {
    const res = await upload(t, token, 'app=relase', png, 'holiday.png');
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    // The same shape as `UPLOAD_PATH`: purpose, day, 32 hex digits and an extension taken from the
    // detected type, not from `holiday.png`.
    expect(res.data.filepath).toMatch(/^relase\/\d{8}\/[a-f0-9]{32}\.png$/);
    expect(res.data.url).toBe(`http://kavelo.test/upload/${res.data.filepath}`);
    expect(res.data.preview_url).toBe(res.data.url);
    expect(res.data.name).toBe('holiday.png');
    // The service writes pictures anew, so this equality holds only while encoding the fixture
    // again yields identical bytes.
    expect(fs.readFileSync(path.join(t.dataDir, 'upload', res.data.filepath))).toEqual(png);
    const row = await t.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', res.data.filepath)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: memberId, app: 'relase', kind: 'image', mime: 'image/png' });
  });

  // The first four name no `filetype` and fall back to image through `defaultKind`; the others
  // name their kind.
  it.each([
    ['app=user', 'image'],
    ['app=chat', 'image'],
    ['app=curriculum', 'image'],
    ['app=assignWorker', 'image'],
    ['app=voice&filetype=audio', 'audio'],
    ['app=audio&filetype=audio', 'audio'],
    ['app=relase&filetype=video', 'video'],
  ])('accepts %s as %s', async (query, kind) => {
    const file = kind === 'image' ? png : kind === 'audio' ? wavOf(0.2) : mp4Of(0.3);
    const res = await upload(t, token, query, file);
    expect(res.code).toBe(1);
    const row = await t.ctx.db
      .selectFrom('uploads')
      .select('kind')
      .where('path', '=', res.data.filepath)
      .executeTakeFirstOrThrow();
    expect(row.kind).toBe(kind);
  });

  it('judges the kind from the bytes, not the name or the declared type', async () => {
    // The bytes are detected as PNG, which has no entry among the accepted audio types, so the
    // `.mp3` name does not help.
    const res = await upload(t, token, 'app=voice&filetype=audio', png, 'recording.mp3');
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/文件格式不正确/);
    // SVG is not an accepted image type, whatever the file is called.
    const text = await upload(t, token, 'app=user', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png');
    expect(text.code).toBe(0);
    // `keep` removes the temporary file in its `finally`, so refused uploads leave the incoming
    // folder empty too.
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.incoming'))).toEqual([]);
  });

  it('refuses a file over the limit of its kind and keeps nothing of it', async () => {
    const big = await pngOf(400, 400, '#123456');
    // The 70 KB of padding alone exceeds the 64 KB limit, however well the picture compresses.
    // Size is checked before the picture is written anew, which would have dropped the padding.
    const noisy = Buffer.concat([big, Buffer.alloc(70 * 1024, 7)]);
    const res = await upload(t, token, 'app=user', noisy);
    // 65536 bytes is under 1 MB, so the message divides by 1024 and names KB.
    expect(res).toMatchObject({ code: 0, msg: '图片不能超过 64KB' });
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.incoming'))).toEqual([]);
  });

  it('refuses a request without a file, with another field name, or with a bad purpose', async () => {
    // A body that is not multipart is refused before any file is looked for.
    const plain = await t.post('user/upload/one?app=user', { a: 1 }, token);
    expect(plain).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
    // Holds a valid picture, but in a part named `picture`, and the handler takes only `file`.
    const other = multipart('picture', 'a.png', png);
    const wrongField = await t.raw({
      method: 'POST',
      url: '/api/user/upload/one?app=user',
      headers: { ...other.headers, 'xx-token': token },
      payload: other.payload,
    });
    expect(wrongField.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
    // The picture is fine in both requests; the query parameters alone cause the refusal.
    expect(await upload(t, token, 'app=secret', png)).toMatchObject({ code: 0, msg: '不支持的上传用途' });
    expect(await upload(t, token, 'app=user&filetype=pdf', png)).toMatchObject({ code: 0, msg: '不支持的文件类型' });
  });

  it('answers 10001 without a signed-in member', async () => {
    expect((await upload(t, undefined, 'app=user', png)).code).toBe(10001);
    expect((await upload(t, 'not-a-token', 'app=user', png)).code).toBe(10001);
  });

  it('builds addresses on the request host when no public origin is set', async () => {
    // The configuration is given when the app is created, so this case cannot use the shared one.
    const local = await createTestApp({ config: { publicOrigin: '' } });
    try {
      const { token: tk } = await createMember(local);
      const body = multipart('file', 'a.png', png);
      const res = await local.raw({
        method: 'POST',
        url: '/api/user/upload/one?app=user',
        headers: { ...body.headers, 'xx-token': tk, host: 'phone.example:5311' },
        payload: body.payload,
      });
      expect(res.json().data.url).toMatch(/^http:\/\/phone\.example:5311\/upload\/user\//);
    } finally {
      await local.close();
    }
  });

  describe('pictures', () => {
    const stored = (filepath: string) => fs.readFileSync(path.join(t.dataDir, 'upload', filepath));
    /** A PNG whose header claims `width`×`height`, with the CRC fixed so that decoders read the header. */
    const pngClaiming = (small: Buffer, width: number, height: number) => {
      // Works on a copy, so the buffer passed in keeps its real size fields.
      const out = Buffer.from(small);
      // In a PNG the 8-byte signature and the 4-byte chunk length come first, so the header
      // chunk's type is at 12, width at 16 and height at 20. The checksum at 29 covers type and
      // data, bytes 12 to 28, and must be computed after both writes.
      out.writeUInt32BE(width, 16);
      out.writeUInt32BE(height, 20);
      out.writeUInt32BE(zlib.crc32(out.subarray(12, 29)), 29);
      return out;
    };

    it('are stored anew from their pixels: what follows or hides in the image data is gone', async () => {
      // Its words `script` and `alert` are what the stored files are searched for below.
      const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
      const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
        .gif()
        .toBuffer();
      // The EXIF text is a marker that must be gone once only the pixels are kept.
      const jpeg = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#abcdef' } })
        .jpeg()
        .withExifMerge({ IFD0: { Copyright: 'GPS-SECRET' } })
        .toBuffer();
      const cases = [
        { name: 'PNG + HTML', data: Buffer.concat([png, page]), ext: 'png', format: 'png' },
        { name: 'GIF + JS', data: Buffer.concat([gif, Buffer.from('=1;alert(1)//')]), ext: 'gif', format: 'gif' },
        { name: 'JPEG + EXIF + HTML', data: Buffer.concat([jpeg, page]), ext: 'jpg', format: 'jpeg' },
      ];
      for (const c of cases) {
        const res = await upload(t, token, 'app=relase', c.data);
        // Comparing the name along with the code makes a failure say which case it was.
        expect({ name: c.name, code: res.code }).toEqual({ name: c.name, code: 1 });
        expect(res.data.filepath.endsWith(`.${c.ext}`)).toBe(true);
        const kept = stored(res.data.filepath);
        expect(kept.includes('script')).toBe(false);
        expect(kept.includes('alert')).toBe(false);
        expect(kept.includes('GPS-SECRET')).toBe(false);
        // Each picture stays in its own format; nothing is converted to a common one.
        expect((await sharp(kept).metadata()).format).toBe(c.format);
        const row = await t.ctx.db
          .selectFrom('uploads')
          .select('size')
          .where('path', '=', res.data.filepath)
          .executeTakeFirstOrThrow();
        // The recorded size is read after the file is rewritten and moved, so it matches the
        // stored bytes, not the longer upload.
        expect(Number(row.size)).toBe(kept.length);
      }
    });

    it('with small faults that browsers show are taken from what decodes', async () => {
      // A 2×2 PNG whose image data is slightly off: browsers show it, strict decoders fail on it.
      const faulty = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
        'base64',
      );
      // Passes because the service decodes with `failOn: 'none'`.
      const res = await upload(t, token, 'app=relase', faulty);
      expect(res.code).toBe(1);
      expect(await sharp(stored(res.data.filepath)).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
      // The first 40 bytes hold the signature and the whole header, but zeros replace the image
      // data. Nothing can be decoded from that, so tolerance for small faults does not extend to
      // it.
      expect((await upload(t, token, 'app=relase', Buffer.concat([png.subarray(0, 40), Buffer.alloc(64)]))).code).toBe(
        0,
      );
    });

    it('are refused above the pixel limit, however small the file', async () => {
      // Claims 3.6 billion pixels in under 200 bytes, so neither the file size limit nor the type
      // check would stop it; the refusal has to come from the dimensions in the header.
      const huge = pngClaiming(await pngOf(1, 1), 60000, 60000);
      expect(huge.length).toBeLessThan(200);
      const res = await upload(t, token, 'app=relase', huge);
      expect(res).toMatchObject({ code: 0, msg: expect.stringContaining('图片尺寸过大') });
      const limited = await createTestApp({ config: { maxImagePixels: 1000 } });
      try {
        const { token: tk } = await createMember(limited);
        // 40×25 is exactly the 1000 pixels allowed and passes, while 40×26 makes 1040 and is
        // refused: the limit itself is still accepted.
        expect((await upload(limited, tk, 'app=user', await pngOf(40, 25))).code).toBe(1);
        expect((await upload(limited, tk, 'app=user', await pngOf(40, 26))).code).toBe(0);
      } finally {
        await limited.close();
      }
    });
  });
});
