/*
 * Checks the headers on replies of a running test app: first the common ones over many kinds of
 * address, then the policy of the app page, directive by directive. Both tests share one app and
 * one uploaded picture, made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { createMember, pngOf, upload } from '../test/factories.js';

describe('safe headers', () => {
  let t: TestApp;
  let picture: string;
  beforeAll(async () => {
    t = await createTestApp();
    const { token } = await createMember(t);
    picture = new URL((await upload(t, token, 'app=relase', await pngOf(10, 10))).data.url).pathname;
  });
  afterAll(() => t.close());

  it('come with every reply: the page, the API, media, static files and unknown addresses', async () => {
    const urls = [
      '/',
      '/h5/',
      '/api/user/home/index',
      '/api/no/such/route',
      picture,
      '/upload/x/20260101/none.png',
      '/static/none.png',
    ];
    for (const url of urls) {
      const res = await t.raw({ method: 'GET', url });
      // The address sits on both sides of the comparison, so a failure shows which one lacked a
      // header.
      const headers = { url, nosniff: res.headers['x-content-type-options'], frame: res.headers['x-frame-options'] };
      expect(headers).toEqual({ url, nosniff: 'nosniff', frame: 'SAMEORIGIN' });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });

  it('hold the app page to its own origin, with what the app itself needs', async () => {
    const csp = String((await t.raw({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Turns `img-src 'self' data:` into the entry `img-src: ["'self'", 'data:']`.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Arrays must match whole, so an extra source in a listed directive fails; directives not
    // listed here are ignored.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:', 'data:'],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
    });
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(csp).not.toContain('unsafe-eval');
  });
});
