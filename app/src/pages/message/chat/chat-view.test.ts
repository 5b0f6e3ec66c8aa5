/*
 * Checks the display helpers of the chat screen: the gap rule for time labels, relative times and
 * voice bubble lengths. Times are passed in as fixed numbers, so no clock has to be mocked.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@kavelo/contracts';
import { relativeTime, showsTimeLabel, voiceLength } from './chat-view';

describe('time labels', () => {
  it.each([
    [121, true],
    [120, false],
  ])('a message %i s after the one before shows its time: %s', (gap, shown) => {
    // The list is newest first, so index 0 is the later message; a gap of exactly 120 is not yet
    // more than the limit.
    const list = [{ create_time: 1000 + gap }, { create_time: 1000 }];
    expect(showsTimeLabel(list, 0)).toBe(shown);
  });

  it('never labels the oldest loaded message', () => {
    expect(showsTimeLabel([{ create_time: 5000 }, { create_time: 1000 }], 1)).toBe(false);
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 11, 23, 12, 0, 0);
  const at = (secondsAgo: number) => relativeTime(now / 1000 - secondsAgo, now);
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86400 * 2, '2天前'],
  ])('%i s ago reads %s', (ago, text) => {
    expect(at(ago)).toBe(text);
  });

  it('falls back to the date after a week, with the year when it differs', () => {
    // dayjs formats in the local time zone, so the hour is left open. 400 days before 23 December
    // 2026 is 18 November 2025.
    expect(at(86400 * 8)).toMatch(/^12-15 \d\d:00$/);
    expect(at(86400 * 400)).toMatch(/^2025-11-18 \d\d:00$/);
  });
});

describe('voiceLength', () => {
  const voice = (role: 'my' | 'other') =>
    ({ role, content: { type: 'voice', msg: { url: 'u', second: 12 } } }) as ChatMessage;
  it('marks seconds on the other member’s bubbles only', () => {
    expect(voiceLength(voice('other'))).toBe('12"');
    expect(voiceLength(voice('my'))).toBe('12');
  });
});
