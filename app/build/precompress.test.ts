// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressing the build', () => {
  it('writes .br and .gz copies of the text files that decode to them, and leaves the rest alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // Each line is 19 characters but 23 bytes in UTF-8, so 200 of them make 4600 bytes, well over
    // MIN_BYTES.
    const text = 'const word = "練習";\n'.repeat(200);
    // The two files that must be skipped fail different checks: version.json has 19 bytes, below
    // the limit of 512, while the picture's 4096 equal bytes would shrink very well and are passed
    // over only for their extension.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>x</p>'.repeat(100)}`,
      'assets/main-abc.js': text,
      'assets/main-abc.css': `.a{color:red}`.repeat(100),
      'static/html/editor.html': `<html>${'<div></div>'.repeat(100)}</html>`,
      // Too small to gain anything, and pictures that are compressed already.
      'version.json': '{"version":"1.0.0"}',
      'assets/logo-abc.png': Buffer.alloc(4096, 1),
    };
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }

    const done = await precompressDir(dir);

    const compressed = ['assets/main-abc.css', 'assets/main-abc.js', 'index.html', 'static/html/editor.html'];
    // Files are compressed in parallel and finish in no fixed order. precompressDir sorts its
    // result, so the expected names have to be listed in sorted order too.
    expect(done).toEqual(compressed.map((name) => join(dir, name)));
    for (const name of compressed) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br)).toEqual(original);
      expect(gunzipSync(gz)).toEqual(original);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const name of ['version.json', 'assets/logo-abc.png']) {
      // The name is part of the compared object so that a failure says which file got a copy.
      expect({ name, br: existsSync(join(dir, `${name}.br`)), gz: existsSync(join(dir, `${name}.gz`)) }).toEqual({
        name,
        br: false,
        gz: false,
      });
    }
  });
});
