/**
 * Draws the browser icon of the web app, app/public/favicon.ico, from Kavelo's logo mark
 * (the launcher icon's design at 16, 32 and 48 pixels, each stored as PNG inside the ICO).
 *
 *   npx tsx server/scripts/make-favicon.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { logoMark, palette, svg } from '../src/lib/artwork.js';

const target = path.resolve(import.meta.dirname, '..', '..', 'app', 'public', 'favicon.ico');

const icon = (size: number) =>
  svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${palette.accent}"/><stop offset="1" stop-color="${palette.accentDeep}"/></linearGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>${logoMark(size * 0.14, size * 0.14, size * 0.72)}`,
  );

const sizes = [16, 32, 48];
const images = await Promise.all(
  sizes.map((size) =>
    sharp(Buffer.from(icon(size)))
      .png()
      .toBuffer(),
  ),
);

// ICONDIR, one ICONDIRENTRY per image, then the PNG data.
const header = Buffer.alloc(6 + 16 * images.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
let offset = header.length;
images.forEach((png, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(sizes[i], entry);
  header.writeUInt8(sizes[i], entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += png.length;
});
fs.writeFileSync(target, Buffer.concat([header, ...images]));
console.log(`${path.relative(process.cwd(), target)} drawn`);
