import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

/**
 * Times are shown on China Standard Time whatever the machine's zone, so every
 * member reads the same wall clock (no daylight saving to follow).
 */
export const DISPLAY_UTC_OFFSET_MINUTES = 8 * 60;

const OFFSET_SECONDS = DISPLAY_UTC_OFFSET_MINUTES * 60;

/**
 * A UTC clock that reads the display wall time. Cheaper than `utcOffset()`,
 * which matters: every post on a page formats two or three times.
 */
const wall = (seconds: number): Dayjs => dayjs.utc((seconds + OFFSET_SECONDS) * 1000);
const dayNumber = (seconds: number) => Math.floor((seconds + OFFSET_SECONDS) / 86400);

/**
 * The one readable form of post and comment times, relative to `now` (both in
 * seconds since the epoch):
 * - under a minute ago: "刚刚"; under an hour: "5分钟前";
 * - earlier the same day: "3小时前"; the day before: "昨天 14:05";
 * - earlier this year: "12月3日 14:05"; another year: "2025年12月3日".
 * A time ahead (a post scheduled for later, seen by its author) shows its date
 * and clock: "12月3日 14:05", with the year when it is not this year.
 */
export function formatDisplayTime(seconds: number, now: number): string {
  const diff = now - seconds;
  if (diff >= 0 && diff < 60) return '刚刚';
  if (diff >= 0 && diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  const day = dayNumber(seconds);
  const today = dayNumber(now);
  if (diff >= 0 && day === today) return `${Math.floor(diff / 3600)}小时前`;
  const t = wall(seconds);
  if (diff >= 0 && day === today - 1) return `昨天 ${t.format('HH:mm')}`;
  const sameYear = t.year() === wall(now).year();
  if (diff < 0) return t.format(sameYear ? 'M月D日 HH:mm' : 'YYYY年M月D日 HH:mm');
  return t.format(sameYear ? 'M月D日 HH:mm' : 'YYYY年M月D日');
}

/**
 * Reads a wall-clock time as the time picker writes it ("2026-12-23 14:05",
 * seconds optional, "/" or "-" between the date parts) on the display clock.
 * Returns seconds since the epoch, or null for text that is no such time.
 */
export function parseDisplayTime(text: string): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour = '0', minute = '0', second = '0'] = m.slice(1);
  const fields = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - DISPLAY_UTC_OFFSET_MINUTES * 60_000;
  // Reject dates that roll over (2月30日).
  if (new Date(ms + DISPLAY_UTC_OFFSET_MINUTES * 60_000).getUTCDate() !== d) return null;
  return Math.floor(ms / 1000);
}
