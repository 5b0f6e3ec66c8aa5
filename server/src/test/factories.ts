/*
 * Makes the data that server tests feed to the app: members with a session, multipart uploads, and
 * small picture, sound and video files. Members go into the app's own database and come back with
 * the plain token to send in requests. The media helpers return whole files as buffers, which
 * upload can wrap in a form and post. The video and live audio helpers run ffmpeg on a temporary
 * directory that they remove again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { hashPassword, newToken, sha256 } from '../lib/crypto.js';
import { ffmpegPath } from '../lib/media-tools.js';
import { insertUser, type NewUser } from '../modules/user/repo.js';
import type { TestApp } from './harness.js';

let serial = 0;

/** A member with a session; `password` is set when given (hashing costs time, so only then). */
export async function createMember(
  t: Pick<TestApp, 'ctx'>,
  overrides: Partial<NewUser> & { password?: string } = {},
): Promise<{ id: number; token: string }> {
  // The plain password is split off here so that it is not spread into the inserted row below;
  // only its hash goes in.
  const { password, ...fields } = overrides;
  // Counted up before the first await, so members created in parallel still get different default
  // nicknames.
  serial += 1;
  // The given fields are spread last and win over the defaults, create_time and password_hash
  // included.
  const id = await insertUser(t.ctx.db, {
    user_nickname: `学员${serial}`,
    avatar: '',
    signature: '',
    background: '',
    user_login: null,
    uniqueid: null,
    uniqueid_changed_at: 0,
    mobile: null,
    user_email: null,
    password_hash: password ? await hashPassword(password) : '',
    longitude: null,
    latitude: null,
    create_time: t.ctx.now(),
    ...fields,
  });
  // The table stores only the hash; the plain token exists just in the return value, so a caller
  // who drops it cannot sign requests as this member.
  const token = newToken();
  await t.ctx.db
    .insertInto('sessions')
    .values({
      user_id: id,
      token_hash: sha256(token),
      device_type: 'android',
      create_time: t.ctx.now(),
      last_seen: t.ctx.now(),
    })
    .execute();
  return { id, token };
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, data: Buffer, contentType = 'application/octet-stream') {
  // The boundary must not occur inside the data, since a parser would end the part there; the
  // random part makes that unlikely.
  const boundary = `----kavelo${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  // The CRLF before the closing boundary belongs to the delimiter, so the file's bytes arrive
  // without an added line end.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, data, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads one file as the app does and yields the envelope. */
export async function upload(
  t: TestApp,
  token: string | undefined,
  query: string,
  data: Buffer,
  filename = 'file.bin',
) {
  const body = multipart('file', filename, data);
  const res = await t.raw({
    method: 'POST',
    url: `/api/user/upload/one?${query}`,
    headers: { ...body.headers, ...(token ? { 'xx-token': token } : {}) },
    payload: body.payload,
  });
  // The cast checks nothing at run time; a refused upload may lack the data fields typed here.
  return res.json() as {
    code: number;
    msg: string;
    data: { url: string; preview_url: string; filepath: string; name: string };
  };
}

export const pngOf = (width: number, height: number, color = '#EF6F5E') =>
  sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();

/** A 16-bit mono PCM WAV of `seconds` of a quiet tone: enough for a probe to read its length. */
export function wavOf(seconds: number, rate = 8000): Buffer {
  // One second at the default rate gives 8000 samples, so 16000 data bytes and a file of 16044
  // with the header.
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  // Each sample takes two bytes, hence the offset i * 2; the peak of 3000 stays well inside the
  // 16-bit range of ±32767.
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second: rate times 2 bytes for the one channel. It must agree with the rate, as a
  // probe may divide the data size by it to get the length.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A tiny H.264 MP4 (64×48, colour bars) made with ffmpeg. */
export function mp4Of(seconds: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-video-'));
  const file = path.join(dir, 'clip.mp4');
  try {
    // Blocks until ffmpeg ends and throws on a non-zero exit, so a failed encode stops here and
    // not at the read below.
    execFileSync(ffmpegPath({ ffmpegPath: process.env.FFMPEG_PATH ?? '' }), [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=64x48:rate=10:duration=${seconds}`,
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-movflags',
      '+faststart',
      file,
    ]);
    // The file is read into memory before finally deletes its directory.
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Opus in WebM written as a live stream, so the header has no duration: what browsers' recorders produce. */
export function liveWebmOf(seconds: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-audio-'));
  const file = path.join(dir, 'voice.webm');
  try {
    // The -live flag makes the muxer write for a stream, without going back to fill in the
    // duration.
    execFileSync(ffmpegPath({ ffmpegPath: process.env.FFMPEG_PATH ?? '' }), [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:a',
      'libopus',
      '-f',
      'webm',
      '-live',
      '1',
      file,
    ]);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
