/*
 * Checks formatCount on both sides of the 10000 limit, with string and missing counts.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from './format';

describe('formatCount', () => {
  // The zeros inside a fraction must survive: 10050 leaves 50, padded to 0050 and trimmed to 005,
  // hence 1.005万.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.0001万'],
    [12345, '1.2345万'],
    [15000, '1.5万'],
    [20000, '2万'],
    [10050, '1.005万'],
    [123456789, '12345.6789万'],
    ['15000', '1.5万'],
    [undefined, '0'],
  ])('shows %s as %s', (count, shown) => {
    expect(formatCount(count)).toBe(shown);
  });
});
