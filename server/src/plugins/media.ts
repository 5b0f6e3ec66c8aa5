import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { randomName } from '../lib/crypto.js';
import { probe, videoFrame } from '../lib/media-tools.js';
import { findUploadByPath } from '../modules/upload/repo.js';
import { UPLOAD_PATH, uploadRoot } from '../modules/upload/service.js';

/** Longest side of the `!share` picture. */
const SHARE_SIZE = 300;

const notFound = (reply: FastifyReply) =>
  reply.code(404).header('cache-control', 'no-store').send({ error: 'not found' });

/**
 * The media host under `/upload/…`: stored files with range requests, and the
 * derived forms the app asks for (`?avinfo`, `?vframe/jpg/offset/<s>`, `!share`),
 * each computed once and then kept in `DATA_DIR/cache`.
 */
export async function mediaPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;
  const root = uploadRoot(ctx.config);
  const cacheRoot = path.join(ctx.config.dataDir, 'cache');
  const inFlight = new Map<string, Promise<void>>();

  /** Makes `target` once, even when several requests ask for it at the same time. */
  async function cached(target: string, make: () => Promise<Buffer>): Promise<string> {
    if (fs.existsSync(target)) return target;
    let job = inFlight.get(target);
    if (!job) {
      job = (async () => {
        const data = await make();
        if (data.length === 0) throw new Error('empty output');
        await fsp.mkdir(path.dirname(target), { recursive: true });
        const temp = `${target}.${randomName()}.tmp`;
        await fsp.writeFile(temp, data);
        await fsp.rename(temp, target);
      })().finally(() => inFlight.delete(target));
      inFlight.set(target, job);
    }
    await job;
    return target;
  }

  app.get('/upload/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const share = rest.endsWith('!share');
    const filepath = share ? rest.slice(0, -'!share'.length) : rest;
    // Only names of the form we store are looked at, so no path can leave the folder.
    if (!UPLOAD_PATH.test(filepath)) return notFound(reply);
    const row = await findUploadByPath(ctx.db, filepath);
    const file = path.join(root, filepath);
    if (!row || !fs.existsSync(file)) return notFound(reply);

    const query = (request.raw.url ?? '').split('?')[1] ?? '';
    const derived = path.join(cacheRoot, filepath);
    try {
      if (query === 'avinfo' || query.startsWith('avinfo&')) {
        if (row.kind === 'image') return notFound(reply);
        const target = await cached(`${derived}.avinfo.json`, async () =>
          Buffer.from(JSON.stringify(await probe(ctx.config, file))),
        );
        return reply
          .header('cache-control', 'public, max-age=86400')
          .type('application/json; charset=utf-8')
          .send(await fsp.readFile(target));
      }
      const frame = /^vframe\/jpg\/offset\/(\d{1,5})(?:$|[/&])/.exec(query);
      if (frame) {
        if (row.kind !== 'video') return notFound(reply);
        const offset = Number(frame[1]);
        const target = await cached(`${derived}.vframe-${offset}.jpg`, () => videoFrame(ctx.config, file, offset));
        return sendFile(request, reply, target, 'image/jpeg');
      }
      if (share) {
        if (row.kind !== 'image') return notFound(reply);
        const target = await cached(`${derived}.share.jpg`, () =>
          sharp(file, { animated: false })
            .rotate()
            .resize(SHARE_SIZE, SHARE_SIZE, { fit: 'inside', withoutEnlargement: true })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 80 })
            .toBuffer(),
        );
        return sendFile(request, reply, target, 'image/jpeg');
      }
    } catch (error) {
      request.log.warn({ err: error, filepath }, 'media query failed');
      return reply.code(422).header('cache-control', 'no-store').send({ error: 'unreadable media' });
    }
    return sendFile(request, reply, file, row.mime);
  });
}

/** Sends a file with one-range support (206, 416), validators and a long cache life: stored names never change content. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, mime: string) {
  const stat = await fsp.stat(file);
  const size = stat.size;
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', mime)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', 'public, max-age=31536000, immutable');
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
