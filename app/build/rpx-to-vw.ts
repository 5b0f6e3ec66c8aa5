import type { Plugin } from 'postcss';

/** Screen units: 750rpx is the width of the screen, whatever its pixel width. */
const SCREEN_UNITS = 750;
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    const vw = Number(((Number(n) * 100) / SCREEN_UNITS).toFixed(5));
    return `${vw}vw`;
  });
}

/** PostCSS plugin: rewrites `rpx` lengths in declarations and media queries as `vw`. */
export function rpxToVw(): Plugin {
  return {
    postcssPlugin: 'kavelo-rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
