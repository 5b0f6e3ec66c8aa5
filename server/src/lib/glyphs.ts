import fs from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font } from 'opentype.js';

/**
 * Text in our pictures is drawn as outlines from a font that ships with the server
 * (Noto Sans SC Bold, SIL Open Font License, from @fontsource/noto-sans-sc), never with
 * the machine's fonts: SVG text through sharp uses whatever fontconfig finds, and a
 * machine without CJK fonts draws every character as an empty box.
 */
const require = createRequire(import.meta.url);
const FONT_FILES = [
  '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff',
  '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-700-normal.woff',
  '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-ext-700-normal.woff',
];

let fonts: Font[] | null = null;

function loadFonts(): Font[] {
  fonts ??= FONT_FILES.map((file) => {
    const bytes = fs.readFileSync(require.resolve(file));
    return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  });
  return fonts;
}

function fontFor(char: string): Font | null {
  return loadFonts().find((font) => font.charToGlyphIndex(char) > 0) ?? null;
}

/** Whether every character of `text` can be drawn. */
export function canDraw(text: string): boolean {
  return Array.from(text).every((char) => /\s/.test(char) || fontFor(char) !== null);
}

/**
 * `text` as one SVG path, centred on `centerX`, with its baseline 0.35 em below
 * `centerY` (where `<text dy="0.35em">` put it). Characters the font lacks are left out;
 * `letterSpacing` is in pixels.
 */
export function textPath(
  text: string,
  opts: { centerX: number; centerY: number; size: number; fill: string; letterSpacing?: number },
): string {
  const spacing = opts.letterSpacing ?? 0;
  const placed = Array.from(text).flatMap((char) => {
    const font = fontFor(char);
    if (!font) return [];
    const glyph = font.charToGlyph(char);
    return [{ glyph, advance: ((glyph.advanceWidth ?? font.unitsPerEm) / font.unitsPerEm) * opts.size }];
  });
  const width = placed.reduce((sum, p) => sum + p.advance, 0) + spacing * Math.max(0, placed.length - 1);
  let x = opts.centerX - width / 2;
  const baseline = opts.centerY + opts.size * 0.35;
  const data = placed
    .map(({ glyph, advance }) => {
      const d = glyph.getPath(x, baseline, opts.size).toPathData(2);
      x += advance + spacing;
      return d;
    })
    .join('');
  return data ? `<path d="${data}" fill="${opts.fill}"/>` : '';
}
