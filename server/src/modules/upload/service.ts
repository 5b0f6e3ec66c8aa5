import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import dayjs from 'dayjs';
import { fileTypeFromFile } from 'file-type';
import sharp, { type Metadata } from 'sharp';
import type { AppContext } from '../../context.js';
import type { Config } from '../../config.js';
import { randomName } from '../../lib/crypto.js';
import { AppError } from '../../lib/errors.js';
import { mediaPool } from '../../lib/media-pool.js';
import { probe } from '../../lib/media-tools.js';
import { ownPath } from '../../lib/origin.js';
import { insertUpload, findUploadByPath, type UploadRow } from './repo.js';

// The media host (plugins/media.ts) looks stored files up through these.
export { findPostsShowing, findUploadByPath, type UploadRow } from './repo.js';

// ---- What may be uploaded ----

export type UploadKind = 'image' | 'audio' | 'video';

/** Stored extension and Content-Type for each type that the bytes may reveal, per kind. */
export const ACCEPTED: Record<UploadKind, Record<string, { ext: string; mime: string }>> = {
  image: {
    jpg: { ext: 'jpg', mime: 'image/jpeg' },
    png: { ext: 'png', mime: 'image/png' },
    webp: { ext: 'webp', mime: 'image/webp' },
    gif: { ext: 'gif', mime: 'image/gif' },
  },
  audio: {
    mp3: { ext: 'mp3', mime: 'audio/mpeg' },
    m4a: { ext: 'm4a', mime: 'audio/mp4' },
    // Some recorders write audio-only MP4 with a generic brand.
    mp4: { ext: 'm4a', mime: 'audio/mp4' },
    aac: { ext: 'aac', mime: 'audio/aac' },
    wav: { ext: 'wav', mime: 'audio/wav' },
    // WebM and Ogg carry Opus from browsers and Android recorders.
    webm: { ext: 'webm', mime: 'audio/webm' },
    ogg: { ext: 'ogg', mime: 'audio/ogg' },
    oga: { ext: 'ogg', mime: 'audio/ogg' },
    opus: { ext: 'ogg', mime: 'audio/ogg' },
    amr: { ext: 'amr', mime: 'audio/amr' },
  },
  video: {
    mp4: { ext: 'mp4', mime: 'video/mp4' },
    m4v: { ext: 'mp4', mime: 'video/mp4' },
    mov: { ext: 'mov', mime: 'video/quicktime' },
    webm: { ext: 'webm', mime: 'video/webm' },
  },
};

export const KIND_NAMES: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

/** What each kind accepts, in words, for refusals. */
export const KIND_FORMATS: Record<UploadKind, string> = {
  image: 'JPG、PNG、WEBP 或 GIF',
  audio: 'MP3、M4A、AAC、WAV、WEBM、OGG 或 AMR',
  video: 'MP4、MOV 或 WEBM',
};

export const limitOf = (config: Config, kind: UploadKind) => config.uploadLimits[kind];

/** The kind an upload is when the query names no `filetype`. */
export function defaultKind(app: string): UploadKind {
  return app === 'voice' || app === 'audio' ? 'audio' : 'image';
}

// ---- Storing ----

/** Where uploads are kept: `DATA_DIR/upload/<app>/<yyyymmdd>/<random>.<ext>`. */
export const uploadRoot = (config: Config) => path.join(config.dataDir, 'upload');

/** The shape of every stored file's path; anything else is never served. */
export const UPLOAD_PATH = /^([A-Za-z]{1,32})\/(\d{8})\/([a-f0-9]{32})\.([a-z0-9]{2,4})$/;

/** The public address of a stored file. */
export const uploadUrl = (origin: string, filepath: string) => `${origin}/upload/${filepath}`;

export interface SavedUpload {
  row: UploadRow;
  /** Path relative to the upload folder. */
  filepath: string;
}

function tooLarge(kind: UploadKind, config: Config): AppError {
  const bytes = limitOf(config, kind);
  const size =
    bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
  return new AppError('upload_too_large', `${KIND_NAMES[kind]}不能超过 ${size}`);
}

/**
 * Keeps a file whose bytes are at `tempFile`: checks its type from the bytes, moves
 * it into place and records it. The temporary file is gone afterwards either way.
 */
async function keep(
  ctx: AppContext,
  tempFile: string,
  opts: { userId: number; app: string; kind: UploadKind; name: string },
): Promise<SavedUpload> {
  try {
    const size = (await fsp.stat(tempFile)).size;
    if (size === 0) throw new AppError('upload_empty', '请选择要上传的文件');
    if (size > limitOf(ctx.config, opts.kind)) throw tooLarge(opts.kind, ctx.config);
    const detected = await fileTypeFromFile(tempFile);
    const accepted = detected ? ACCEPTED[opts.kind][detected.ext] : undefined;
    if (!accepted) {
      throw new AppError(
        'upload_wrong_kind',
        `文件格式不正确，请上传${KIND_FORMATS[opts.kind]}${opts.kind === 'image' ? '图片' : '文件'}`,
      );
    }
    if (opts.kind === 'image') await reencodePicture(ctx.config, tempFile, accepted.ext);
    const day = dayjs(ctx.now() * 1000).format('YYYYMMDD');
    const filepath = `${opts.app}/${day}/${randomName()}.${accepted.ext}`;
    const target = path.join(uploadRoot(ctx.config), filepath);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(tempFile, target);
    const row = await insertUpload(ctx.db, {
      user_id: opts.userId,
      app: opts.app,
      kind: opts.kind,
      mime: accepted.mime,
      path: filepath,
      size: (await fsp.stat(target)).size,
      name: opts.name.slice(0, 200),
      create_time: ctx.now(),
    });
    return { row, filepath };
  } finally {
    await fsp.rm(tempFile, { force: true });
  }
}

/**
 * Writes the picture at `file` anew from its pixels, in its own format: bytes after or
 * around the image data (a script or page of a polyglot file, EXIF with its GPS position)
 * do not survive, and the EXIF orientation is applied to the pixels. Pictures over
 * `maxImagePixels` are refused before they are decoded.
 */
async function reencodePicture(config: Config, file: string, ext: string): Promise<void> {
  const tooBig = () =>
    new AppError(
      'upload_too_many_pixels',
      `图片尺寸过大，请上传不超过 ${Math.floor(config.maxImagePixels / 1e6)} 百万像素的图片`,
    );
  const animated = ext === 'gif' || ext === 'webp';
  // Browsers show pictures with small faults (a bad checksum, a short last row); so does this, from what decodes.
  const options = { animated, limitInputPixels: config.maxImagePixels, failOn: 'none' as const };
  const data = await mediaPool(config)(async () => {
    let meta: Metadata;
    try {
      meta = await sharp(file, options).metadata();
    } catch (error) {
      throw overLimit(error) ? tooBig() : unreadablePicture();
    }
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > config.maxImagePixels) throw tooBig();
    const picture = sharp(file, options).rotate();
    const encoded =
      ext === 'jpg'
        ? picture.jpeg({ quality: 90 })
        : ext === 'png'
          ? picture.png()
          : ext === 'webp'
            ? picture.webp({ quality: 90 })
            : picture.gif();
    try {
      return await encoded.toBuffer();
    } catch (error) {
      throw overLimit(error) ? tooBig() : unreadablePicture();
    }
  });
  await fsp.writeFile(file, data);
}

const overLimit = (error: unknown) => /pixel limit/i.test(String((error as Error)?.message));
const unreadablePicture = () => new AppError('upload_unreadable', '图片无法读取，请换一张图片');

async function tempPath(config: Config): Promise<string> {
  const dir = path.join(uploadRoot(config), '.incoming');
  await fsp.mkdir(dir, { recursive: true });
  return path.join(dir, randomName());
}

/** Stores an upload arriving as a stream, stopping at the kind's size limit. */
export async function receiveUpload(
  ctx: AppContext,
  stream: Readable & { truncated?: boolean },
  opts: { userId: number; app: string; kind: UploadKind; name: string },
): Promise<SavedUpload> {
  const temp = await tempPath(ctx.config);
  try {
    await pipeline(stream, fs.createWriteStream(temp));
  } catch (error) {
    await fsp.rm(temp, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(opts.kind, ctx.config);
    throw error;
  }
  if (stream.truncated) {
    await fsp.rm(temp, { force: true });
    throw tooLarge(opts.kind, ctx.config);
  }
  return keep(ctx, temp, opts);
}

/** Stores bytes made by the server itself (demo pictures and recordings) exactly as an upload would be. */
export async function saveUpload(
  ctx: AppContext,
  data: Buffer,
  opts: { userId: number; app: string; kind: UploadKind; name?: string },
): Promise<SavedUpload> {
  const temp = await tempPath(ctx.config);
  await fsp.writeFile(temp, data);
  return keep(ctx, temp, { ...opts, name: opts.name ?? '' });
}

/**
 * The stored upload behind an address, when the address is on our own host
 * (`origins`: the public origin and the request's) and names a recorded file of
 * one of `kinds`. Use it to accept only our uploads in profile and post fields.
 */
export async function findUploadByUrl(
  ctx: AppContext,
  url: string,
  origins: string[],
  kinds?: UploadKind[],
): Promise<UploadRow | null> {
  const pathname = ownPath(url, origins);
  if (!pathname || !pathname.startsWith('/upload/')) return null;
  const filepath = pathname.slice('/upload/'.length);
  if (!UPLOAD_PATH.test(filepath)) return null;
  const row = await findUploadByPath(ctx.db, filepath);
  if (!row || (kinds && !kinds.includes(row.kind as UploadKind))) return null;
  return row;
}

/**
 * The path (`/upload/<stored path>`) that an address names, whatever its host, or a bare
 * path of that form; null for anything else. For places that keep the path and never the
 * host: a host named by the client proves nothing, the path names the file.
 */
export function uploadPathOf(url: string): string | null {
  let pathname: string;
  if (url.startsWith('/') && !url.startsWith('//')) {
    pathname = url.split(/[?#]/)[0];
  } else {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    pathname = parsed.pathname;
  }
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!pathname.startsWith('/upload/')) return null;
  return UPLOAD_PATH.test(pathname.slice('/upload/'.length)) ? pathname : null;
}

/** The stored upload of one of `kinds` that an address names by its path (see `uploadPathOf`), with that path. */
export async function findUploadAt(
  ctx: AppContext,
  url: string,
  kinds: UploadKind[],
): Promise<{ row: UploadRow; path: string } | null> {
  const pathname = uploadPathOf(url);
  if (!pathname) return null;
  const row = await findUploadByPath(ctx.db, pathname.slice('/upload/'.length));
  if (!row || !kinds.includes(row.kind as UploadKind)) return null;
  return { row, path: pathname };
}

/** The stored upload behind an address, when `memberId` uploaded it as one of `kinds`; else `refusal()` is thrown. */
export async function ownUpload(
  ctx: AppContext,
  memberId: number,
  url: string,
  origins: string[],
  kinds: UploadKind[],
  refusal: () => Error,
): Promise<UploadRow> {
  const row = await findUploadByUrl(ctx, url, origins, kinds);
  if (!row || row.user_id !== memberId) throw refusal();
  return row;
}

/** Length of a stored media file in seconds, or null when it cannot be read. */
export async function measureSeconds(ctx: AppContext, filepath: string): Promise<number | null> {
  try {
    const info = await probe(ctx.config, path.join(uploadRoot(ctx.config), filepath));
    const n = Number(info.format.duration);
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** Whole seconds of a stored media file, or 0 when it cannot be read. */
export async function secondsOf(ctx: AppContext, filepath: string): Promise<number> {
  return Math.round((await measureSeconds(ctx, filepath)) ?? 0);
}
