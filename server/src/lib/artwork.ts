import { canDraw, textPath } from './glyphs.js';

/**
 * Kavelo's palette and the few shapes its pictures are drawn from, as SVG text
 * (sharp renders it to PNG). Used by `scripts/make-images.ts` and the demo seed.
 */
export const palette = {
  /** The accent: a warm coral. */
  accent: '#EF6F5E',
  accentDeep: '#D9574A',
  peach: '#FFD9CC',
  blush: '#FBE3DA',
  cream: '#FFF7F2',
  sand: '#FDEEDF',
  ink: '#4A3A36',
  white: '#FFFFFF',
};

/** The logo mark: a speech bubble holding a sound wave, in a box of `size`. */
export function logoMark(x: number, y: number, size: number, bubble = palette.white, wave = palette.accent): string {
  const s = size / 100;
  const bars = [
    [30, 34],
    [40, 22],
    [50, 14],
    [60, 22],
    [70, 34],
  ]
    .map(
      ([bx, top]) =>
        `<rect x="${bx - 3.5}" y="${top + 8}" width="7" height="${(50 - top) * 2 - 16}" rx="3.5" fill="${wave}"/>`,
    )
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M50 6 C76 6 94 22 94 46 C94 70 76 86 50 86 C44 86 38 85 33 83 L14 94 L19 75 C10 67 6 57 6 46 C6 22 24 6 50 6 Z" fill="${bubble}"/>
    ${bars}
  </g>`;
}

/** Soft, blurred circles over a gradient: the backdrop of every background picture. */
export function softBackdrop(
  width: number,
  height: number,
  opts: { from: string; to: string; blobs: [number, number, number, string, number][] },
): string {
  const blobs = opts.blobs
    .map(
      ([cx, cy, r, color, opacity]) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" opacity="${opacity}" filter="url(#soft)"/>`,
    )
    .join('');
  return `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="${opts.from}"/>
        <stop offset="1" stop-color="${opts.to}"/>
      </linearGradient>
      <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${Math.round(width / 14)}"/></filter>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    ${blobs}`;
}

export const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * A round avatar: a soft disc in `color` with the first character of a name, or a person's
 * outline without one (or for a character our font lacks). The character is drawn as
 * outlines, so the avatar looks the same on every machine, whatever fonts it has.
 */
export function avatarSvg(color: string, initial: string, size = 240): string {
  const glyph =
    initial && canDraw(initial)
      ? textPath(initial, { centerX: size / 2, centerY: size / 2, size: size * 0.44, fill: palette.white })
      : `<circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.17}" fill="${palette.white}" opacity="0.95"/>
       <path d="M${size * 0.2} ${size * 0.86} C${size * 0.22} ${size * 0.64} ${size * 0.36} ${size * 0.58} ${size / 2} ${size * 0.58} C${size * 0.64} ${size * 0.58} ${size * 0.78} ${size * 0.64} ${size * 0.8} ${size * 0.86} Z" fill="${palette.white}" opacity="0.95"/>`;
  return svg(
    size,
    size,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.75"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
     <rect width="${size}" height="${size}" fill="url(#a)"/>${glyph}`,
  );
}
