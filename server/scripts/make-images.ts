// Draws the pictures the app loads from the server (`/static/images/…`) and writes
// them to assets/static/images. Run: `npm run make-images -w server`; commit the PNGs.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { avatarSvg, logoMark, palette as p, softBackdrop, svg } from '../src/lib/artwork.js';
import { textPath } from '../src/lib/glyphs.js';

/**
 * Resolved from the script's folder, so it can be run from anywhere. Files are only written or
 * overwritten here, so a picture renamed in `pictures` leaves its old PNG behind.
 */
const out = path.resolve(import.meta.dirname, '..', 'assets', 'static', 'images');

/** A row of rounded bars: a voice wave, centred on `cy`. */
function wave(
  x: number,
  cy: number,
  count: number,
  gap: number,
  heights: (i: number) => number,
  color: string,
  opacity = 1,
): string {
  let bars = '';
  // `x` is the left edge of the first bar and `gap` the distance from one bar to the next, not the
  // space between them. The splash wave of 26 bars from 70 at a gap of 24 puts its last bar at
  // 670.
  for (let i = 0; i < count; i++) {
    const h = heights(i);
    // Half the gap is bar and half is space, and a radius of a quarter gap makes the ends fully
    // round. Subtracting `h / 2` centres each bar: a height of 24 on `cy` 780 starts at 768. The
    // callers' heights stay at 18 or more, above the widest bar of 13.
    bars += `<rect x="${x + i * gap}" y="${cy - h / 2}" width="${gap * 0.5}" height="${h}" rx="${gap * 0.25}" fill="${color}" opacity="${opacity}"/>`;
  }
  return bars;
}

/**
 * Keys are paths below `out`, and a slash in one makes a subfolder. The values are built while
 * this object is evaluated, so an error in any drawing stops the script before a single file is
 * written.
 */
const pictures: Record<string, string> = {
  'splash/background.png': svg(
    750,
    1624,
    softBackdrop(750, 1624, {
      from: p.cream,
      to: p.blush,
      blobs: [
        [120, 260, 220, p.peach, 0.9],
        [680, 620, 260, p.sand, 0.9],
        [200, 1300, 300, p.peach, 0.7],
        [650, 1500, 200, p.accent, 0.18],
      ],
    }),
  ),
  'splash/1.png': svg(
    750,
    900,
    `<circle cx="375" cy="400" r="270" fill="${p.white}" opacity="0.55"/>
     <circle cx="375" cy="400" r="200" fill="${p.peach}" opacity="0.6"/>
     ${logoMark(225, 240, 300, p.accent, p.white)}
     ${wave(70, 780, 26, 24, (i) => 24 + 70 * Math.abs(Math.sin(i * 0.55)), p.accent, 0.55)}
     <circle cx="140" cy="180" r="34" fill="${p.accent}" opacity="0.25"/>
     <circle cx="630" cy="610" r="22" fill="${p.accent}" opacity="0.3"/>
     <circle cx="610" cy="150" r="14" fill="${p.accentDeep}" opacity="0.25"/>`,
  ),
  'splash/submit.png': svg(
    480,
    120,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.accentDeep}"/></linearGradient></defs>
     <rect x="4" y="8" width="472" height="104" rx="52" fill="${p.accentDeep}" opacity="0.18"/>
     <rect x="4" y="4" width="472" height="100" rx="50" fill="url(#b)"/>
     ${textPath('立即体验', { centerX: 240, centerY: 54, size: 40, letterSpacing: 6, fill: p.white })}`,
  ),
  'logreg-background.png': svg(
    750,
    1624,
    `${softBackdrop(750, 1624, {
      from: p.blush,
      to: p.cream,
      blobs: [
        [640, 160, 240, p.peach, 0.95],
        [90, 420, 180, p.accent, 0.16],
        [700, 1450, 260, p.sand, 0.9],
      ],
    })}
     ${wave(400, 250, 12, 26, (i) => 20 + 60 * Math.abs(Math.sin(i * 0.7)), p.white, 0.7)}`,
  ),
  'home-background.png': svg(
    750,
    400,
    softBackdrop(750, 400, {
      from: p.accent,
      to: p.peach,
      blobs: [
        [640, 60, 160, p.white, 0.25],
        [80, 320, 140, p.blush, 0.5],
      ],
    }),
  ),
  'worker-top-background.png': svg(
    750,
    360,
    `${softBackdrop(750, 360, {
      from: p.accentDeep,
      to: p.accent,
      blobs: [
        [620, 80, 150, p.peach, 0.35],
        [120, 300, 120, p.white, 0.18],
      ],
    })}
     ${wave(430, 180, 11, 26, (i) => 18 + 70 * Math.abs(Math.sin(i * 0.6 + 0.4)), p.white, 0.35)}`,
  ),
  'my-top-background.png': svg(
    750,
    460,
    softBackdrop(750, 460, {
      from: p.accent,
      to: p.blush,
      blobs: [
        [120, 90, 170, p.peach, 0.55],
        [660, 380, 190, p.white, 0.3],
      ],
    }),
  ),
  'create-chapter-background.png': svg(
    750,
    300,
    `${softBackdrop(750, 300, {
      from: p.peach,
      to: p.cream,
      blobs: [
        [650, 80, 130, p.accent, 0.22],
        [100, 240, 120, p.white, 0.5],
      ],
    })}
     ${logoMark(560, 70, 150, p.white, p.accent)}`,
  ),
  'logo.png': svg(
    512,
    512,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.accentDeep}"/></linearGradient></defs>
     <rect width="512" height="512" rx="112" fill="url(#l)"/>
     ${logoMark(96, 100, 320)}`,
  ),
  'avatar.png': avatarSvg('#F4A38F', ''),
};

for (const [name, body] of Object.entries(pictures)) {
  const file = path.join(out, name);
  // Has to come before the write, which doesn't create folders: `splash/1.png` needs `splash`.
  // With `recursive` an existing folder is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // `palette: false` keeps full colour, since a palette of at most 256 entries could show bands in
  // the gradients. Level 9 costs time, not quality, as PNG compression is lossless.
  const png = await sharp(Buffer.from(body)).png({ compressionLevel: 9, palette: false }).toBuffer();
  fs.writeFileSync(file, png);
  // Read back from the encoded PNG, so the log shows the real pixel size rather than the one asked
  // for.
  const meta = await sharp(png).metadata();
  // Rounded to whole units of 1024 bytes: 10,000 bytes print as 10 KB, and a file under 512 bytes
  // as 0 KB.
  console.log(`${name}: ${meta.width}×${meta.height}, ${Math.round(png.length / 1024)} KB`);
}
