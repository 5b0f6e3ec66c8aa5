// Draws the tab-bar icons and the Apple sign-in picture as SVG and writes them as PNG
// under public/static. Run: node app/scripts/make-icons.mjs (sharp comes from the root node_modules).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const GREY = '#909399';
const BLACK = '#000000';
const ACCENT = '#e8503a';

/** Line drawings on a 48×48 grid; `fill` is the colour of the selected state's inner mark. */
const shapes = {
  home: (c, fill) => `
    <path d="M8 22 24 9l16 13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 19v19a2 2 0 0 0 2 2h20a2 2 0 0 0 2-2V19" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <rect x="20" y="28" width="8" height="12" rx="1.5" fill="${fill ?? 'none'}" stroke="${c}" stroke-width="3"/>`,
  message: (c, fill) => `
    <path d="M9 12a4 4 0 0 1 4-4h22a4 4 0 0 1 4 4v16a4 4 0 0 1-4 4H21l-8 7v-7a4 4 0 0 1-4-4z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <circle cx="17" cy="20" r="2.2" fill="${fill ?? c}"/><circle cx="24" cy="20" r="2.2" fill="${fill ?? c}"/><circle cx="31" cy="20" r="2.2" fill="${fill ?? c}"/>`,
  homeworker: (c, fill) => `
    <rect x="10" y="7" width="24" height="34" rx="3" fill="none" stroke="${c}" stroke-width="3.2"/>
    <path d="M16 16h12M16 23h8" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <path d="M37 22 27 34l-1 5 5-1.5 10-12z" fill="${fill ?? 'none'}" stroke="${c}" stroke-width="2.8" stroke-linejoin="round"/>`,
  my: (c, fill) => `
    <circle cx="24" cy="16" r="8" fill="${fill ?? 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M9 41c1.5-8 7.5-12.5 15-12.5S37.5 33 39 41" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};

const svg = (body, w = 48, h = 48) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function write(file, markup, width) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(markup), { density: 300 }).resize({ width }).png().toFile(file);
  console.log('wrote', file);
}

for (const [name, draw] of Object.entries(shapes)) {
  await write(join(root, 'iconfont', `${name}.png`), svg(draw(GREY)), 96);
  await write(join(root, 'iconfont', `${name}-selected.png`), svg(draw(BLACK, ACCENT)), 96);
}

// "Sign in with Apple" button: black pill, a simple fruit mark of our own and the words.
const apple = svg(
  `<rect width="300" height="64" rx="32" fill="#000000"/>
   <g transform="translate(58 14)" fill="#ffffff">
     <path d="M14 11c-6 0-10 5-10 12 0 8 5 15 9 15 2 0 3-1 5-1s3 1 5 1c4 0 9-7 9-15 0-7-4-12-10-12-2 0-3 1-4 1s-2-1-4-1z"/>
     <path d="M18 9c0-4 3-7 7-8 0 4-3 7-7 8z"/>
   </g>
   <text x="178" y="41" text-anchor="middle" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="22" font-weight="600" fill="#ffffff">通过 Apple 登录</text>`,
  300,
  64,
);
await write(join(root, 'images', 'apple-id-sign-in-with.png'), apple, 600);
