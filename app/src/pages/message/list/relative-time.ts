import dayjs from 'dayjs';

/** Seconds since the epoch as a relative time: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTime(seconds: number, nowMs: number = Date.now()): string {
  const ago = Math.floor(nowMs / 1000) - Number(seconds);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`;
  if (ago < 7 * 86400) return `${Math.floor(ago / 86400)}天前`;
  const time = dayjs(Number(seconds) * 1000);
  return time.year() === dayjs(nowMs).year() ? time.format('MM-DD HH:mm') : time.format('YYYY-MM-DD HH:mm');
}
