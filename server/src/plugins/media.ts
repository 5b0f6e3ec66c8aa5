import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_WIDTHS } from '@kavelo/contracts';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { randomName } from '../lib/crypto.js';
import { mediaPool } from '../lib/media-pool.js';
import { mediaSecret, POST_UPLOADS, readSignedPath } from '../lib/media-signing.js';
import { probe, videoFrame, type AvInfo } from '../lib/media-tools.js';
import {
  findPostsShowing,
  findUploadByPath,
  UPLOAD_PATH,
  uploadRoot,
  type UploadRow,
} from '../modules/upload/service.js';
import { findSession } from './auth.js';

/** Longest side of the `!share` picture. */
const SHARE_SIZE = 300;

/** The derived form named by the address's suffix: `!share`, `!w<width>`, or none. */
const SUFFIX = /!(share|w\d{1,5})$/;

const notFound = (reply: FastifyReply) =>
  reply.code(404).header('cache-control', 'no-store').send({ error: 'not found' });

/** Replies that only some may see: kept by the browser alone, and not for long. */
const PRIVATE_CACHE = 'private, max-age=300';
type Audience = 'public' | 'private' | 'none';

const badOffset = (reply: FastifyReply) =>
  reply.code(400).header('cache-control', 'no-store').send({ error: 'bad offset' });
const badWidth = (reply: FastifyReply) =>
  reply.code(400).header('cache-control', 'no-store').send({ error: 'bad width' });

/**
 * The media host under `/upload/…`: stored files with range requests, and the
 * derived forms the app asks for (`?avinfo`, `?vframe/jpg/offset/<s>`, `!share`, and
 * `!w<width>` for a picture at one of `PICTURE_WIDTHS`), each computed once and then
 * kept in `DATA_DIR/cache`.
 */
export async function mediaPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;
  const root = uploadRoot(ctx.config);
  const cacheRoot = path.join(ctx.config.dataDir, 'cache');
  const inFlight = new Map<string, Promise<void>>();
  const pool = mediaPool(ctx.config);
  const secret = mediaSecret(ctx.config);

  /**
   * Makes `target` once, in the media pool, even when several requests ask for it at the
   * same time. A failure is remembered beside it (`<target>.failed`) and answered without a
   * new try for `mediaFailureSeconds`: a broken file must not start a process per request.
   */
  async function cached(target: string, make: () => Promise<Buffer>): Promise<string> {
    if (fs.existsSync(target)) return target;
    const failed = `${target}.failed`;
    const failedAt = await fsp.stat(failed).then(
      (stat) => stat.mtimeMs,
      () => null,
    );
    if (failedAt !== null && Date.now() - failedAt < ctx.config.mediaFailureSeconds * 1000) {
      throw new Error('failed before, not tried again yet');
    }
    let job = inFlight.get(target);
    if (!job) {
      job = (async () => {
        await fsp.mkdir(path.dirname(target), { recursive: true });
        try {
          const data = await pool(make);
          if (data.length === 0) throw new Error('empty output');
          const temp = `${target}.${randomName()}.tmp`;
          await fsp.writeFile(temp, data);
          await fsp.rename(temp, target);
          await fsp.rm(failed, { force: true });
        } catch (error) {
          await fsp.writeFile(failed, String(error instanceof Error ? error.message : error).slice(0, 500));
          throw error;
        }
      })().finally(() => inFlight.delete(target));
      inFlight.set(target, job);
    }
    await job;
    return target;
  }

  /**
   * Who may fetch an upload. A photo or video made for posts is public while a public post
   * shows it; while only private posts do, it is for their authors; once no post shows it
   * (its post was deleted), for its uploader, after the hours of writing the post. Other
   * uploads (avatars, chat, chapters and the recordings that chapters lend to posts) are
   * public as before: their addresses are handed out on purpose.
   */
  async function audienceOf(row: UploadRow, filepath: string, request: FastifyRequest): Promise<Audience> {
    if (row.app !== POST_UPLOADS) return 'public';
    const posts = await findPostsShowing(ctx.db, filepath);
    if (posts.some((p) => p.relase_type === 0)) return 'public';
    // Being written into a post: the compose screen shows it, and a picture element sends no token.
    if (posts.length === 0 && ctx.now() - row.create_time < ctx.config.mediaDraftSeconds) return 'private';
    const allowed = posts.length > 0 ? posts.map((p) => p.user_id) : [row.user_id];
    const header = request.headers['xx-token'];
    const token = Array.isArray(header) ? header[0] : header;
    const member = token
      ? await findSession(ctx.db, token, { now: ctx.now, lifetimeSeconds: ctx.config.sessionLifetimeSeconds })
      : null;
    return member && allowed.includes(member.id) ? 'private' : 'none';
  }

  app.get('/upload/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const suffix = SUFFIX.exec(rest)?.[1];
    const named = suffix ? rest.slice(0, -suffix.length - 1) : rest;
    // A signed address was handed to a reader who may see the file (the author of a private post).
    const signed = readSignedPath(secret, named, ctx.now());
    const filepath = signed.signed ? signed.filepath : named;
    // Only names of the form we store are looked at, so no path can leave the folder.
    if (filepath === null || !UPLOAD_PATH.test(filepath)) return notFound(reply);
    const row = await findUploadByPath(ctx.db, filepath);
    const file = path.join(root, filepath);
    if (!row || !fs.existsSync(file)) return notFound(reply);
    const audience = signed.signed ? 'private' : await audienceOf(row, filepath, request);
    if (audience === 'none') return notFound(reply);
    const privateCache = audience === 'private' ? PRIVATE_CACHE : undefined;

    const query = (request.raw.url ?? '').split('?')[1] ?? '';
    const derived = path.join(cacheRoot, filepath);
    try {
      const avinfo = async () => {
        const target = await cached(`${derived}.avinfo.json`, async () =>
          Buffer.from(JSON.stringify(await probe(ctx.config, file))),
        );
        return target;
      };
      if (query === 'avinfo' || query.startsWith('avinfo&')) {
        if (row.kind === 'image') return notFound(reply);
        return reply
          .header('cache-control', privateCache ?? 'public, max-age=86400')
          .type('application/json; charset=utf-8')
          .send(await fsp.readFile(await avinfo()));
      }
      if (query.startsWith('vframe')) {
        if (row.kind !== 'video') return notFound(reply);
        // Whole seconds, five digits at most, and within the video: every other offset is refused.
        const frame = /^vframe\/jpg\/offset\/(\d{1,5})(?:$|[/&])/.exec(query);
        const offset = frame ? Number(frame[1]) : NaN;
        if (!frame) return badOffset(reply);
        if (offset > 0) {
          const info = JSON.parse(await fsp.readFile(await avinfo(), 'utf8')) as AvInfo;
          if (!(offset < Number(info.format.duration))) return badOffset(reply);
        }
        const target = await cached(`${derived}.vframe-${offset}.jpg`, () => videoFrame(ctx.config, file, offset));
        return sendFile(request, reply, target, 'image/jpeg', privateCache);
      }
      if (suffix === 'share') {
        if (row.kind !== 'image') return notFound(reply);
        const target = await cached(`${derived}.share.jpg`, () =>
          sharp(file, { animated: false })
            .rotate()
            .resize(SHARE_SIZE, SHARE_SIZE, { fit: 'inside', withoutEnlargement: true })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 80 })
            .toBuffer(),
        );
        return sendFile(request, reply, target, 'image/jpeg', privateCache);
      }
      if (suffix) {
        if (row.kind !== 'image') return notFound(reply);
        const width = Number(suffix.slice(1));
        // Only the fixed widths, so nobody can fill the cache with a form per width.
        if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) return badWidth(reply);
        const target = await cached(`${derived}.w${width}.webp`, () => sizedPicture(file, width));
        return sendFile(request, reply, target, 'image/webp', privateCache);
      }
    } catch (error) {
      request.log.warn({ err: error, filepath }, 'media query failed');
      return reply.code(422).header('cache-control', 'no-store').send({ error: 'unreadable media' });
    }
    return sendFile(request, reply, file, row.mime, privateCache);
  });
}

/**
 * A picture `width` pixels wide (or its own width when narrower: never enlarged), upright,
 * as WebP, which keeps transparency and the frames of an animated GIF or WebP.
 */
function sizedPicture(file: string, width: number): Promise<Buffer> {
  return sharp(file, { animated: true, failOn: 'none' })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 80 })
    .toBuffer();
}

/** Sends a file with one-range support (206, 416), validators and a long cache life: stored names never change content. */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  mime: string,
  cache = 'public, max-age=31536000, immutable',
) {
  const stat = await fsp.stat(file);
  const size = stat.size;
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', mime)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', cache);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  const m = range && (!ifRange || ifRange === etag) ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start > end || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1);
    return reply.send(request.method === 'HEAD' ? Readable.from([]) : fs.createReadStream(file, { start, end }));
  }
  reply.header('content-length', size);
  // HEAD: Fastify drains whatever stream it gets; an empty one keeps our length header.
  return reply.send(request.method === 'HEAD' ? Readable.from([]) : fs.createReadStream(file));
}
