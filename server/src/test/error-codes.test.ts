/*
 * Sends one request per kind of refusal and checks the numeric code together with the stable error
 * name in the reply. One app and one member, made before the tests, serve all the rows. A row
 * holds a title, a function that makes the request, and the two expected values; the single test
 * body runs that function and compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorCode } from '@kavelo/contracts/wire';
import { createTestApp, type TestApp } from './harness.js';
import { createMember } from './factories.js';

type Member = { id: number; token: string };

describe('refusals carry their stable code beside the message', () => {
  let t: TestApp;
  let aki: Member;

  beforeAll(async () => {
    // The small limit lets the oversized row stay cheap: its body is 9 + 4096 = 4105 bytes, over
    // 1024, while the other bodies stay below it.
    t = await createTestApp({ config: { bodyLimit: 1024 } });
    // The wrong-password row signs in with this mobile number, so the account has to exist with a
    // different password.
    aki = await createMember(t, { mobile: '13900001234', password: 'secret-1' });
  });
  afterAll(() => t.close());

  // Requests are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set t and aki.
  it.each<[string, () => Promise<{ code: number; error?: string }>, number, ErrorCode]>([
    [
      'an unknown endpoint',
      async () => (await t.raw({ method: 'GET', url: '/api/user/nothing/here' })).json(),
      0,
      'no_such_endpoint',
    ],
    [
      'an unknown page outside the API',
      async () => (await t.raw({ method: 'GET', url: '/no/such/page' })).json(),
      0,
      'no_such_page',
    ],
    ['a member route without a token', () => t.get('user/message/messagelist', { page: 1 }), 10001, 'sign_in_required'],
    [
      'a wrong password',
      () => t.post('user/public/login', { username: '13900001234', password: 'wrong-1' }),
      0,
      'sign_in_wrong',
    ],
    [
      'a page number that is no number',
      () => t.get('user/message/messagelist', { page: 'x' }, aki.token),
      0,
      'invalid_param',
    ],
    [
      'a message to oneself',
      () => t.post('user/message/privateLetter', { to_user_id: aki.id }, aki.token),
      0,
      'chat_self',
    ],
    [
      'a conversation not one’s own',
      () => t.get('user/message/delete', { code: 9999999 }, aki.token),
      0,
      'chat_not_found',
    ],
    ['following oneself', () => t.post('user/follow/post', { touserid: aki.id }, aki.token), 0, 'follow_self'],
    [
      'a body over the limit',
      async () =>
        (
          await t.raw({
            method: 'POST',
            url: '/api/user/public/login',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `username=${'a'.repeat(4096)}`,
          })
        ).json(),
      0,
      'request_too_large',
    ],
    [
      'a body of a kind the server does not read',
      async () =>
        (
          await t.raw({
            method: 'POST',
            url: '/api/user/public/login',
            headers: { 'content-type': 'text/xml' },
            payload: '<login/>',
          })
        ).json(),
      0,
      'unsupported_media_type',
    ],
  ])('%s', async (_name, request, code, error) => {
    // toMatchObject ignores the other fields, so the wording of msg can change without failing a
    // row.
    expect(await request()).toMatchObject({ code, error });
  });
});
