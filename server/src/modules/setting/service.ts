import type { AppContext } from '../../context.js';
import { absoluteUrl } from '../../lib/origin.js';
import type { WebBundle } from '../../lib/web-bundle.js';
import { readSetting } from './repo.js';

export { readSetting, writeSetting, deleteSetting } from './repo.js';

/**
 * Site settings kept in the `settings` table, changed at run time with
 * `npm run setting -w server -- <name> <value>`:
 * - `site_to_examine`: 0 or 1 (default: SITE_TO_EXAMINE);
 * - `app_version`, `app_wgt_url`, `app_wgt_checksum`: a web package of the app kept elsewhere, its
 *   address and SHA-256 (the web build that the server serves is offered by itself, see lib/web-bundle.ts).
 */
export const SETTING_NAMES = ['site_to_examine', 'app_version', 'app_wgt_url', 'app_wgt_checksum'] as const;

export async function siteToExamine(ctx: AppContext): Promise<0 | 1> {
  const stored = await readSetting(ctx.db, 'site_to_examine');
  if (stored === undefined || stored.trim() === '') return ctx.config.siteToExamine;
  return stored.trim() === '1' ? 1 : 0;
}

/** Compares dotted version names part by part as numbers ("1.0.12" > "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** What the update check offers: the package's address, its version and, when known, its SHA-256. */
export interface UpdatePackage {
  wgtUrl: string;
  version: string;
  checksum?: string;
}

/** Where the download route serves a bundle of the web build. */
export const bundlePath = (bundle: WebBundle) => `/api/setting/bundle/${bundle.file}`;

/**
 * The update package for an app named `name` running `version`: the newer of the
 * web build's bundle and the package named by the settings, when either is newer.
 * A bundle built for another app is not offered to it.
 */
export async function newerPackage(
  ctx: AppContext,
  request: { version: string; name?: string },
  origin: string,
  bundle: WebBundle | null = null,
): Promise<UpdatePackage | null> {
  const [latest, url, checksum] = await Promise.all([
    readSetting(ctx.db, 'app_version'),
    readSetting(ctx.db, 'app_wgt_url'),
    readSetting(ctx.db, 'app_wgt_checksum'),
  ]);
  const offers: UpdatePackage[] = [];
  if (latest && url)
    offers.push({ wgtUrl: absoluteUrl(origin, url), version: latest, ...(checksum ? { checksum } : {}) });
  const sameApp = !request.name || !bundle?.name || request.name.toLowerCase() === bundle.name.toLowerCase();
  if (bundle && sameApp) {
    offers.push({
      wgtUrl: absoluteUrl(origin, bundlePath(bundle)),
      version: bundle.version,
      checksum: bundle.checksum,
    });
  }
  const newest = offers.sort((a, b) => compareVersions(b.version, a.version))[0];
  return newest && compareVersions(newest.version, request.version) > 0 ? newest : null;
}
