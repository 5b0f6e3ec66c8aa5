/*
 * Turns a page id into its title and HTML, or null for an unknown id.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../../context.js';

/** The site's fixed pages, by id: HTML files in `assets/pages`. */
const PAGES: Record<number, { title: string; file: string }> = {
  1: { title: '隐私政策', file: 'privacy.html' },
};

export async function findPage(
  ctx: AppContext,
  id: number,
): Promise<{ id: number; post_title: string; post_content: string } | null> {
  const page = PAGES[id];
  if (!page) return null;
  // Read on each call, so an edited file shows without a restart. A missing file rejects instead
  // of giving null.
  const html = await fsp.readFile(path.join(ctx.config.assetsDir, 'pages', page.file), 'utf8');
  return { id, post_title: page.title, post_content: html };
}
