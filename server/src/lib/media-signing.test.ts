/*
 * Checks where the signing key comes from and which addresses get signed, against real temporary
 * folders. Each case builds its configs with `configIn`, and the folders are removed together once
 * all cases have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { mediaSecret, readSignedPath, signMediaAddress } from './media-signing.js';

describe('the key of signed media addresses', () => {
  const dirs: string[] = [];
  // Every call makes a new folder, so two configs share no key file; `env` is spread last and can
  // override `DATA_DIR`.
  const configIn = (env: NodeJS.ProcessEnv = {}) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-secret-'));
    dirs.push(dataDir);
    return loadConfig({ DATA_DIR: dataDir, ...env });
  };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('is made at random once per data folder, kept readable by its owner alone', () => {
    const config = configIn();
    const first = mediaSecret(config);
    const file = path.join(config.dataDir, 'media-secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The second call is answered from the map in memory, not by reading the file again.
    expect(mediaSecret(config).equals(first)).toBe(true);
    expect(mediaSecret(configIn()).equals(first)).toBe(false);
  });

  it('takes the key already kept in the folder, and MEDIA_SECRET over any file', () => {
    const kept = configIn();
    // 64 characters pass the minimum of 32 bytes that `mediaSecret` demands of a key file.
    fs.writeFileSync(path.join(kept.dataDir, 'media-secret'), 'k'.repeat(64));
    expect(mediaSecret(kept).toString()).toBe('k'.repeat(64));
    const given = configIn({ MEDIA_SECRET: 'a-key-set-by-the-operator' });
    expect(mediaSecret(given).toString()).toBe('a-key-set-by-the-operator');
    expect(fs.existsSync(path.join(given.dataDir, 'media-secret'))).toBe(false);
  });

  it('signs post uploads alone, with that key alone: another key reads no signed path', () => {
    // A whole hour (500000 * 3600), so the expiry is exactly a day later, 1800086400, with no
    // rounding up.
    const now = 1_800_000_000;
    const address = signMediaAddress(Buffer.from('one'), '/upload/relase/20261225/x.jpg?avinfo', now);
    const rest = address.slice('/upload/'.length).split('?')[0];
    expect(readSignedPath(Buffer.from('one'), rest, now)).toEqual({ signed: true, filepath: 'relase/20261225/x.jpg' });
    // A null `filepath` means signed but not valid, which differs from `signed: false`, a plain
    // path.
    expect(readSignedPath(Buffer.from('two'), rest, now)).toEqual({ signed: true, filepath: null });
    expect(readSignedPath(Buffer.from('one'), 'relase/20261225/x.jpg', now)).toEqual({ signed: false });
    for (const other of ['https://elsewhere.example/a.jpg', '/upload/voice/20261225/r.webm', '/static/a.png']) {
      expect(signMediaAddress(Buffer.from('one'), other, now)).toBe(other);
    }
  });
});
