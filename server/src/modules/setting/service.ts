import type { AppContext } from '../../context.js';
import { absoluteUrl } from '../../lib/origin.js';
import { readSetting } from './repo.js';

export { readSetting, writeSetting, deleteSetting } from './repo.js';

/**
 * Site settings kept in the `settings` table, changed at run time with
 * `npm run setting -w server -- <name> <value>`:
 * - `site_to_examine`: 0 or 1 (default: SITE_TO_EXAMINE);
 * - `app_version`, `app_wgt_url`: the newest web package of the app and its address.
 */
export const SETTING_NAMES = ['site_to_examine', 'app_version', 'app_wgt_url'] as const;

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

/** The update package for an app running `version`, when a newer one is configured. */
export async function newerPackage(
  ctx: AppContext,
  version: string,
  origin: string,
): Promise<{ wgtUrl: string; version: string } | null> {
  const [latest, url] = await Promise.all([readSetting(ctx.db, 'app_version'), readSetting(ctx.db, 'app_wgt_url')]);
  if (!latest || !url) return null;
  if (compareVersions(latest, version) <= 0) return null;
  return { wgtUrl: absoluteUrl(origin, url), version: latest };
}
