// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VERSION_CODE, VERSION_NAME } from '../src/app/config';
import { GRADLE_FILE, readShellVersions, writeShellVersions, XCODE_PROJECT } from './native-version';

const appDir = fileURLToPath(new URL('..', import.meta.url));

function copyOfShells(): string {
  // A fresh directory for each call, so the tests that write never touch the app's real projects.
  const dir = mkdtempSync(join(tmpdir(), 'shells-'));
  for (const file of [GRADLE_FILE, XCODE_PROJECT]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(appDir, file), join(dir, file));
  }
  return dir;
}

describe('the shells’ version', () => {
  it('is the app’s version name and code in the Android and the iOS project', () => {
    const { android, ios } = readShellVersions(appDir);
    const expected = { name: VERSION_NAME, code: VERSION_CODE };
    // An exact list: a second versionName, or a code without a name, would add an entry and fail.
    expect(android).toEqual([expected]);
    // Debug and Release each carry their own.
    expect(ios).toEqual([expected, expected]);
    // writeShellVersions leaves package.json alone, so a new version has to be set there
    // separately.
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(VERSION_NAME);
  });

  it('reads a shell that drifted, so the check above catches it', () => {
    const dir = copyOfShells();
    const xcode = join(dir, XCODE_PROJECT);
    // Without the g flag only the first of the two configurations drifts, which is why the check
    // below looks for one matching entry and not for a whole list.
    writeFileSync(xcode, readFileSync(xcode, 'utf8').replace(/MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0;'));
    expect(readShellVersions(dir).ios).toContainEqual({ name: '1.0', code: VERSION_CODE });
  });

  it('writes a new version into every place of both projects', () => {
    const dir = copyOfShells();
    // The replacement text becomes `$12034`. The pattern has a single group, so this reads as
    // group 1 followed by 2034, not as group 12.
    writeShellVersions(dir, { name: '2.3.4', code: 2034 });
    expect(readShellVersions(dir)).toEqual({
      android: [{ name: '2.3.4', code: 2034 }],
      ios: [
        { name: '2.3.4', code: 2034 },
        { name: '2.3.4', code: 2034 },
      ],
    });
  });
});
