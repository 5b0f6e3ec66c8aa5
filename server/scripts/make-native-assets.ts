/**
 * Draws the phone shells' launcher icons and launch images from Kavelo's logo mark,
 * over the files Capacitor generated in app/android and app/ios.
 *
 *   npx tsx server/scripts/make-native-assets.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { logoMark, palette, svg } from '../src/lib/artwork.js';

const app = path.resolve(import.meta.dirname, '..', '..', 'app');

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${palette.accent}"/><stop offset="1" stop-color="${palette.accentDeep}"/></linearGradient></defs>`;

/** A full-bleed square icon: the mark on the accent gradient (the platform masks the corners). */
const icon = (size: number) =>
  svg(
    size,
    size,
    `${gradient}<rect width="${size}" height="${size}" fill="url(#g)"/>${logoMark(size * 0.2, size * 0.2, size * 0.6)}`,
  );
const roundIcon = (size: number) =>
  svg(
    size,
    size,
    `${gradient}<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>${logoMark(size * 0.22, size * 0.22, size * 0.56)}`,
  );
/** Adaptive-icon foreground: the mark inside the 66 % safe zone, on nothing. */
const foreground = (size: number) => svg(size, size, logoMark(size * 0.27, size * 0.27, size * 0.46));
/** Launch image: the mark, centred, on the cream of the splash screen. */
const launch = (width: number, height: number) => {
  const mark = Math.min(width, height) * 0.28;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${palette.cream}"/>${gradient}` +
      `<rect x="${(width - mark) / 2}" y="${(height - mark) / 2}" width="${mark}" height="${mark}" rx="${mark * 0.22}" fill="url(#g)"/>` +
      logoMark((width - mark * 0.7) / 2, (height - mark * 0.7) / 2, mark * 0.7),
  );
};

async function draw(file: string, text: string) {
  await sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toFile(file);
}

async function overwrite(dir: string, match: RegExp, make: (width: number, height: number, name: string) => string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) await overwrite(file, match, make);
    else if (match.test(entry.name)) {
      const { width = 0, height = 0 } = await sharp(file).metadata();
      await draw(file, make(width, height, entry.name));
    }
  }
}

const res = path.join(app, 'android/app/src/main/res');
await overwrite(res, /^ic_launcher\.png$/, (w) => icon(w));
await overwrite(res, /^ic_launcher_round\.png$/, (w) => roundIcon(w));
await overwrite(res, /^ic_launcher_foreground\.png$/, (w) => foreground(w));
await overwrite(res, /^splash\.png$/, (w, h) => launch(w, h));
const assets = path.join(app, 'ios/App/App/Assets.xcassets');
await overwrite(path.join(assets, 'AppIcon.appiconset'), /\.png$/, (w) => icon(w));
await overwrite(path.join(assets, 'Splash.imageset'), /\.png$/, (w, h) => launch(w, h));
console.log('launcher icons and launch images drawn');
