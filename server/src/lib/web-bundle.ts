import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';

/**
 * The web build as a live-update bundle for the phone shells: `app/dist` zipped with
 * `index.html` at its root, named by the version that the build declares in its
 * `version.json`, kept under `DATA_DIR/bundles` with its SHA-256 beside it.
 */
export interface WebBundle {
  name: string;
  version: string;
  /** The zip's file name under the bundle folder. */
  file: string;
  /** SHA-256 of the zip, lower-case hex: the shells refuse a bundle that does not match it. */
  checksum: string;
  size: number;
}

const VERSION = /^\d+(\.\d+){0,3}$/;
export const bundleFileName = (version: string) => `bundle-${version}.zip`;

/** The name and version the web build declares, or null for a folder that is no (versioned) build. */
export function readBuildVersion(distDir: string): { name: string; version: string } | null {
  try {
    const declared = JSON.parse(fs.readFileSync(path.join(distDir, 'version.json'), 'utf8')) as Record<string, unknown>;
    if (typeof declared.version !== 'string' || !VERSION.test(declared.version)) return null;
    if (!fs.existsSync(path.join(distDir, 'index.html'))) return null;
    return { name: typeof declared.name === 'string' ? declared.name : '', version: declared.version };
  } catch {
    return null;
  }
}

/** A `.br` or `.gz` copy that the build made of the file beside it, for the web server alone. */
function isCompressedCopy(full: string): boolean {
  const source = full.replace(/\.(br|gz)$/, '');
  return source !== full && fs.existsSync(source);
}

function filesOf(dir: string, prefix = ''): Zippable {
  const files: Zippable = {};
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const name = prefix + entry.name;
    if (entry.isDirectory()) Object.assign(files, filesOf(full, `${name}/`));
    // The shells load the files from disk, uncompressed: the copies would only double the download.
    // Each file's own time, not the zipping's: processes that zip one build at the same moment
    // write the same bytes, so the checksum each offers is that of the file on disk, whoever wrote it last.
    else if (entry.isFile() && !isCompressedCopy(full))
      files[name] = [fs.readFileSync(full), { mtime: fs.statSync(full).mtime }];
  }
  return files;
}

/** Writes through a temporary name, so a reader never sees half a file. */
function writeAtomically(file: string, data: Uint8Array | string): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

function readKept(bundleDir: string, version: string): WebBundle | null {
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(bundleDir, `bundle-${version}.json`), 'utf8')) as WebBundle;
    const stat = fs.statSync(path.join(bundleDir, kept.file));
    return kept.version === version && stat.size === kept.size ? kept : null;
  } catch {
    return null;
  }
}

/**
 * The bundle of the build in `distDir`, zipped the first time its version is seen and
 * kept from then on (a build with the same version is not zipped again).
 */
export function makeBundle(distDir: string, bundleDir: string): WebBundle | null {
  const build = readBuildVersion(distDir);
  if (!build) return null;
  const kept = readKept(bundleDir, build.version);
  if (kept) return kept;
  fs.mkdirSync(bundleDir, { recursive: true });
  const zip = zipSync(filesOf(distDir), { level: 6 });
  const bundle: WebBundle = {
    ...build,
    file: bundleFileName(build.version),
    checksum: createHash('sha256').update(zip).digest('hex'),
    size: zip.length,
  };
  writeAtomically(path.join(bundleDir, bundle.file), zip);
  writeAtomically(path.join(bundleDir, `bundle-${build.version}.json`), JSON.stringify(bundle));
  return bundle;
}

/**
 * Keeps one bundle per build version for the life of the process; the build's
 * `version.json` is read again on each call, so a new build is picked up without a restart.
 */
export function bundleSource(distDir: string, bundleDir: string): () => WebBundle | null {
  const made = new Map<string, WebBundle | null>();
  return () => {
    const build = readBuildVersion(distDir);
    if (!build) return null;
    if (!made.has(build.version)) {
      try {
        made.set(build.version, makeBundle(distDir, bundleDir));
      } catch {
        // A build folder that cannot be read offers no update; the next check tries again.
        return null;
      }
    }
    return made.get(build.version) ?? null;
  };
}
