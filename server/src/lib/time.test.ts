/*
 * Pins the wording and the boundaries of displayed times, and the reading of typed ones. Expected
 * instants are built with `cst` from China wall-clock fields, so the results do not depend on the
 * machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDisplayTime, parseDisplayTime } from './time.js';

/** Seconds of a wall-clock time in China (UTC+8). */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000;

describe('formatDisplayTime', () => {
  const now = cst(2026, 12, 23, 10, 0, 0);

  // Rows sit on both sides of each limit: 3599 s gives floor(59.98) = 59 minutes, while 3600 s
  // becomes one hour.
  it.each([
    ['the same second', now, '刚刚'],
    ['59 s ago', now - 59, '刚刚'],
    ['60 s ago', now - 60, '1分钟前'],
    ['59 min 59 s ago', now - 3599, '59分钟前'],
    ['one hour ago', now - 3600, '1小时前'],
    ['midnight today', cst(2026, 12, 23, 0, 0, 0), '10小时前'],
    ['the last second of yesterday', cst(2026, 12, 22, 23, 59, 59), '昨天 23:59'],
    ['midnight yesterday', cst(2026, 12, 22, 0, 0, 0), '昨天 00:00'],
    ['the day before yesterday', cst(2026, 12, 21, 23, 59, 0), '12月21日 23:59'],
    ['new year of this year', cst(2026, 1, 1, 0, 5, 0), '1月1日 00:05'],
    ['the last minute of last year', cst(2025, 12, 31, 23, 59, 0), '2025年12月31日'],
    ['a minute ahead', now + 60, '12月23日 10:01'],
    ['ahead, next year', cst(2027, 1, 2, 8, 0, 0), '2027年1月2日 08:00'],
  ])('%s', (_case, seconds, expected) => {
    expect(formatDisplayTime(seconds, now)).toBe(expected);
  });

  it('counts days on the China clock, not UTC', () => {
    // 20:00 UTC on the 22nd is 04:00 on the 23rd in China: the same day as now.
    expect(formatDisplayTime(Date.UTC(2026, 11, 22, 20, 0, 0) / 1000, now)).toBe('6小时前');
  });

  it('prefers minutes across midnight', () => {
    // 2400 s is under an hour, so the minutes are returned before the days are compared.
    expect(formatDisplayTime(cst(2026, 12, 22, 23, 50), cst(2026, 12, 23, 0, 30))).toBe('40分钟前');
  });
});

describe('parseDisplayTime', () => {
  // 30 February passes the range check but rolls over to 2 March, and 2 is not 30; month 13 fails
  // the range check itself.
  it.each([
    ['2026-12-23 14:05', cst(2026, 12, 23, 14, 5)],
    ['2026/1/2 08:00:30', cst(2026, 1, 2, 8, 0, 30)],
    ['2026-12-23', cst(2026, 12, 23)],
    ['2026-02-30 10:00', null],
    ['2026-13-01', null],
    ['tomorrow', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseDisplayTime(text)).toBe(expected);
  });
});
