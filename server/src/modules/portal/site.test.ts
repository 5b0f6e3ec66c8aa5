/*
 * Drives the site-wide endpoints through a test app: the examine flag, the fixed page, the update
 * check, the unread count, the pictures and the web build. One app and one signed-in member are
 * shared by the suite, so settings written by the update test stay for the tests after it. Tests
 * that need another config start an app of their own and close it in `finally`, also when an
 * assertion fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember } from '../../test/factories.js';
import { writeSetting } from '../setting/service.js';

describe('site endpoints', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    ({ token } = await createMember(t));
  });
  afterAll(() => t.close());

  it('answers site_to_examine from the settings table, else the SITE_TO_EXAMINE setting', async () => {
    expect(await t.get('portal/index/index')).toMatchObject({ code: 1, data: { site_to_examine: 0 } });
    // A configured 1 makes the fallback visible: 0 from the shared app could come from either
    // source.
    const reviewing = await createTestApp({ config: { siteToExamine: 1 } });
    try {
      expect((await reviewing.get('portal/index/index')).data).toEqual({ site_to_examine: 1 });
      // The stored '0' must win over the configured 1. It is not blank, so `siteToExamine` does
      // not fall back to the config.
      await writeSetting(reviewing.ctx.db, 'site_to_examine', '0');
      expect((await reviewing.get('portal/index/index')).data).toEqual({ site_to_examine: 0 });
    } finally {
      await reviewing.close();
    }
  });

  it('serves the privacy policy as page 1 and nothing else', async () => {
    const page = await t.get<{ id: number; post_title: string; post_content: string }>('portal/pages/1');
    expect(page).toMatchObject({ code: 1, data: { id: 1, post_title: '隐私政策' } });
    expect(page.data.post_content).toContain('位置');
    expect(page.data.post_content).toContain('录音');
    // `2` and `0` pass the route's digit check and miss in `PAGES`; `abc` and `1.5` fail the check
    // itself. The reader gets the same refusal for all four.
    for (const id of ['2', '0', 'abc', '1.5'])
      expect(await t.get(`portal/pages/${id}`)).toMatchObject({ code: 0, msg: '页面不存在' });
  });

  it('offers an update only when a newer package is configured', async () => {
    const check = (version: string) => t.get('setting/setting/version', { version, name: 'Kavelo' });
    expect(await check('1.0.12')).toMatchObject({ code: 0, msg: '已是最新版本' });
    await writeSetting(t.ctx.db, 'app_version', '1.0.12');
    // `newerPackage` needs both rows, as a version without an address offers nothing. The address
    // is stored without a host and joined to the request's origin in the reply.
    await writeSetting(t.ctx.db, 'app_wgt_url', '/static/wgt/kavelo-1.0.12.wgt');
    expect(await check('1.0.12')).toMatchObject({ code: 0, msg: '已是最新版本' });
    expect(await check('1.0.13')).toMatchObject({ code: 0 });
    // Parts compare as numbers, so 12 beats 9 and the package is newer; compared as strings,
    // '1.0.9' would come out ahead.
    expect(await check('1.0.9')).toMatchObject({
      code: 1,
      data: { wgtUrl: 'http://kavelo.test/static/wgt/kavelo-1.0.12.wgt', version: '1.0.12' },
    });
    // `compareVersions` would read this text as 0, older than 1.0.12, and the package would be
    // offered. The refusal must therefore come before the comparison.
    expect((await t.get('setting/setting/version', { version: 'x; rm -rf' })).code).toBe(0);
  });

  it('counts unread messages over the registered sources, 0 without any', async () => {
    expect(await t.get('user/message/unread', undefined, token)).toMatchObject({ code: 1, data: 0 });
    // The list belongs to the shared app, so the source is popped in `finally`; left in, it would
    // stay for the requests that follow.
    t.ctx.unreadSources.push(async () => 12);
    try {
      expect((await t.get('user/message/unread', undefined, token)).data).toBe(12);
    } finally {
      t.ctx.unreadSources.pop();
    }
    // Nobody signed in on the device yet: nothing unread. A token of no live session: sign in again.
    expect(await t.get('user/message/unread')).toMatchObject({ code: 1, data: 0 });
    expect((await t.get('user/message/unread', undefined, 'no-such-session')).code).toBe(10001);
  });

  it('serves the pictures the app loads from the server', async () => {
    for (const name of [
      'splash/background.png',
      'splash/1.png',
      'splash/submit.png',
      'logreg-background.png',
      'home-background.png',
      'worker-top-background.png',
      'my-top-background.png',
      'create-chapter-background.png',
      'logo.png',
      // The first screens' backgrounds, as WebP: a few KB instead of a few hundred.
      'splash/background.webp',
      'logreg-background.webp',
      'home-background.webp',
    ]) {
      const res = await t.raw({ method: 'GET', url: `/static/images/${name}` });
      // The name is passed as the message, so a failure tells which picture it was.
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe(name.endsWith('.webp') ? 'image/webp' : 'image/png');
    }
    // A path that climbs out of `/static` must not reach the server's sources.
    expect((await t.raw({ method: 'GET', url: '/static/../src/config.ts' })).statusCode).toBe(404);
  });

  it('serves the web build at / and /h5/, or says how to make it', async () => {
    // Nothing here creates this folder, so the app runs without a build, and `/` must name the
    // command that makes one.
    const missing = await createTestApp({ config: { appDistDir: path.join(os.tmpdir(), 'kavelo-no-such-build') } });
    try {
      expect((await missing.raw({ method: 'GET', url: '/' })).body).toMatch(/npm run build/);
    } finally {
      await missing.close();
    }
    // A small build with a distinct body for the index, the script and the icon, so each request
    // below shows which file answered it. It is complete before the app is created.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>Kavelo app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dist, 'static', 'iconfont'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'static', 'iconfont', 'home.png'), 'tab icon');
    const built = await createTestApp({ config: { appDistDir: dist } });
    try {
      for (const url of ['/', '/h5/']) expect((await built.raw({ method: 'GET', url })).body).toContain('Kavelo app');
      expect((await built.raw({ method: 'GET', url: '/h5/assets/main.js' })).body).toBe('console.log(1)');
      // The app's own static files answer under `/static/` beside the server's pictures.
      for (const url of ['/static/iconfont/home.png', '/h5/static/iconfont/home.png'])
        expect((await built.raw({ method: 'GET', url })).body, url).toBe('tab icon');
      // The build brings a `static` folder of its own, which must not hide the server's pictures
      // under the same prefix.
      expect((await built.raw({ method: 'GET', url: '/static/images/logo.png' })).statusCode).toBe(200);
      // A page path of the app is no file, and it gets a 404 rather than `index.html`.
      expect((await built.raw({ method: 'GET', url: '/pages/user/login' })).statusCode).toBe(404);
      // The api keeps its own answer for unknown routes.
      expect((await built.raw({ method: 'GET', url: '/api/no/such' })).json()).toMatchObject({
        code: 0,
        msg: '接口不存在',
      });
    } finally {
      // Close first, so the app is no longer using the folder when it is removed.
      await built.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
