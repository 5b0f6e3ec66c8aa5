/*
 * Checks how sign-ins, sign-outs and field updates change the stored session and the remembered
 * accounts. The tests share one `storage` object, whose memory outlives a single test, so the keys
 * in `STORAGE_KEYS` are removed before each. Expected values keep the exact types of ids and login
 * marks, because these are stored as given even where ids compare by value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '@kavelo/contracts';
import { storage } from '@/platform/storage';
import { readAccounts, readToken, readUser, rememberAccount, sameId, signOut, storeSession, updateStoredUser } from '.';
import { LOGIN, STORAGE_KEYS, USER_CHECKED, USERS } from './keys';

/**
 * The cast permits a record with three fields; `member(9)` gets the nickname 'm9'.
 */
const member = (id: number | string, nickname = `m${id}`) =>
  ({ id, user_nickname: nickname, avatar: '' }) as UserRecord;

beforeEach(async () => {
  await Promise.all(STORAGE_KEYS.map((key) => storage.remove(key)));
});

describe('session', () => {
  it('keeps one entry per member: signing in again refreshes it in place', async () => {
    await storeSession({ token: 't1', user: member(7, 'old'), login: 1 });
    await storeSession({ token: 't2', user: member(9), login: 1 });
    // The same member, with the id as text this time.
    await storeSession({ token: 't3', user: member('7', 'new'), login: '1' });

    // Three sign-ins leave two entries: "7" matches 7, so the first entry is replaced where it
    // stands, and 9 stays second.
    expect(readAccounts()).toEqual([
      { user: member('7', 'new'), token: 't3' },
      { user: member(9), token: 't2' },
    ]);
    expect(readToken()).toBe('t3');
    expect(storage.get(LOGIN)).toBe('1');
  });

  it('appends a second account after the first', async () => {
    await rememberAccount(member(1), 'a');
    await rememberAccount(member(2), 'b');
    expect(readAccounts().map((a) => a.token)).toEqual(['a', 'b']);
  });

  it('signs out by forgetting member and token only', async () => {
    await storeSession({ token: 't1', user: member(7), login: 1 });
    await storage.set(USER_CHECKED, 1);
    await signOut();

    expect(readUser()).toBe('');
    expect(readToken()).toBe('');
    // The login mark and the account list outlive the sign-out, so the member can still be
    // switched back to.
    expect(storage.get(LOGIN)).toBe(1);
    expect(storage.get(USER_CHECKED)).toBe(1);
    expect(storage.get(USERS)).toEqual([{ user: member(7), token: 't1' }]);
  });

  it('changes one field of the stored member, and nothing when none is stored', async () => {
    await updateStoredUser('mobile', '13800000000');
    expect(readUser()).toBe('');

    await storeSession({ token: 't', user: { ...member(7), mobile: '' }, login: 1 });
    await updateStoredUser('mobile', '13800000000');
    expect(readUser()).toEqual({ ...member(7), mobile: '13800000000' });
  });

  // Empty and undefined ids do not match even themselves, so two records without an id are not
  // taken for one member.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
  ])('compares ids by value: %j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
