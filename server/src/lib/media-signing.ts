import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

/** How long a signed address stays valid at least; expiries are whole hours, so an address stays the same for an hour. */
const SIGNED_FOR_SECONDS = 24 * 60 * 60;
const HOUR = 60 * 60;
/** `s/<expiry>/<signature>/<stored path>`: the part of a signed address after `/upload/`. */
const SIGNED = /^s\/(\d{1,12})\/([A-Za-z0-9_-]{43})\/(.+)$/;

/** The `app` of uploads made for posts: the only ones the media host may hold back, so the only ones signed. */
export const POST_UPLOADS = 'relase';

const secrets = new Map<string, Buffer>();

/**
 * The key of signed media addresses: `MEDIA_SECRET` when set, else a random key made once
 * and kept in `DATA_DIR/media-secret` (readable by the server's user alone), so addresses
 * stay valid across restarts and no two installations share a key.
 */
export function mediaSecret(config: Config): Buffer {
  if (config.mediaSecret) return Buffer.from(config.mediaSecret, 'utf8');
  const file = path.join(config.dataDir, 'media-secret');
  let secret = secrets.get(file);
  if (secret) return secret;
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Made before (or by another process at the same moment): use the one on disk.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  if (secret.length < 32) throw new Error(`${file} holds no usable key`);
  secrets.set(file, secret);
  return secret;
}

const signatureOf = (secret: Buffer, filepath: string, expiry: number) =>
  createHmac('sha256', secret).update(`${filepath}\n${expiry}`).digest('base64url');

/**
 * A stored address of a post upload (`/upload/relase/…`, maybe with `!share` or a `?…`
 * query) signed for whoever holds it, for a day or a little more:
 * `/upload/s/<expiry>/<signature>/<path>…`. The signature sits in the path because the
 * app appends its own queries and `!share`. Any other address is returned as it is:
 * avatars, chapters and recordings are served to anyone.
 */
export function signMediaAddress(secret: Buffer, stored: string, now: number): string {
  const m = /^\/upload\/([^?!#]+)(.*)$/s.exec(stored);
  if (!m || !m[1].startsWith(`${POST_UPLOADS}/`)) return stored;
  const expiry = Math.ceil((now + SIGNED_FOR_SECONDS) / HOUR) * HOUR;
  return `/upload/s/${expiry}/${signatureOf(secret, m[1], expiry)}/${m[1]}${m[2]}`;
}

/** Whether `rest` (what follows `/upload/`) is signed, and if so the stored path it names while valid, else null. */
export function readSignedPath(
  secret: Buffer,
  rest: string,
  now: number,
): { signed: false } | { signed: true; filepath: string | null } {
  if (!rest.startsWith('s/')) return { signed: false };
  const m = SIGNED.exec(rest);
  if (!m) return { signed: true, filepath: null };
  const expiry = Number(m[1]);
  const given = Buffer.from(m[2], 'utf8');
  const expected = Buffer.from(signatureOf(secret, m[3], expiry), 'utf8');
  const valid = expiry > now && given.length === expected.length && timingSafeEqual(given, expected);
  return { signed: true, filepath: valid ? m[3] : null };
}
