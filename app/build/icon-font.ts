import path from 'node:path';
import type { Plugin } from 'vite';

/** The icon font of the component kit, as the app ships it: a file of its own beside the scripts. */
export const ICON_FONT_FILE = path.resolve(import.meta.dirname, '../src/styles/vant-icon.woff2');

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const EMBEDDED_SOURCE = /src:url\(data:font\/woff2;[^)]*\)[^;}]*/;

/**
 * The kit's icon style embeds its font (25 KB, incompressible) in the stylesheet that every first screen waits
 * for, with a third-party copy as the fallback. Here the font is the app's own file instead: the stylesheet
 * shrinks by 25 KB gzip and the font loads only once an icon is drawn.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'kavelo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]) || !EMBEDDED_SOURCE.test(code)) return null;
      const relative = path
        .relative(path.dirname(id.split('?')[0]), ICON_FONT_FILE)
        .split(path.sep)
        .join('/');
      return { code: code.replace(EMBEDDED_SOURCE, `src:url(${relative}) format("woff2")`), map: null };
    },
  };
}
