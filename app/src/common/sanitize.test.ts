/*
 * Checks sanitizePostMarkup twice over: text without `<`, `>` or `&` must come back as the
 * identical string, and other markup is parsed again so that the text and elements a card would
 * show can be compared.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePostMarkup } from './sanitize';

/** What a card shows for some markup: its text and its elements. */
function shown(markup: string) {
  const el = document.createElement('div');
  el.innerHTML = sanitizePostMarkup(markup);
  return { text: el.textContent, tags: Array.from(el.querySelectorAll('*')).map((e) => e.tagName) };
}

describe('sanitizePostMarkup', () => {
  it.each(['早上好，今天练了 20 分钟', 'quotes " and \' stay', 'line\nbreak', '😀 emoji'])(
    'hands plain text back as it is: %s',
    (text) => {
      expect(sanitizePostMarkup(text)).toBe(text);
      expect(shown(text)).toEqual({ text, tags: [] });
    },
  );

  it.each([
    ['an entity', 'a &lt;b&gt; &amp; c', { text: 'a <b> & c', tags: [] }],
    ['a handler', '<img src=x onerror="alert(1)">ok', { text: 'ok', tags: [] }],
    ['a lone bracket', 'a > b', { text: 'a > b', tags: [] }],
  ])('still cleans markup with %s', (_, markup, expected) => {
    // Compared after parsing, since the returned string may differ from the input: `a > b` comes
    // back as `a &gt; b`.
    expect(shown(markup)).toEqual(expected);
  });
});
