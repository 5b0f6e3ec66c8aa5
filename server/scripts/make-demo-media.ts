/**
 * Makes the pictures, recordings and video of the demo feed and courses into assets/demo/.
 * Run once (`npx tsx scripts/make-demo-media.ts`) and commit the result: the
 * seeder only copies these files, so starting a server needs no speech engine.
 * Needs espeak-ng on PATH (`apt-get install -y espeak-ng`); ffmpeg comes from
 * @ffmpeg-installer/ffmpeg and ffprobe from @ffprobe-installer/ffprobe.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import ffprobeInstaller from '@ffprobe-installer/ffprobe';
import sharp from 'sharp';
import { DEMO_PHOTOS, DEMO_THUMBNAILS, DEMO_VIDEO, DEMO_VOICES, type DemoVoice } from '../src/seed/feed-media.js';

/**
 * Resolved from the script's own folder, so the working directory doesn't matter. `main` deletes
 * this whole folder at the start of a run, so nothing made by hand can be kept in it.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'assets', 'demo');
const ffmpeg = ffmpegInstaller.path;

/**
 * Side of the square canvas. The scenes write 640 into their own coordinates, so raising this
 * alone doesn't scale them: at 800 the viewBox would grow to 800 and the drawings would fill only
 * the top left 640.
 */
const W = 640;
/**
 * The viewBox equals the pixel size, so one unit in a scene is one pixel. The result is a Buffer
 * because sharp would take a plain string as a file path.
 */
const svg = (body: string, w = W, h = W) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
/**
 * The end points are fractions of the shape being filled, not of the canvas: on the sunset's sky,
 * 400 high, the second colour is reached at y 400. Ids need to be unique only within one scene, as
 * each scene becomes an SVG of its own, which is why `s` can recur.
 */
const linear = (id: string, from: string, to: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** A small deterministic random source, so the same scenes come out every run. */
function rng(seed: number) {
  // mulberry32: 32-bit integer steps, so no precision is lost in doubles.
  let s = seed >>> 0;
  // The closure owns `s`, so each generator runs its own sequence. What a scene looks like depends
  // on the order and number of its draws: an extra call in the middle shifts every value after it.
  return () => {
    // The sum can pass 2^32; `>>> 0` wraps it back to an unsigned 32-bit state.
    s = (s + 0x6d2b79f5) >>> 0;
    // `1 | s` makes the multiplier odd. `Math.imul` keeps the low 32 bits of a product that could
    // approach 2^64, far past the 2^53 up to which a double holds integers exactly.
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The XOR gives a signed number, so `>>> 0` makes it unsigned before the division. The largest
    // result is 4294967295 / 4294967296, hence the range is 0 up to but not including 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Functions rather than finished strings, so a scene is drawn only when asked for and creates its
 * generator afresh; its picture can't depend on which scenes came before. SVG paints in document
 * order, so later shapes cover earlier ones, and each scene starts with a background that fills
 * the canvas.
 */
const scenes: Record<string, () => string> = {
  // The sun reaches down to y 500, but the water is painted over it from 390, which leaves a half
  // disc. The reflections widen around x 320 as they fade: the first starts at 200 and is 240
  // wide, the fifth starts at 80 and is 480 wide, with opacity falling from 0.7 to 0.22.
  sunset: () =>
    `<defs>${linear('s', '#FFB36B', '#F0627A')}${linear('w', '#4A6FA5', '#1F3B63')}</defs>
     <rect width="640" height="400" fill="url(#s)"/><circle cx="320" cy="390" r="110" fill="#FFE29A"/>
     <rect y="390" width="640" height="250" fill="url(#w)"/>
     ${[420, 460, 505, 555, 610].map((y, i) => `<rect x="${200 - i * 30}" y="${y}" width="${240 + i * 60}" height="6" rx="3" fill="#FFE29A" opacity="${0.7 - i * 0.12}"/>`).join('')}`,
  // The snow cap's outer corners, 250 and 390 at y 245, lie on the slopes of the peak behind it,
  // so moving the peak means moving both polygons. The meadow is painted last over the mountain's
  // foot.
  mountain: () =>
    `<defs>${linear('s', '#9FD3F5', '#E8F6FF')}</defs><rect width="640" height="640" fill="url(#s)"/>
     <polygon points="60,500 320,150 580,500" fill="#5C6E91"/><polygon points="250,245 320,150 390,245 355,230 320,255 285,232" fill="#FFFFFF"/>
     <rect y="480" width="640" height="160" fill="#7DBE7D"/><circle cx="520" cy="120" r="46" fill="#FFF4C2"/>`,
  // Each flower takes four draws in a fixed order: x, y, size, then rotation.
  sakura: () => {
    const r = rng(7);
    let flowers = '';
    for (let i = 0; i < 26; i++) {
      const x = Math.round(r() * 640);
      const y = Math.round(r() * 640);
      const s = 14 + Math.round(r() * 22);
      // Each petal is drawn straight above the origin and then swung around it. With `s` = 20 it
      // is centred 20 up with a half height of 18, so it spans 2 to 38 from the middle, and the
      // centre dot of radius 6 hides the inner ends.
      const petals = [0, 72, 144, 216, 288]
        .map(
          (a) =>
            `<ellipse cx="0" cy="${-s}" rx="${s * 0.55}" ry="${s * 0.9}" transform="rotate(${a})" fill="#FFFFFF" opacity="0.9"/>`,
        )
        .join('');
      // Five petals look the same after a turn of 72 degrees, so a rotation of 0 to 72 covers
      // every distinct position.
      flowers += `<g transform="translate(${x},${y}) rotate(${Math.round(r() * 72)})">${petals}<circle r="${s * 0.3}" fill="#F27C9B"/></g>`;
    }
    return `<rect width="640" height="640" fill="#F9C6D3"/>${flowers}`;
  },
  // Every second lantern hangs 40 lower, so the same shift has to be added to its cord, body and
  // both caps. The caps have the colour of the night behind them and therefore trim the ellipse
  // flat at top and bottom.
  lanterns: () =>
    `<rect width="640" height="640" fill="#2B2540"/><rect x="0" y="90" width="640" height="6" fill="#5B4E6E"/>
     ${[80, 200, 320, 440, 560]
       .map(
         (x, i) =>
           `<line x1="${x}" y1="96" x2="${x}" y2="${150 + (i % 2) * 40}" stroke="#5B4E6E" stroke-width="4"/><ellipse cx="${x}" cy="${215 + (i % 2) * 40}" rx="48" ry="66" fill="#E8483B"/><rect x="${x - 30}" y="${145 + (i % 2) * 40}" width="60" height="10" fill="#2B2540"/><rect x="${x - 30}" y="${276 + (i % 2) * 40}" width="60" height="10" fill="#2B2540"/>`,
       )
       .join('')}
     <rect y="520" width="640" height="120" fill="#3D3357"/>`,
  // The number of draws per building depends on its height, so changing one height also changes
  // the buildings and windows to its right.
  city: () => {
    const r = rng(11);
    let b = '';
    // Ten plots of 64, each holding a building 56 wide with a margin of 4 on both sides.
    for (let x = 0; x < 640; x += 64) {
      const h = 180 + Math.round(r() * 260);
      b += `<rect x="${x + 4}" y="${640 - h}" width="56" height="${h}" fill="#26324D"/>`;
      // Starts 16 below the roof and stops before 620, so a window 14 high ends above the canvas
      // edge. A building 200 high gets rows at 456, 484 and so on to 596, six in all.
      for (let y = 640 - h + 16; y < 620; y += 28) {
        // One draw per window whether it is lit or not; about 55 in 100 come out lit.
        for (const dx of [12, 34])
          if (r() > 0.45) b += `<rect x="${x + dx}" y="${y}" width="12" height="14" fill="#FFD77A"/>`;
      }
    }
    return `<defs>${linear('s', '#0E1630', '#3A2E6B')}</defs><rect width="640" height="640" fill="url(#s)"/><circle cx="110" cy="110" r="40" fill="#F4F1DE"/>${b}`;
  },
  // The bowl has straight sides to y 370 and a half ellipse down to 490, which sets it inside the
  // saucer painted before it. The lighter ellipse goes on top to form the surface of the tea.
  tea: () =>
    `<rect width="640" height="640" fill="#E9DCC5"/><ellipse cx="320" cy="470" rx="230" ry="60" fill="#CDBA98"/>
     <path d="M170 300 h300 v70 a150 120 0 0 1 -300 0z" fill="#5E8C61"/><ellipse cx="320" cy="300" rx="150" ry="34" fill="#8DB580"/>
     <path d="M470 320 a50 50 0 1 1 0 80" fill="none" stroke="#5E8C61" stroke-width="18"/>
     <path d="M280 230 q20 -40 0 -80 M330 230 q20 -40 0 -80 M380 230 q20 -40 0 -80" stroke="#FFFFFF" stroke-width="8" fill="none" opacity="0.7"/>`,
  // Rows are 40 apart and the circles have a radius of 40, so each row hides the lower half of the
  // one above and only arches remain. Odd rows shift by 40, half the column step, to set them
  // between their neighbours.
  waves: () => {
    let w = '';
    for (let row = 0; row < 9; row++) {
      for (let col = -1; col < 9; col++) {
        const cx = col * 80 + (row % 2) * 40;
        const cy = row * 40 + 60;
        // Largest first: each smaller disc is painted over the last, which turns them into rings.
        // `as const` keeps the pairs typed as number and string.
        for (const [rad, c] of [
          [40, '#1E4E79'],
          [30, '#F4F1DE'],
          [20, '#1E4E79'],
          [10, '#F4F1DE'],
        ] as const) {
          w += `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${c}"/>`;
        }
      }
    }
    return `<rect width="640" height="640" fill="#1E4E79"/>${w}`;
  },
  bamboo: () => {
    const r = rng(3);
    let s = '';
    for (let i = 0; i < 9; i++) {
      // The jitter of at most 20 keeps stems apart, as they are 26 wide and 70 from each other.
      // The last one ends at 636 at the most, still on the canvas.
      const x = 30 + i * 70 + Math.round(r() * 20);
      s += `<rect x="${x}" y="0" width="26" height="640" fill="${i % 2 ? '#4F8A4B' : '#6BA368'}"/>`;
      // The initializer runs once per stem, so the joints start at a random height of 60 to 120
      // and then follow at an even 130.
      for (let y = 60 + Math.round(r() * 60); y < 640; y += 130)
        s += `<rect x="${x - 2}" y="${y}" width="30" height="6" fill="#3E6E3B"/>`;
    }
    return `<rect width="640" height="640" fill="#D8EBC8"/>${s}`;
  },
  rain: () => {
    const r = rng(5);
    let d = '';
    for (let i = 0; i < 90; i++) {
      // Goes past the right edge because drops lean 10 to the left: one that starts at 645 still
      // enters the picture at its lower end.
      const x = Math.round(r() * 660);
      const y = Math.round(r() * 640);
      d += `<line x1="${x}" y1="${y}" x2="${x - 10}" y2="${y + 34}" stroke="#D7E6F5" stroke-width="3" opacity="0.8"/>`;
    }
    return `<defs>${linear('s', '#6C8EB8', '#3E5E86')}</defs><rect width="640" height="640" fill="url(#s)"/>${d}
      <path d="M200 420 a120 120 0 0 1 240 0z" fill="#F0627A"/><line x1="320" y1="420" x2="320" y2="540" stroke="#2B2540" stroke-width="8"/>`;
  },
  fuji: () =>
    `<defs>${linear('s', '#FCE3C4', '#F7B7A3')}</defs><rect width="640" height="640" fill="url(#s)"/>
     <polygon points="40,560 320,200 600,560" fill="#4C5B8C"/><polygon points="255,285 320,200 385,285 350,272 320,298 290,272" fill="#FFFFFF"/>
     <circle cx="320" cy="160" r="60" fill="#E8483B" opacity="0.85"/><rect y="540" width="640" height="100" fill="#2F3E6B"/>`,
  // The pencil's shaft turns about 432, 310, its own centre, so the tilt leaves it in place.
  notebook: () =>
    `<rect width="640" height="640" fill="#F6F1E7"/>${Array.from({ length: 14 }, (_, i) => `<rect x="60" y="${90 + i * 38}" width="520" height="2" fill="#B8C7DE"/>`).join('')}
     <rect x="110" y="0" width="3" height="640" fill="#E8A0A0"/><rect x="420" y="120" width="24" height="380" rx="6" transform="rotate(28 432 310)" fill="#F2B134"/>
     <polygon points="500,470 522,470 511,500" transform="rotate(28 432 310)" fill="#2B2540"/>`,
  station: () =>
    `<rect width="640" height="640" fill="#CFE3EC"/><rect y="420" width="640" height="220" fill="#8E9AA6"/>
     <rect x="40" y="260" width="560" height="170" rx="30" fill="#F4F4F4"/><rect x="40" y="330" width="560" height="22" fill="#2E8B57"/>
     ${[80, 200, 320, 440].map((x) => `<rect x="${x}" y="280" width="90" height="44" rx="8" fill="#5C7A99"/>`).join('')}
     <rect y="470" width="640" height="10" fill="#5A5A5A"/><rect y="520" width="640" height="10" fill="#5A5A5A"/>`,
  // `false` runs the gradient from left to right. The white card has the same position and size as
  // the one in `listening`, so the two course covers match only while both are changed together.
  course: () =>
    `<defs>${linear('s', '#EF6F5E', '#F4B183', false)}</defs><rect width="640" height="640" fill="url(#s)"/>
     <rect x="150" y="170" width="340" height="300" rx="26" fill="#FFFFFF" opacity="0.9"/>
     <circle cx="320" cy="300" r="70" fill="#EF6F5E"/><rect x="300" y="250" width="40" height="80" rx="20" fill="#FFFFFF"/>
     <path d="M270 310 a50 50 0 0 0 100 0" stroke="#FFFFFF" stroke-width="10" fill="none"/><rect x="314" y="358" width="12" height="40" fill="#FFFFFF"/>`,
  chapter1: () =>
    `<rect width="640" height="640" fill="#FFE7C7"/><circle cx="320" cy="300" r="150" fill="#F29E7D"/>
     <circle cx="270" cy="270" r="16" fill="#2B2540"/><circle cx="370" cy="270" r="16" fill="#2B2540"/>
     <path d="M250 350 q70 60 140 0" stroke="#2B2540" stroke-width="12" fill="none"/>`,
  chapter2: () =>
    `<rect width="640" height="640" fill="#DDEFE3"/><rect x="160" y="200" width="140" height="240" rx="20" fill="#6BA368"/>
     <rect x="340" y="200" width="140" height="240" rx="20" fill="#4F8A4B"/><circle cx="230" cy="160" r="50" fill="#F4B183"/><circle cx="410" cy="160" r="50" fill="#E7877A"/>`,
  // A present with a bow: thanking and apologising.
  thanks: () =>
    `<rect width="640" height="640" fill="#FCE1E4"/>
     ${[
       [110, 130],
       [520, 110],
       [540, 520],
       [100, 500],
     ]
       .map(
         ([x, y]) =>
           `<path d="M${x} ${y + 14} l-22 -22 a14 14 0 0 1 22 -16 a14 14 0 0 1 22 16z" fill="#F27C9B" opacity="0.7"/>`,
       )
       .join('')}
     <rect x="170" y="280" width="300" height="220" rx="14" fill="#EF6F5E"/><rect x="150" y="230" width="340" height="70" rx="14" fill="#F29E7D"/>
     <rect x="300" y="230" width="40" height="270" fill="#FFE29A"/>
     <path d="M320 230 c-60 -90 -140 -30 -70 0z M320 230 c60 -90 140 -30 70 0z" fill="#FFE29A"/>`,
  // Sun and a cloud: small talk about the weather.
  weather: () =>
    `<defs>${linear('s', '#7FC4F0', '#D9F0FF')}</defs><rect width="640" height="640" fill="url(#s)"/>
     ${Array.from({ length: 12 }, (_, i) => `<rect x="396" y="70" width="16" height="56" rx="8" fill="#FFC94D" transform="rotate(${i * 30} 404 220)"/>`).join('')}
     <circle cx="404" cy="220" r="96" fill="#FFD966"/>
     <g fill="#FFFFFF"><circle cx="210" cy="400" r="80"/><circle cx="310" cy="360" r="100"/><circle cx="410" cy="410" r="70"/><rect x="130" y="400" width="350" height="80" rx="40"/></g>
     <rect y="540" width="640" height="100" fill="#8CCB7E"/>`,
  // A moon over a lit window: saying good night.
  goodnight: () => {
    const r = rng(13);
    let stars = '';
    // Stars stay above y 380 and are painted before the ground and house, which cover any that
    // fall behind them. Each takes four draws: x, y, radius and opacity.
    for (let i = 0; i < 40; i++)
      stars += `<circle cx="${Math.round(r() * 640)}" cy="${Math.round(r() * 380)}" r="${1 + Math.round(r() * 3)}" fill="#FFF4C2" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
    // In the mask white shows and black hides, so the second circle, shifted right and up, bites a
    // crescent out of the moon.
    return `<defs>${linear('s', '#141A3C', '#3B3F7A')}<mask id="m"><circle cx="470" cy="150" r="70" fill="#FFFFFF"/><circle cx="500" cy="125" r="62" fill="#000000"/></mask></defs>
     <rect width="640" height="640" fill="url(#s)"/>${stars}<circle cx="470" cy="150" r="70" fill="#FFF4C2" mask="url(#m)"/>
     <rect y="520" width="640" height="120" fill="#1F2A44"/>
     <polygon points="180,330 320,220 460,330" fill="#8E5B4A"/><rect x="200" y="330" width="240" height="200" fill="#C9A27E"/>
     <rect x="240" y="370" width="70" height="70" fill="#FFD77A"/><rect x="350" y="420" width="56" height="110" fill="#6E4636"/>`;
  },
  // Headphones: the listening course.
  listening: () =>
    `<defs>${linear('s', '#4FA3A5', '#9FD3C7', false)}</defs><rect width="640" height="640" fill="url(#s)"/>
     <rect x="150" y="170" width="340" height="300" rx="26" fill="#FFFFFF" opacity="0.9"/>
     <path d="M220 350 v-40 a100 100 0 0 1 200 0 v40" stroke="#2F6F73" stroke-width="22" fill="none"/>
     <rect x="196" y="330" width="56" height="100" rx="22" fill="#2F6F73"/><rect x="388" y="330" width="56" height="100" rx="22" fill="#2F6F73"/>`,
  // A train pulling in at a platform.
  train: () =>
    `<defs>${linear('s', '#BFE3F2', '#F2F8FB')}</defs><rect width="640" height="640" fill="url(#s)"/>
     <rect y="470" width="640" height="170" fill="#9AA5B1"/><rect y="470" width="640" height="14" fill="#F2C94C"/>
     <rect x="170" y="150" width="300" height="330" rx="60" fill="#E8ECEF"/><rect x="200" y="190" width="240" height="120" rx="20" fill="#35506B"/>
     <rect x="170" y="340" width="300" height="26" fill="#2E8B57"/>
     <circle cx="220" cy="420" r="18" fill="#FFE29A"/><circle cx="420" cy="420" r="18" fill="#FFE29A"/>
     <rect x="250" y="120" width="140" height="30" rx="10" fill="#5A6B7B"/>`,
  // A corner shop under a striped awning.
  shop: () =>
    `<rect width="640" height="640" fill="#F3EAD8"/><rect x="90" y="180" width="460" height="380" fill="#FFFFFF"/>
     ${Array.from({ length: 8 }, (_, i) => `<rect x="${90 + i * 57.5}" y="150" width="57.5" height="80" fill="${i % 2 ? '#FFFFFF' : '#2E8B57'}"/>`).join('')}
     <path d="M90 230 ${Array(8).fill('q28.75 30 57.5 0').join(' ')}" fill="#2E8B57"/>
     <rect x="120" y="280" width="220" height="160" fill="#CFE3EC"/>
     ${[310, 360, 410].map((y) => `<rect x="130" y="${y}" width="200" height="8" fill="#9AA5B1"/>`).join('')}
     ${[150, 190, 240, 280].map((x, i) => `<rect x="${x}" y="${290 + (i % 2) * 50}" width="26" height="20" fill="${['#EF6F5E', '#F2C94C', '#6BA368', '#5C7A99'][i]}"/>`).join('')}
     <rect x="380" y="280" width="140" height="280" fill="#9FC5D8"/><rect x="448" y="280" width="4" height="280" fill="#FFFFFF"/>
     <rect y="560" width="640" height="80" fill="#B8A98F"/>`,
  // A bowl of ramen with chopsticks.
  ramen: () =>
    `<rect width="640" height="640" fill="#FFE7C7"/>
     <rect x="380" y="110" width="16" height="300" rx="8" fill="#8E5B4A" transform="rotate(30 388 260)"/><rect x="420" y="110" width="16" height="300" rx="8" fill="#8E5B4A" transform="rotate(38 428 260)"/>
     <ellipse cx="320" cy="330" rx="220" ry="60" fill="#F4B183"/>
     ${[0, 1, 2, 3, 4].map((i) => `<path d="M${160 + i * 60} 320 q15 -30 30 0 t30 0" stroke="#FFF4C2" stroke-width="10" fill="none"/>`).join('')}
     <ellipse cx="250" cy="320" rx="44" ry="26" fill="#FFFFFF"/><ellipse cx="250" cy="320" rx="20" ry="14" fill="#F2B134"/>
     <rect x="330" y="296" width="70" height="40" rx="8" fill="#C96E5A"/><rect x="410" y="300" width="30" height="50" rx="4" fill="#4F8A4B"/>
     <path d="M100 330 a220 190 0 0 0 440 0z" fill="#E8483B"/><rect x="250" y="510" width="140" height="30" rx="10" fill="#B23A2E"/>`,
};

async function writeImage(name: string, scene: string) {
  const make = scenes[scene];
  // The Record type accepts any string as a key, so a misspelt scene name shows up only here. The
  // error ends the run.
  if (!make) throw new Error(`no scene ${scene}`);
  // JPEG has no transparency, so a part that a scene left unpainted would come out black.
  await sharp(svg(make())).jpeg({ quality: 68, mozjpeg: true }).toFile(path.join(OUT, name));
}

/**
 * Speaks the text into a temporary WAV, then encodes that as mono AAC. Both commands block until
 * done and throw if they fail, so the caller can measure the file as soon as this returns.
 * Arguments go as an array without a shell, so quotes and Japanese text need no escaping.
 */
function writeVoice({ file: name, voice, text, speed, pitch, kbps = 40 }: DemoVoice) {
  // The process id keeps two runs at once from sharing a file. Within a run each voice reuses the
  // same path, which works because the voices are made one after another.
  const wav = path.join(os.tmpdir(), `kavelo-demo-${process.pid}.wav`);
  execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '-p', String(pitch), '-w', wav, text]);
  // `-y` overwrites without a prompt, and `+faststart` moves the index to the front so that
  // playback can begin before the whole file has loaded.
  execFileSync(ffmpeg, [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    '22050',
    '-c:a',
    'aac',
    '-b:a',
    `${kbps}k`,
    '-movflags',
    '+faststart',
    path.join(OUT, name),
  ]);
  fs.rmSync(wav, { force: true });
}

/**
 * Makes the clip from ffmpeg's own test pattern and a quiet tone, so it needs no source footage,
 * then cuts the poster out of the finished clip; the two commands can't be swapped.
 */
function writeVideo() {
  const file = path.join(OUT, DEMO_VIDEO.file);
  // With yuv420p, which players widely support, libx264 needs an even width and height in
  // DEMO_VIDEO.
  execFileSync(ffmpeg, [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${DEMO_VIDEO.width}x${DEMO_VIDEO.height}:rate=15:duration=${DEMO_VIDEO.second}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=523:duration=${DEMO_VIDEO.second}`,
    '-filter:a',
    'volume=0.2',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'veryslow',
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-shortest',
    '-movflags',
    '+faststart',
    file,
  ]);
  // Seeks to one second before taking a single frame, so the clip has to last longer than that.
  execFileSync(ffmpeg, [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    '1',
    '-i',
    file,
    '-frames:v',
    '1',
    '-q:v',
    '5',
    path.join(OUT, DEMO_VIDEO.poster),
  ]);
}

async function main() {
  // Starting empty drops files whose entries have left the lists. `force` makes a missing folder
  // no error on a first run.
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  for (const photo of [...DEMO_PHOTOS, ...DEMO_THUMBNAILS]) await writeImage(photo.file, photo.scene);
  for (const v of DEMO_VOICES) {
    writeVoice(v);
    // The seeder trusts `second`, so say where it no longer matches what came out.
    const measured = Number(
      execFileSync(ffprobeInstaller.path, [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        path.join(OUT, v.file),
      ]).toString(),
    );
    // Compares whole seconds: a recording of 3.52 s listed as 3 prints "set second: 4". It only
    // warns; the run goes on and the file stays.
    if (Math.round(measured) !== v.second)
      console.warn(`${v.file}: ${measured.toFixed(2)} s, set second: ${Math.round(measured)}`);
  }
  writeVideo();
  let total = 0;
  // Sorted so that the listings of two runs can be compared line by line.
  for (const name of fs.readdirSync(OUT).sort()) {
    const size = fs.statSync(path.join(OUT, name)).size;
    // Adds up bytes, not the rounded figures, so the total can differ slightly from the sum of the
    // printed sizes.
    total += size;
    console.log(`${name.padEnd(24)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`${'total'.padEnd(24)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
}

// A failure in any step rejects here and ends the process with a non-zero exit code.
await main();
