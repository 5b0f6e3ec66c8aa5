/*
 * Checks how update packages are downloaded and installed on the phone shells, with the updater
 * plugin replaced by spies. plugin() builds the update functions around those spies and a fixed
 * server origin. The tests follow a bundle from the offer through its download to its activation,
 * and at each stage where it is turned down they check that the result is "failed" and that the
 * plugin's next step is not called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below returns this very object; the tests set its answers and
 * read its calls directly.
 */
const updater = vi.hoisted(() => ({
  download: vi.fn(),
  next: vi.fn(),
  delete: vi.fn(),
  notifyAppReady: vi.fn(),
}));
vi.mock('@capgo/capacitor-updater', () => ({ CapacitorUpdater: updater }));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: vi.fn(async () => ({ name: 'Kavelo', version: '1.0.12' })), addListener: vi.fn(), exitApp: vi.fn() },
}));

import { confirmBundleStarted, createNativeUpdates } from './native';

const SERVER = 'https://kavelo.example';
/**
 * Six hex digits padded with zeros to 64, the length of a SHA-256 in hex.
 */
const CHECKSUM = 'c0ffee'.padEnd(64, '0');
const URL_OF_PACKAGE = `${SERVER}/api/setting/bundle/bundle-1.0.13.zip`;
const offer = { version: '1.0.13', checksum: CHECKSUM };
/**
 * What the plugin reports after a download. By default its checksum equals the offered one; a test
 * passes another to create a mismatch.
 */
const bundle = (checksum = CHECKSUM) => ({
  id: 'b1',
  version: '1.0.13',
  downloaded: '',
  checksum,
  status: 'pending',
});

async function plugin() {
  const { CapacitorUpdater } = await import('@capgo/capacitor-updater');
  return createNativeUpdates({ updater: CapacitorUpdater, serverOrigin: () => SERVER });
}

describe('live updates on the shells', () => {
  beforeEach(() => {
    // A reset also drops the answers set by earlier tests, not just the recorded calls, so delete
    // needs its promise again right after it.
    vi.resetAllMocks();
    updater.delete.mockResolvedValue(undefined);
  });

  it('downloads the package with its version and checksum, and installs it for the next start', async () => {
    updater.download.mockResolvedValue(bundle());
    updater.next.mockResolvedValue(bundle());
    const updates = await plugin();

    const download = await updates.downloadFile(URL_OF_PACKAGE, offer);
    expect(updater.download).toHaveBeenCalledWith({ url: URL_OF_PACKAGE, version: '1.0.13', checksum: CHECKSUM });
    // On the shells tempFilePath carries the plugin's bundle id, not a file path. installUpdate()
    // takes it back and passes it to next() as the id.
    expect(download).toEqual({ ok: true, statusCode: 200, tempFilePath: 'b1' });

    expect(await updates.installUpdate('b1')).toEqual({ ok: true });
    // Applied when the app next goes to the background or starts, never by reloading under the member.
    expect(updater.next).toHaveBeenCalledWith({ id: 'b1' });
  });

  it('reports a failed download (the plugin refuses a zip whose bytes do not match) and installs nothing', async () => {
    updater.download.mockRejectedValue(new Error('Checksum failed'));
    const updates = await plugin();
    expect(await updates.downloadFile(URL_OF_PACKAGE, offer)).toEqual({ ok: false, reason: 'failed' });
    // Nothing was downloaded, so even the id a successful download would have had is turned down
    // before the plugin is asked.
    expect(await updates.installUpdate('b1')).toEqual({ ok: false, reason: 'failed' });
    expect(updater.next).not.toHaveBeenCalled();
  });

  it('throws away a bundle whose reported checksum is not the one offered', async () => {
    // The download itself succeeds and the checksum has the right form, 64 hex digits, but it
    // differs from the offer. The bundle is deleted and its id stays unusable for an install.
    updater.download.mockResolvedValue(bundle('f'.repeat(64)));
    const updates = await plugin();
    expect(await updates.downloadFile(URL_OF_PACKAGE, offer)).toEqual({ ok: false, reason: 'failed' });
    expect(updater.delete).toHaveBeenCalledWith({ id: 'b1' });
    expect(await updates.installUpdate('b1')).toMatchObject({ ok: false });
    expect(updater.next).not.toHaveBeenCalled();
  });

  // Everything here is decided before the plugin is called. The http address has the right host
  // and path but another origin because of its scheme, 'bundle.zip' cannot be parsed without a
  // base address, and '1234abcd' is hex but has 8 digits instead of 64.
  it.each([
    ['another host', 'https://evil.example/bundle.zip', offer],
    ['our host over plain http', 'http://kavelo.example/api/setting/bundle/bundle-1.0.13.zip', offer],
    ['an address that is no URL', 'bundle.zip', offer],
    ['no checksum', URL_OF_PACKAGE, { version: '1.0.13' }],
    ['a checksum that is no SHA-256', URL_OF_PACKAGE, { version: '1.0.13', checksum: '1234abcd' }],
    ['no version', URL_OF_PACKAGE, { checksum: CHECKSUM }],
  ])('does not even download a package from %s', async (_, url, given) => {
    const updates = await plugin();
    expect(await updates.downloadFile(url, given)).toEqual({ ok: false, reason: 'failed' });
    expect(updater.download).not.toHaveBeenCalled();
  });

  it('installs only what it downloaded and verified itself', async () => {
    const updates = await plugin();
    // No download came before this call, so the id is unknown to these update functions.
    expect(await updates.installUpdate('someone-elses-bundle')).toEqual({ ok: false, reason: 'failed' });
    expect(updater.next).not.toHaveBeenCalled();
  });

  it('reports an install the plugin refuses as failed', async () => {
    updater.download.mockResolvedValue(bundle());
    // The download passes, so the failure can only come from next(). Its rejection has to become a
    // result, not an exception for the caller.
    updater.next.mockRejectedValue(new Error('no index.html in bundle'));
    const updates = await plugin();
    await updates.downloadFile(URL_OF_PACKAGE, offer);
    expect(await updates.installUpdate('b1')).toEqual({ ok: false, reason: 'failed' });
  });

  it('confirms the running bundle started, so the plugin keeps it', async () => {
    updater.notifyAppReady.mockResolvedValue({ bundle: bundle() });
    // The call is not awaited and the check follows at once, so the plugin must be notified
    // synchronously.
    confirmBundleStarted(updater);
    expect(updater.notifyAppReady).toHaveBeenCalledOnce();
  });
});
