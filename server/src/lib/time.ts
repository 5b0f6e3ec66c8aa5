import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

/**
 * Times are shown on China Standard Time whatever the machine's zone, so every
 * member reads the same wall clock (no daylight saving to follow).
 */
export const DISPLAY_UTC_OFFSET_MINUTES = 8 * 60;

const local = (seconds: number): Dayjs => dayjs.unix(seconds).utcOffset(DISPLAY_UTC_OFFSET_MINUTES);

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
  const t = local(seconds);
  const n = local(now);
  const diff = now - seconds;
  if (diff < 0) {
    return t.year() === n.year() ? t.format('M月D日 HH:mm') : t.format('YYYY年M月D日 HH:mm');
  }
  if (diff < 60) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (t.isSame(n, 'day')) return `${Math.floor(diff / 3600)}小时前`;
  if (t.isSame(n.subtract(1, 'day'), 'day')) return `昨天 ${t.format('HH:mm')}`;
  if (t.year() === n.year()) return t.format('M月D日 HH:mm');
  return t.format('YYYY年M月D日');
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
