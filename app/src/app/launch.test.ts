/*
 * Runs the launch sequence against a made-up device: storage in memory, with mocked server,
 * location and update calls, all passed in as one object. A test chooses the stored values and the
 * answers, awaits the sequence and then looks at the storage, the call log and the mocks. The
 * await matters: the sequence resolves only once its started steps have settled, so a call that is
 * still missing then was really not made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@kavelo/contracts';
import type { LocationResult } from '@/platform/location';
import { runLaunchSequence, type LaunchDeps } from './launch';

/**
 * Only the update step looks at `code`, where 0 means there is nothing to install; the other steps
 * read `data` alone.
 */
const ok = <T>(data: T, code = 1): ApiResponse<T> => ({ code, msg: '', data });

/** A device with the given storage and a server that answers every launch call. */
function device(stored: Record<string, unknown> = {}, overrides: Partial<LaunchDeps> = {}) {
  // A missing key reads as '' further down, and the sequence treats an empty review flag like 0.
  const values = new Map(Object.entries(stored));
  const calls: string[] = [];
  const position: LocationResult = { errMsg: 'getLocation:ok', longitude: 139.69, latitude: 35.68 };
  // Overrides are spread last and replace whole members, so a test that changes one function of
  // `app` or `location` adjusts its mock on the returned object instead.
  const deps: LaunchDeps = {
    storage: {
      get: ((key: string) => values.get(key) ?? '') as LaunchDeps['storage']['get'],
      set: async (key, value) => void values.set(key, value),
    },
    keepAwake: vi.fn(async () => void calls.push('keepAwake')),
    getUserInfo: vi.fn(async () => (calls.push('getUserInfo'), ok({ id: 7, user_nickname: 'Aki', avatar: '' }))),
    initSocket: vi.fn(() => void calls.push('initSocket')),
    location: {
      getLocation: vi.fn(async () => position),
      requestPermission: vi.fn(async () => true),
    },
    unread: vi.fn(async () => ok(0)),
    setTabBarBadge: vi.fn(),
    app: {
      getAppInfo: vi.fn(async () => ({ version: '1.0.12', name: 'Kavelo' })),
      downloadFile: vi.fn(async () => ({ ok: true as const, statusCode: 200, tempFilePath: '/tmp/update.zip' })),
      installUpdate: vi.fn(async () => ({ ok: true as const })),
    },
    checkVersion: vi.fn(async () => ok('' as unknown as { wgtUrl: string }, 0)),
    ...overrides,
  };
  return { deps, values, calls };
}

describe('launch sequence', () => {
  it('on a first start fetches no profile, opens the channel and asks for the position', async () => {
    const { deps, values, calls } = device();
    await runLaunchSequence(deps);
    expect(deps.getUserInfo).not.toHaveBeenCalled();
    expect(calls).toEqual(['keepAwake', 'initSocket']);
    expect(deps.location.getLocation).toHaveBeenCalled();
    // The whole location result is stored, `errMsg` included, hence the partial match.
    expect(values.get('location')).toMatchObject({ longitude: 139.69, latitude: 35.68 });
  });

  it('refreshes the member record when only a token is stored, starting before the channel opens', async () => {
    const { deps, values, calls } = device({ token: 'abc' });
    await runLaunchSequence(deps);
    // The log entry is made when the request starts, so this proves the order of starting, not
    // that the reply came first.
    expect(calls.indexOf('getUserInfo')).toBeLessThan(calls.indexOf('initSocket'));
    expect(values.get('user')).toEqual({ id: 7, user_nickname: 'Aki', avatar: '' });
  });

  it('leaves a stored member record alone', async () => {
    const { deps } = device({ token: 'abc', user: { id: 3 } });
    await runLaunchSequence(deps);
    expect(deps.getUserInfo).not.toHaveBeenCalled();
  });

  // The position is asked for when user_checked is 1, or when site_to_examine is empty or 0. With
  // '1' and an empty user_checked the values become 1 and NaN, so neither condition holds and
  // nothing is asked.
  it.each([
    [{}, true],
    [{ site_to_examine: 0 }, true],
    [{ site_to_examine: '0' }, true],
    [{ site_to_examine: 1 }, false],
    [{ site_to_examine: '1', user_checked: '' }, false],
    [{ site_to_examine: 1, user_checked: 1 }, true],
    [{ site_to_examine: 1, user_checked: '1' }, true],
  ])('with %j asks for the position: %s', async (stored, asked) => {
    const { deps } = device(stored);
    await runLaunchSequence(deps);
    expect(deps.location.getLocation).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks for the permission when the position is refused, and stores nothing', async () => {
    const { deps, values } = device();
    // Any message other than exactly `getLocation:ok` takes the permission branch.
    vi.mocked(deps.location.getLocation).mockResolvedValue({ errMsg: 'getLocation:fail denied' });
    await runLaunchSequence(deps);
    expect(deps.location.requestPermission).toHaveBeenCalled();
    expect(values.has('location')).toBe(false);
  });

  // A count of 0 makes no badge call at all; 12 is passed on as text for tab index 1.
  it.each([
    [0, undefined],
    [12, '12'],
  ])('an unread count of %s sets the messages badge to %s', async (count, badge) => {
    const { deps } = device({}, { unread: async () => ok(count) });
    await runLaunchSequence(deps);
    if (badge) expect(deps.setTabBarBadge).toHaveBeenCalledWith(1, badge);
    else expect(deps.setTabBarBadge).not.toHaveBeenCalled();
  });

  it('downloads and installs an update package, once the download answered 200', async () => {
    const offer = { wgtUrl: 'https://x/update.wgt', version: '1.0.13', checksum: 'ab'.repeat(32) };
    const { deps } = device({}, { checkVersion: vi.fn(async () => ok(offer)) });
    await runLaunchSequence(deps);
    expect(deps.checkVersion).toHaveBeenCalledWith({ version: '1.0.12', name: 'Kavelo' });
    // The package's version and checksum go along, for the shells to check the download against.
    expect(deps.app.downloadFile).toHaveBeenCalledWith('https://x/update.wgt', {
      version: '1.0.13',
      checksum: 'ab'.repeat(32),
    });
    expect(deps.app.installUpdate).toHaveBeenCalledWith('/tmp/update.zip');
  });

  it('installs nothing when the server has no newer version or the download fails', async () => {
    const upToDate = device();
    // The default device answers the version check with code 0, which ends the update step before
    // any download.
    await runLaunchSequence(upToDate.deps);
    expect(upToDate.deps.app.downloadFile).not.toHaveBeenCalled();

    const broken = device({}, { checkVersion: vi.fn(async () => ok({ wgtUrl: 'https://x/u.wgt' })) });
    vi.mocked(broken.deps.app.downloadFile).mockResolvedValue({ ok: false, reason: 'failed', statusCode: 404 });
    await runLaunchSequence(broken.deps);
    expect(broken.deps.app.installUpdate).not.toHaveBeenCalled();
  });

  it('fails silently when the server cannot be reached', async () => {
    const offline = () => Promise.reject(new Error('offline'));
    // The token without a member record is needed here, or getUserInfo would not be called and its
    // failure not be tested.
    const { deps } = device({ token: 't' }, { getUserInfo: offline, unread: offline, checkVersion: offline });
    await expect(runLaunchSequence(deps)).resolves.toBeDefined();
    expect(deps.setTabBarBadge).not.toHaveBeenCalled();
  });
});
