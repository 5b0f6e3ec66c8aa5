import dayjs from 'dayjs';
import type { ChatMessage } from '@kavelo/contracts';

/** A message gets a time line above it when it came more than this many seconds after the one before. */
export const TIME_LABEL_GAP = 120;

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

/**
 * Whether the message at `index` of a newest-first list shows its time: only
 * when an older message follows it and it came more than the gap later.
 */
export function showsTimeLabel(list: readonly Pick<ChatMessage, 'create_time'>[], index: number): boolean {
  const older = list[index + 1];
  if (!older) return false;
  return Number(list[index].create_time) - Number(older.create_time) > TIME_LABEL_GAP;
}

/** The length shown on a voice bubble: with the seconds mark on the other member's, bare on one's own. */
export function voiceLength(message: Pick<ChatMessage, 'content' | 'role'>): string {
  const content = message.content;
  const second = content.type === 'voice' ? content.msg.second : 0;
  return message.role === 'other' ? `${second}"` : String(second);
}
