/*
 * Feeds rowsToRender one fixed range with differing kept indexes and shown flags, and compares the
 * exact index list, order included.
 */
import { describe, expect, it } from 'vitest';
import { rowsToRender } from './use-virtual-rows';

// Rows 10 to 14 visible in a list of 100, two rendered ahead on each side.
const range = { startIndex: 10, endIndex: 14, overscan: 2, count: 100 };

describe('rowsToRender', () => {
  // Index 100 equals the count, one past the last row 99, so it is dropped just as -1 is.
  it.each([
    ['no kept row', -1, true, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a kept row inside the range', 12, true, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a kept row above the range, in order', 3, true, [3, 8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a kept row below the range, in order', 60, true, [8, 9, 10, 11, 12, 13, 14, 15, 16, 60]],
    ['a kept row past the end (rows were removed)', 100, true, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a list off the screen with a kept row', 60, false, [60]],
    ['a list off the screen without one', -1, false, []],
  ])('%s', (_, kept, shown, expected) => {
    expect(rowsToRender(range, kept, shown)).toEqual(expected);
  });
});
