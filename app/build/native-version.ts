/**
 * The phone shells carry the app's version name and code in their own project files. They are written
 * from `src/app/config.ts` (VERSION_NAME, VERSION_CODE) by `npm run native-version -w app`, and a test
 * fails when a shell disagrees with it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellVersion {
  name: string;
  code: number;
}

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const gradleName = /(\bversionName\s+)"[^"]*"/g;
const gradleCode = /(\bversionCode\s+)\d+/g;
const xcodeName = /(\bMARKETING_VERSION\s*=\s*)[^;]+;/g;
const xcodeCode = /(\bCURRENT_PROJECT_VERSION\s*=\s*)[^;]+;/g;

function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[0].slice(m[1].length).replace(/[";]/g, '').trim());
}

/** Every version name and code that the two shells declare (the iOS project has one per build configuration). */
export function readShellVersions(appDir: string): { android: ShellVersion[]; ios: ShellVersion[] } {
  const gradle = readFileSync(join(appDir, GRADLE_FILE), 'utf8');
  const xcode = readFileSync(join(appDir, XCODE_PROJECT), 'utf8');
  const pair = (names: string[], codes: string[]) =>
    names
      .map((name, i) => ({ name, code: Number(codes[i] ?? NaN) }))
      .concat(
        // A stray code without its name still has to be seen by the check.
        codes.slice(names.length).map((code) => ({ name: '', code: Number(code) })),
      );
  return {
    android: pair(all(gradle, gradleName), all(gradle, gradleCode)),
    ios: pair(all(xcode, xcodeName), all(xcode, xcodeCode)),
  };
}

export function writeShellVersions(appDir: string, version: ShellVersion): void {
  const gradlePath = join(appDir, GRADLE_FILE);
  const xcodePath = join(appDir, XCODE_PROJECT);
  writeFileSync(
    gradlePath,
    readFileSync(gradlePath, 'utf8')
      .replace(gradleName, `$1"${version.name}"`)
      .replace(gradleCode, `$1${version.code}`),
  );
  writeFileSync(
    xcodePath,
    readFileSync(xcodePath, 'utf8').replace(xcodeName, `$1${version.name};`).replace(xcodeCode, `$1${version.code};`),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { VERSION_NAME, VERSION_CODE } = await import('../src/app/config');
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  writeShellVersions(appDir, { name: VERSION_NAME, code: VERSION_CODE });
  console.log(`shells set to ${VERSION_NAME} (${VERSION_CODE})`);
}
