import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const artwork = fileURLToPath(new URL('./artwork.ts', import.meta.url));

/** A fontconfig that knows no font at all: what a fresh machine without CJK fonts is, and worse. */
function fontlessConfig(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-fonts-'));
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    file,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>${dir}/empty</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
  );
  return file;
}

interface Rendering {
  /** SHA-256 of the raw RGBA pixels. */
  pixels: string;
  /** White pixels in the middle half of the picture, where the character sits. */
  inkInMiddle: number;
}

/**
 * Renders in a process of its own, since fontconfig reads its configuration once per process.
 * `systemText` draws the character as SVG text with the machine's fonts instead, for comparison.
 */
function render(initials: string[], env: NodeJS.ProcessEnv, systemText = false): Rendering[] {
  const code = `
    import { createHash } from 'node:crypto';
    import sharp from 'sharp';
    import { avatarSvg } from ${JSON.stringify(artwork)};
    const size = 240;
    const svgOf = (c) => ${systemText}
      ? '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#EF6F5E"/>'
        + '<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="105" font-weight="700" fill="#FFFFFF">' + c + '</text></svg>'
      : avatarSvg('#EF6F5E', c, size);
    const out = [];
    for (const c of ${JSON.stringify(initials)}) {
      const { data, info } = await sharp(Buffer.from(svgOf(c))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let ink = 0;
      for (let y = size / 4; y < (size * 3) / 4; y++)
        for (let x = size / 4; x < (size * 3) / 4; x++) {
          const i = (y * info.width + x) * 4;
          if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) ink++;
        }
      out.push({ pixels: createHash('sha256').update(data).digest('hex'), inkInMiddle: ink });
    }
    console.log(JSON.stringify(out));`;
  const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env,
    encoding: 'utf8',
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Rendering[];
}

describe('demo avatars', () => {
  it('draw their character the same on a machine without any font', () => {
    const fontless = { ...process.env, FONTCONFIG_FILE: fontlessConfig() };
    const initials = ['山', '小', 'A'];
    const withoutFonts = render(initials, fontless);
    const withFonts = render(initials, process.env);

    expect(withoutFonts).toEqual(withFonts);
    for (const avatar of withoutFonts) expect(avatar.inkInMiddle).toBeGreaterThan(1500);
    // Each character has its own strokes, not a box that stands for any of them.
    expect(new Set(withoutFonts.map((a) => a.pixels)).size).toBe(initials.length);
  }, 60_000);

  it('are needed because text with the machine’s fonts cannot tell characters apart there', () => {
    const fontless = { ...process.env, FONTCONFIG_FILE: fontlessConfig() };
    const [mountain, small] = render(['山', '小'], fontless, true);
    expect(mountain.pixels).toBe(small.pixels);
  }, 60_000);
});
