/*
 * Follows a web build from its folder to the app that updates itself: the build is zipped, offered
 * by the update check and downloaded from the bundle route. The endpoint tests share one app whose
 * build is 1.0.13, and the settings written along the way stay in its database, so their order
 * matters. The last two tests call `makeBundle` directly, each with folders of its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeBundle } from '../../lib/web-bundle.js';
import { writeSetting } from './service.js';

/**
 * Writes a build into a new temporary folder and returns its path. The version goes into the index
 * and the script as well, so builds of different versions differ in content.
 */
function webBuild(version: string, name = 'Kavelo'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), `console.log(${JSON.stringify(version)})`);
  // The copies the build makes for the web server: not for the shells.
  fs.writeFileSync(path.join(dir, 'assets', 'main.js.br'), 'brotli');
  fs.writeFileSync(path.join(dir, 'index.html.gz'), 'gzip');
  // `makeBundle` depends on this file: without it, or with a malformed version in it, there is no
  // bundle.
  fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify({ name, version }));
  return dir;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('live-update bundles of the web build', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = webBuild('1.0.13');
    t = await createTestApp({ config: { appDistDir: dist } });
  });
  afterAll(() => t.close());

  // Leaves `name` out of the query altogether when it is not given, which the test of the nameless
  // request relies on.
  const check = (version: string, name?: string) =>
    t.get<{ wgtUrl: string; version: string; checksum: string }>('setting/setting/version', {
      version,
      ...(name === undefined ? {} : { name }),
    });

  it('offers an older app the build, served on our own host with the checksum of the bytes it serves', async () => {
    const reply = await check('1.0.12', 'Kavelo');
    expect(reply).toMatchObject({ code: 1, data: { version: '1.0.13' } });
    expect(reply.data.wgtUrl).toBe('http://kavelo.test/api/setting/bundle/bundle-1.0.13.zip');

    // The offered address is absolute, but the test app is asked by path, so the host is dropped.
    const download = await t.raw({ method: 'GET', url: new URL(reply.data.wgtUrl).pathname });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    // Hashes what was downloaded, not the file on disk, so a route that altered the bytes would
    // fail here.
    expect(sha256(download.rawPayload)).toBe(reply.data.checksum);
    // The shells want index.html at the root of the zip.
    const files = unzipSync(new Uint8Array(download.rawPayload));
    // The `.br` and `.gz` copies must be absent. Sorting keeps the order of entries in the zip out
    // of the comparison.
    expect(Object.keys(files).sort()).toEqual(['assets/main.js', 'index.html', 'version.json']);
  });

  // 1.1 is newer than 1.0.13 because the second part decides, 1 against 0. The other app runs an
  // older version, so only its name can rule the bundle out.
  it.each([
    ['the same version', '1.0.13', 'Kavelo'],
    ['a newer version', '1.1', 'Kavelo'],
    ['another app', '1.0.1', 'Other'],
  ])('offers nothing to %s', async (_, version, name) => {
    expect(await check(version, name)).toMatchObject({ code: 0, msg: '已是最新版本' });
  });

  it('keeps answering the request the app sent before, without a name', async () => {
    expect(await check('1.0.9')).toMatchObject({ code: 1, data: { version: '1.0.13' } });
  });

  it('offers the newer of the build and a package named by the settings', async () => {
    // These rows stay in the shared app. An app on 1.0.13 would now be offered 1.0.20, so the
    // cases that expect nothing for it must run earlier.
    await writeSetting(t.ctx.db, 'app_version', '1.0.20');
    await writeSetting(t.ctx.db, 'app_wgt_url', '/static/wgt/kavelo-1.0.20.zip');
    await writeSetting(t.ctx.db, 'app_wgt_checksum', 'ab'.repeat(32));
    expect(await check('1.0.12')).toEqual({
      code: 1,
      msg: '发现新版本',
      data: { wgtUrl: 'http://kavelo.test/static/wgt/kavelo-1.0.20.zip', version: '1.0.20', checksum: 'ab'.repeat(32) },
    });
    await writeSetting(t.ctx.db, 'app_version', '1.0.11');
    // The settings' 1.0.11 is older than the app itself, so the build's 1.0.13 wins again.
    expect((await check('1.0.12')).data.version).toBe('1.0.13');
  });

  // A version that was never zipped, an encoded `../`, a wrong extension and a zip of another
  // name: each gets a JSON refusal, not a file.
  it.each(['bundle-1.0.99.zip', '..%2Fversion.json', 'bundle-1.0.13.json', 'x.zip'])(
    'serves no other file: %s',
    async (file) => {
      const res = await t.raw({ method: 'GET', url: `/api/setting/bundle/${file}` });
      expect(res.json()).toMatchObject({ code: 0 });
    },
  );

  it('zips a version once and offers nothing for a folder that is no versioned build', () => {
    const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bundles-'));
    const build = webBuild('2.0.0');
    const first = makeBundle(build, bundleDir)!;
    // A rebuild with the same version keeps the bundle that shells may be downloading.
    fs.writeFileSync(path.join(build, 'index.html'), 'changed');
    // 2.0.0 already has its zip, so the changed index is not packed, and the file name and
    // checksum stay as they were.
    expect(makeBundle(build, bundleDir)).toEqual(first);
    expect(sha256(fs.readFileSync(path.join(bundleDir, first.file)))).toBe(first.checksum);

    // The version becomes part of the file name. This one gives null even though the folder
    // already holds a zip of 2.0.0.
    fs.writeFileSync(path.join(build, 'version.json'), JSON.stringify({ version: '2.0; rm' }));
    expect(makeBundle(build, bundleDir)).toBeNull();
    fs.rmSync(path.join(build, 'version.json'));
    expect(makeBundle(build, bundleDir)).toBeNull();
  });

  it('zips one build to the same bytes whenever it is zipped, as two server processes may both do', () => {
    const build = webBuild('2.1.0');
    // Only `Date` is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Zip entries store times in steps of two seconds, so ten seconds apart would change the
      // bytes if the clock were written into them.
      const [early, late] = ['2026-01-01T08:00:00Z', '2026-01-01T08:00:10Z'].map((time) => {
        vi.setSystemTime(new Date(time));
        // Each run needs a bundle folder of its own: in a shared one the second call would find
        // the first zip and compare it with itself.
        return makeBundle(build, fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bundles-')))!;
      });
      expect(late.checksum).toBe(early.checksum);
    } finally {
      vi.useRealTimers();
    }
  });
});
