/*
 * Checks the conversion on worked values: 88 * 100 / 750 is 11.7333…, rounded to five decimals as
 * 11.73333vw.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from './rpx-to-vw';

describe('rpx to vw', () => {
  it.each([
    ['750rpx', '100vw'],
    ['30rpx 15rpx', '4vw 2vw'],
    ['-20rpx', '-2.66667vw'],
    ['calc(100% - 88rpx)', 'calc(100% - 11.73333vw)'],
    ['.5rpx', '0.06667vw'],
    ['12px', '12px'],
  ])('turns %s into %s', (input, output) => {
    expect(convertRpx(input)).toBe(output);
  });
});
