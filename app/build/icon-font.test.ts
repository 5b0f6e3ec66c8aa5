/*
 * Runs the plugin's transform by hand on the icon stylesheet of the installed kit, without a Vite
 * build. The font file in the app must match the embedded one byte for byte, so a kit update that
 * changes its icons fails here until the file is replaced.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_FILE, iconFontFile } from './icon-font';

const require = createRequire(import.meta.url);
const iconCssPath = require.resolve('vant/es/icon/index.css');
const iconCss = fs.readFileSync(iconCssPath, 'utf8');

function transform(code: string, id: string): string | null {
  // Called as a bare function, so the hook must stay a plain function that does not use `this`.
  const hook = iconFontFile().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
}

describe('iconFontFile', () => {
  it('ships the very font the installed kit embeds', () => {
    const embedded = /base64,([A-Za-z0-9+/=]+)\)/.exec(iconCss)?.[1];
    expect(embedded, 'the kit still embeds its icon font').toBeTruthy();
    expect(fs.readFileSync(ICON_FONT_FILE).equals(Buffer.from(embedded!, 'base64'))).toBe(true);
  });

  it('points the icon style at the file, with no embedded or third-party copy left', () => {
    const code = transform(iconCss, iconCssPath)!;
    expect(code).not.toContain('data:font');
    expect(code).not.toContain('alicdn');
    const url = /@font-face\{[^}]*src:url\(([^)]+)\) format\("woff2"\)/.exec(code)?.[1];
    expect(url).toMatch(/vant-icon\.woff2$/);
    // The rewritten URL is relative, so it is resolved against the stylesheet's own path.
    expect(fs.existsSync(new URL(url!, `file://${iconCssPath}`).pathname)).toBe(true);
  });

  it('leaves every other stylesheet alone', () => {
    // The same CSS under another path: null here comes from the path check alone.
    expect(transform(iconCss, '/app/src/styles/base.css')).toBeNull();
  });
});
