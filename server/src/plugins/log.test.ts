/*
 * Runs requests through a test app whose logger writes into memory, then reads back what was
 * written. The first block sends passwords, codes and tokens by query, body and header and
 * searches the joined text for them. The second counts the lines that one request leaves in each
 * environment.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResult } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../test/harness.js';
import { createMember } from '../test/factories.js';

// Logs at `trace`, the most talkative level, so that a secret written at a lower level would show
// up too.
describe('the log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    t = await createTestApp({ logger: { level: 'trace', stream } });
  });
  afterAll(() => t.close());

  it('holds no password, code or token of a registration, a recovery, a sign-in or a signed-in request', async () => {
    // Asks for a code to be sent, then reads it through the development route, as the person's
    // phone would show it.
    const codeOf = async (username: string) => {
      await t.get('user/verification_code/send', { username });
      return (await t.get<{ code: string }>('dev/verification_code', { username })).data.code;
    };
    const registered = await codeOf('13500000001');
    expect(
      await t.get('user/public/register', {
        username: '13500000001',
        password: 'Register-Secret-1',
        repassword: 'Register-Secret-1',
        user_login: '',
        invitees_id: '',
        verification_code: registered,
      }),
    ).toMatchObject({ code: 1 });
    t.advance(61);
    const recovered = await codeOf('13500000001');
    expect(
      await t.get('user/public/passwordReset', {
        username: '13500000001',
        password: 'Recovery-Secret-2',
        verification_code: recovered,
      }),
    ).toMatchObject({ code: 1 });
    const signIn = await t.post<SignInResult>('user/public/login', {
      username: '13500000001',
      password: 'Recovery-Secret-2',
    });
    expect(signIn.code).toBe(1);
    const other = await createMember(t);
    // Two tokens travel at once: one in the query string, the other as the signed-in member's own.
    await t.get('user/profile/userInfo', { token: other.token }, signIn.data.token);
    // An address with no route is logged too, so its query must be kept out as well.
    await t.get('no/such/route', { password: 'Stray-Secret-3' }, other.token);

    const log = lines.join('');
    // Shows that these requests did reach the log; an empty log would pass the secret checks below
    // without proving anything.
    expect(log).toContain('/api/user/public/register');
    expect(log).toContain('/api/user/public/passwordReset');
    for (const secret of [
      'Register-Secret-1',
      'Recovery-Secret-2',
      'Stray-Secret-3',
      registered,
      recovered,
      signIn.data.token,
      other.token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the request log', () => {
  it.each([
    ['production', 0],
    ['development', 2],
  ] as const)('in %s writes %i lines for a feed request', async (env, lines) => {
    const written: { msg: string; level: number }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Relies on the logger handing over one whole JSON line per write.
        written.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const t = await createTestApp({ config: { env }, logger: { level: 'info', stream } });
    try {
      expect((await t.get('user/dynamic/list', { page: 1 })).code).toBe(1);
      // Fastify's own two messages for a request; other lines, such as those of start-up, do not
      // count.
      const perRequest = written.filter((l) => ['incoming request', 'request completed'].includes(l.msg));
      expect(perRequest).toHaveLength(lines);
    } finally {
      await t.close();
    }
  });
});
