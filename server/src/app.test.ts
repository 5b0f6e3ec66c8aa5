/*
 * Checks that requests failing before any route handler runs still get the JSON envelope with code
 * 0. One app serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/harness.js';

describe('the envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers an unknown api route with code 0 and a readable message', async () => {
    const res = await t.raw({ method: 'GET', url: '/api/no/such/route' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '', error: 'no_such_endpoint' });
  });

  // The 2 MiB body exceeds the default limit of 1 MiB, and the size error must win over the
  // unknown route.
  it('answers an oversized body with code 0, not a stack trace', async () => {
    const res = await t.raw({
      method: 'POST',
      url: '/api/no/such/route',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=' + 'x'.repeat(2 * 1024 * 1024),
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
    // Matches a stack frame that names a TypeScript source file.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('answers a malformed JSON body with code 0', async () => {
    const res = await t.raw({
      method: 'POST',
      url: '/api/no/such/route',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    });
    // Only the code is pinned here; the message is left open.
    expect(res.json().code).toBe(0);
  });
});
