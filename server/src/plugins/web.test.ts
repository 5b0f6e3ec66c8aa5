/*
 * Builds a small web build in a temporary folder, starts the test app on it, and checks over raw
 * HTTP which file, encoding and cache life each URL gets. The requests share one app and one
 * folder, and nothing rewrites the folder after setup, so expected bodies can be read back from
 * disk. The expectations follow the rules in `webPlugin`: compressed copies where they exist, a
 * year for hashed assets, revalidation for pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

const PAGE = `<!doctype html><html><head><title>Kavelo app</title></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`;
/**
 * Repeated text compresses well, and each kana takes three bytes in UTF-8: 300 × 16 bytes plus the
 * wrapper makes 4828 bytes, though only 1828 characters.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('こんにちは '.repeat(300))};\n`;

/** A web build as Vite leaves it: hashed assets, and `.br`/`.gz` copies of the text files. */
function writeBuild(dist: string) {
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'version.json': JSON.stringify({ name: 'Kavelo', version: '1.0.0', code: 100 }),
    'assets/main-AbC123.js': SCRIPT,
    'assets/logo-DeF456.png': Buffer.from('89504e470d0a1a0a', 'hex'),
    'static/html/editor.html': PAGE,
  };
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), data);
  }
  // `version.json` and the logo get no copies, so the logo can show what is sent when there is
  // nothing compressed to choose.
  for (const name of ['index.html', 'assets/main-AbC123.js', 'static/html/editor.html']) {
    const data = fs.readFileSync(path.join(dist, name));
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(data));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(data));
  }
}

/**
 * Keyed by the encoding column of the table below; `none` returns the bytes untouched, so one
 * assertion fits every row.
 */
const decode: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
  none: (data) => data,
};

describe('the web build', () => {
  let t: TestApp;
  let dist: string;
  // Reads `t` when called, not when defined, so it may stand before `beforeAll` assigns it.
  const get = (url: string, headers: Record<string, string> = {}) => t.raw({ method: 'GET', url, headers });
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-dist-'));
    // Must come before the app starts: `webPlugin` looks for `index.html` and `static` once, while
    // registering, and would otherwise serve its missing-build page.
    writeBuild(dist);
    t = await createTestApp({ config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br', 'index.html', 'no-cache'],
    ['/h5/', 'gzip', 'index.html', 'no-cache'],
    ['/h5', 'br', 'index.html', 'no-cache'],
    ['/', 'none', 'index.html', 'no-cache'],
    ['/assets/main-AbC123.js', 'br', 'assets/main-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/main-AbC123.js', 'gzip', 'assets/main-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/h5/assets/main-AbC123.js', 'none', 'assets/main-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/static/html/editor.html', 'br', 'static/html/editor.html', 'no-cache'],
  ])('sends %s as %s, decoding to %s, with its cache life', async (url, encoding, file, cache) => {
    const res = await get(url, encoding === 'none' ? {} : { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers too, since a shared cache must not hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(
      file.endsWith('.js') ? /^text\/javascript|^application\/javascript/ : /^text\/html/,
    );
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode[encoding](res.rawPayload)).toEqual(fs.readFileSync(path.join(dist, file)));
  });

  it('prefers Brotli when a browser accepts several encodings', async () => {
    const res = await get('/assets/main-AbC123.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(res.headers['content-encoding']).toBe('br');
    // Measured in bytes: the body must stay under 4828 / 4 = 1207, which the plain script could
    // not.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('sends a file with no compressed copy as it is', async () => {
    const res = await get('/h5/assets/logo-DeF456.png', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has the app page and its version revalidated: 304 while the build is unchanged', async () => {
    for (const url of ['/', '/h5/version.json']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      // The URL sits in both objects so that a failure inside the loop names the address it came
      // from.
      expect({ url, cache: first.headers['cache-control'] }).toEqual({ url, cache: 'no-cache' });
      // Repeats the same `accept-encoding`, so the ETag is compared with the same representation
      // it was issued for.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect({ url, status: again.statusCode }).toEqual({ url, status: 304 });
    }
  });

  it('keeps the server’s pictures for a day', async () => {
    // `writeBuild` makes no such picture, so this one has to come from the server's own assets
    // folder, the first root under `/static/`.
    const res = await get('/static/images/logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });
});
