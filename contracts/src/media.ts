/**
 * Widths at which the media host serves a stored picture, asked as `<address>!w<width>`
 * (WebP, never enlarged): a thumbnail, a tile or an avatar on a dense screen, a card-wide
 * photo, the photo viewer. No other width is served.
 */
export const PICTURE_WIDTHS = [240, 480, 960, 1440] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
