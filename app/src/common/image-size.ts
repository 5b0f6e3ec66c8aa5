import { PICTURE_WIDTHS, type PictureWidth } from '@kavelo/contracts';

/**
 * A picture as the media host stores it (`/upload/<app>/<yyyymmdd>/<32 hex>.<ext>`, maybe signed
 * as `/upload/s/<expiry>/<signature>/…`, on the server's origin or relative), with no form or
 * query after it: only those come in widths. Chosen files (blob:, data:), the app's own
 * pictures and other hosts' addresses are shown as they are.
 */
const STORED_PICTURE =
  /^(?:https?:\/\/[^/?#]+)?\/upload\/(?:s\/\d{1,12}\/[\w-]{43}\/)?[A-Za-z]{1,32}\/\d{8}\/[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/;

/** Screen units across the screen, whatever its pixel width. */
const SCREEN_UNITS = 750;

export interface Screen {
  /** CSS pixels across. */
  width: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

const currentScreen = (): Screen => ({
  width: globalThis.innerWidth || 375,
  pixelRatio: globalThis.devicePixelRatio || 1,
});

export const isSizable = (url: string | null | undefined): url is string => !!url && STORED_PICTURE.test(url);

/** The address of the picture at `width` pixels across; an address that comes in one size only, as it is. */
export function pictureAt(url: string, width: PictureWidth): string;
export function pictureAt(url: string | null | undefined, width: PictureWidth): string | undefined;
export function pictureAt(url: string | null | undefined, width: PictureWidth): string | undefined {
  return isSizable(url) ? `${url}!w${width}` : (url ?? undefined);
}

/** The narrowest width that fills `devicePixels`; the widest when none does. */
export function widthFor(devicePixels: number): PictureWidth {
  return PICTURE_WIDTHS.find((w) => w >= devicePixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

export interface SizedPicture {
  src: string | undefined;
  srcset?: string;
  sizes?: string;
}

/**
 * The attributes of an `<img>` that shows `url` `shownUnits` screen units wide (750 across):
 * every width in `srcset`, so the browser takes the one the screen needs, and `src` at the
 * width this screen needs, for a browser that reads no `srcset`.
 */
export function sizedPicture(
  url: string | null | undefined,
  shownUnits: number,
  screen: Screen = currentScreen(),
): SizedPicture {
  if (!isSizable(url)) return { src: url ?? undefined };
  const devicePixels = ((shownUnits * screen.width) / SCREEN_UNITS) * screen.pixelRatio;
  return {
    src: pictureAt(url, widthFor(devicePixels)),
    srcset: PICTURE_WIDTHS.map((w) => `${pictureAt(url, w)} ${w}w`).join(', '),
    sizes: `${Number(((shownUnits * 100) / SCREEN_UNITS).toFixed(3))}vw`,
  };
}

/** The photo viewer: the widest form, sharp at full zoom on a phone, a fraction of a camera's original. */
export const viewerPictures = (urls: readonly string[]): string[] => urls.map((url) => pictureAt(url, 1440));
