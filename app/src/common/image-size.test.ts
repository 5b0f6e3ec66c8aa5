/*
 * Checks which picture addresses get a width suffix and which width is picked for a given screen.
 * The expected values follow one path: an address is matched against the stored form, the shown
 * width is turned into device pixels, and the narrowest sufficient width is appended as `!w…`.
 * Addresses that do not match skip the rest and come back as they are.
 */
import { describe, expect, it } from 'vitest';
import { pictureAt, sizedPicture, viewerPictures, widthFor } from './image-size';

/**
 * The eight digits, the 32 hex characters and the 43-character signature are all required by the
 * pattern; an address with another length would count as one that has no widths.
 */
const STORED = 'http://kavelo.test/upload/relase/20261201/0123456789abcdef0123456789abcdef.jpg';
const SIGNED = `http://kavelo.test/upload/s/1767225600/${'A'.repeat(43)}/relase/20261201/0123456789abcdef0123456789abcdef.png`;

describe('pictures at the size they are shown', () => {
  // The pattern ends at the extension, so a query or an existing `!share` rules an address out.
  // The recording fails on its extension, and the last address on its path, which does not start
  // with /upload/.
  it.each([
    ['a stored photo', STORED, `${STORED}!w480`],
    ['a signed photo of a private post', SIGNED, `${SIGNED}!w480`],
    [
      'a relative stored address',
      '/upload/user/20261201/0123456789abcdef0123456789abcdef.webp',
      '/upload/user/20261201/0123456789abcdef0123456789abcdef.webp!w480',
    ],
    [
      'a video frame',
      `${STORED.replace('.jpg', '.mp4')}?vframe/jpg/offset/0`,
      `${STORED.replace('.jpg', '.mp4')}?vframe/jpg/offset/0`,
    ],
    ['a derived form already', `${STORED}!share`, `${STORED}!share`],
    ['a recording', STORED.replace('.jpg', '.mp3'), STORED.replace('.jpg', '.mp3')],
    ['the app’s own picture', '/static/images/default-avatar.png', '/static/images/default-avatar.png'],
    ['a chosen file', 'blob:http://localhost/4b1c', 'blob:http://localhost/4b1c'],
    ['another host', 'https://pics.example.com/avatar/abc.jpg', 'https://pics.example.com/avatar/abc.jpg'],
  ])('asks %s at a width only where the media host serves one', (_, url, expected) => {
    expect(pictureAt(url, 480)).toBe(expected);
  });

  // An exact match keeps its width and one pixel more moves to the next, so 241 takes 480. Above
  // 1440 there is nothing wider, and the widest is used.
  it.each([
    [1, 240],
    [240, 240],
    [241, 480],
    [700, 960],
    [1300, 1440],
    [4000, 1440],
  ])('takes %i device pixels from the %i form', (pixels, width) => {
    expect(widthFor(pixels)).toBe(width);
  });

  it('offers every width and the one this screen needs for a tile a third of the screen wide', () => {
    // 230 of 750 units on a 390 px phone at 3x: 359 device pixels.
    expect(sizedPicture(STORED, 230, { width: 390, pixelRatio: 3 })).toEqual({
      src: `${STORED}!w480`,
      srcset: [240, 480, 960, 1440].map((w) => `${STORED}!w${w} ${w}w`).join(', '),
      sizes: '30.667vw',
    });
    // The same tile on a 2x phone, and a small avatar.
    expect(sizedPicture(STORED, 230, { width: 375, pixelRatio: 2 }).src).toBe(`${STORED}!w240`);
    // 80 × 375 / 750 × 3 gives 120 device pixels, below the narrowest width, so 240 is used.
    expect(sizedPicture(STORED, 80, { width: 375, pixelRatio: 3 }).src).toBe(`${STORED}!w240`);
    // A card-wide photo on a 3x phone asks the widest form.
    expect(sizedPicture(STORED, 750, { width: 430, pixelRatio: 3 }).src).toBe(`${STORED}!w1440`);
  });

  // No screen is passed because these calls return before any width is worked out; the result has
  // no srcset or sizes.
  it('leaves a picture that comes in one size alone, and no picture empty', () => {
    expect(sizedPicture('blob:http://localhost/4b1c', 200)).toEqual({ src: 'blob:http://localhost/4b1c' });
    expect(sizedPicture(undefined, 200)).toEqual({ src: undefined });
  });

  it('gives the viewer the widest form of each photo', () => {
    expect(viewerPictures([STORED, 'blob:x'])).toEqual([`${STORED}!w1440`, 'blob:x']);
  });
});
