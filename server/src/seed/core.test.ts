/*
 * Starts one app with demo seeding on, then checks through its database and HTTP API that the
 * members exist, can sign in and have pictures that load. The tests share that app and only read
 * the seeded data or sign in.
 */
import type { SignInResult } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { openDatabase } from '../db/index.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { DEMO_MEMBERS, demoMemberIds } from './members.js';

describe('the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ config: { demoSeed: true, demoPassword: 'demo-pass-for-tests' } });
  });
  afterAll(() => t.close());

  it('writes the teacher and four learners once, on a new database', async () => {
    expect(t.seeded).toBe(true);
    const ids = await demoMemberIds(t.ctx.db);
    // `arrayContaining` lets further members be added without failing here.
    expect(Object.keys(ids)).toEqual(
      expect.arrayContaining(['teacher', 'learner1', 'learner2', 'learner3', 'learner4']),
    );
    // Opening the same data again seeds nothing.
    if (t.ctx.dialect === 'sqlite') {
      const again = openDatabase({ dataDir: t.dataDir, sqliteFile: `${t.dataDir}/test.db` });
      // Seeding is switched on again, so `seeded` being false comes from the data already there,
      // not from the setting.
      const second = await buildApp({ database: again, config: { env: 'test', dataDir: t.dataDir, demoSeed: true } });
      expect(second.seeded).toBe(false);
      await second.app.close();
      await again.close();
    }
  });

  // The first two rows reach the same teacher by different usernames, so both expect one nickname.
  it.each([
    ['teacher', '山田老师'],
    ['13800000001', '山田老师'],
    ['learner2@kavelo.app', '阿哲'],
    ['learner4', '木子'],
  ])('signs %s in with the DEMO_PASSWORD setting', async (username, nickname) => {
    const res = await t.post<SignInResult>('user/public/login', { username, password: 'demo-pass-for-tests' });
    expect(res.code).toBe(1);
    expect(res.data.user.user_nickname).toBe(nickname);
    // The configured password replaces the default rather than joining it: code 1 above is a
    // sign-in, 0 here a refusal.
    expect((await t.post('user/public/login', { username, password: DEFAULT_DEMO_PASSWORD })).code).toBe(0);
  });

  it('gives every member an avatar and a background that are real uploaded pictures', async () => {
    const signIn = await t.post<SignInResult>('user/public/login', {
      username: 'learner1',
      password: 'demo-pass-for-tests',
    });
    // A single learner's token reads every profile, so this also relies on members being able to
    // see each other.
    for (const member of DEMO_MEMBERS) {
      const { data } = await t.get<SignInResult['user']>(
        'user/profile/userInfo',
        { id: (await demoMemberIds(t.ctx.db))[member.uniqueid] },
        signIn.data.token,
      );
      expect(data.signature).toBe(member.signature);
      // A missing background becomes an empty string, which fails the pattern below instead of
      // being skipped.
      for (const url of [data.avatar, data.background ?? '']) {
        expect(url).toMatch(/^http:\/\/kavelo\.test\/upload\/user\//);
        const res = await t.raw({ method: 'GET', url: new URL(url).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    }
  });
});
