/*
 * Follows post content through its whole life: segments are written as markup, parsed back,
 * sanitised for display, decoded from percent-encoding and reduced to plain text. Names and typed
 * text full of quotes, ampersands and angle brackets run through most groups, because each stage
 * has to escape or unescape exactly once for the next one to read it correctly. The insertion
 * cases cover the step before that, where a picked mention or topic splits a text segment.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMarkup,
  decodeMarkup,
  insertSegment,
  parseMarkup,
  type ContentSegment,
  type InsertionRequest,
} from './markup';
import { routeOfLink, sanitizePostMarkup } from './sanitize';
import { escapeText, mentionMarkup, plainTextOf, reducePostMarkup, topicMarkup } from '@kavelo/contracts';

/**
 * Titles are given bare here; buildMarkup adds the @ or the pair of # signs.
 */
const mention = (id: number, title: string): ContentSegment => ({ type: 'eit', id, title });
const topic = (id: number, title: string): ContentSegment => ({ type: 'topic', id, title });
const text = (title: string): ContentSegment => ({ type: 'text', title });

describe('content markup', () => {
  it('writes mentions and topics with their four attributes in order, in single quotes', () => {
    expect(buildMarkup([text('hi '), mention(7, 'Aki'), text(' '), topic(3, '早安')])).toBe(
      "hi <a class='eit' data-title='@Aki' data-id='user_7' href='/pages/user/personal?id=7'>@Aki</a> " +
        "<a class='topic' data-title='#早安#' data-id='topic_3' href='/pages/user/dynamic-list?topicid=3'>#早安#</a>",
    );
  });

  // The expected strings come from the shared contracts package, so a change to the escaping or
  // the attributes on one side alone fails here.
  it('writes the same elements as the server, escapes included', () => {
    const nickname = `<b>"Tom" & 'Jerry'</b>`;
    expect(buildMarkup([mention(12, nickname)])).toBe(mentionMarkup({ id: 12, user_nickname: nickname }));
    expect(buildMarkup([topic(5, nickname)])).toBe(topicMarkup({ id: 5, name: nickname }));
  });

  it('reads its own markup back into the same segments, and the card opens the routes it names', () => {
    const nickname = `a<b>&'"`;
    const markup = buildMarkup([text('x'), mention(9, nickname), topic(4, 'N5'), text('y')]);
    // The round trip is not literal: ids come back as strings and titles keep their @ or # signs.
    expect(parseMarkup(markup)).toEqual([
      text('x'),
      { type: 'eit', id: '9', title: `@${nickname}` },
      { type: 'topic', id: '4', title: '#N5#' },
      text('y'),
    ]);
    // Escaped names survive the card's sanitiser, so the links still open their screens.
    const shown = document.createElement('div');
    // Parsing as HTML undoes one level of escaping, which is why textContent can be compared with
    // the raw nickname below.
    shown.innerHTML = sanitizePostMarkup(markup);
    expect(Array.from(shown.querySelectorAll('a')).map(routeOfLink)).toEqual([
      '/pages/user/personal?id=9',
      '/pages/user/dynamic-list?topicid=4',
    ]);
    expect(shown.querySelector('a.eit')?.textContent).toBe(`@${nickname}`);
  });

  it('keeps typed text as text, which the server stores unchanged', () => {
    const markup = buildMarkup([text(`a<b>粗</b> & c`), mention(3, 'Bo')]);
    expect(markup).toBe(`a&lt;b&gt;粗&lt;/b&gt; &amp; c${mentionMarkup({ id: 3, user_nickname: 'Bo' })}`);
    // Reducing the built markup must change nothing, otherwise the stored post would differ from
    // the one that was sent.
    expect(reducePostMarkup(markup)).toBe(markup);
  });

  it('adds nothing for empty text runs', () => {
    expect(buildMarkup([text(''), mention(1, 'A'), text('')])).toBe(buildMarkup([mention(1, 'A')]));
  });
});

describe('inserting a pick', () => {
  const push = mention(2, 'Ren');
  // `index` holds the segment's position in the list and the caret offset. The offset counts the
  // trigger character just typed, which the text no longer contains, so the cut falls one before
  // it: offset 3 in "abcd" gives "ab" and "cd". Offsets 0 and 1 both cut at the start. A split
  // keeps both halves even when empty, and a position outside the list returns it unchanged.
  it.each<[string, InsertionRequest, ContentSegment[]]>([
    ['into an empty box', { index: [0, 1], list: [text('')], push }, [text(''), push, text('')]],
    ['between b and c', { index: [0, 3], list: [text('abcd')], push }, [text('ab'), push, text('cd')]],
    ['at the very start', { index: [0, 1], list: [text('abcd')], push }, [text(''), push, text('abcd')]],
    ['with a caret offset below 1', { index: [0, 0], list: [text('ab')], push }, [text(''), push, text('ab')]],
    [
      'into the run it names, leaving the others',
      { index: [2, 2], list: [text('a'), topic(1, 'T'), text('xy')], push },
      [text('a'), topic(1, 'T'), text('x'), push, text('y')],
    ],
    // An emoji is two UTF-16 code units: "😀" then "@" gives the caret offset 3.
    ['after an emoji', { index: [0, 3], list: [text('😀z')], push }, [text('😀'), push, text('z')]],
    ['not at all without a position', { index: [-1, 4], list: [text('abcd')], push }, [text('abcd')]],
    ['not at all past the list', { index: [3, 1], list: [text('abcd')], push }, [text('abcd')]],
  ])('%s', (_name, request, expected) => {
    expect(insertSegment(request)).toEqual(expected);
  });

  it('gives the markup ab, the mention, cd', () => {
    const list = insertSegment({ index: [0, 3], list: [text('abcd')], push: topic(8, '助词') });
    expect(buildMarkup(list)).toBe(`ab${buildMarkup([topic(8, '助词')])}cd`);
  });
});

describe('decoding markup', () => {
  // A plain decodeURIComponent throws on the first malformed escape and would lose the whole text.
  // Here a stray % or an incomplete UTF-8 sequence stays as written, and valid escapes after it
  // are still decoded, as %41 is to A.
  it.each([
    ["%3Ca%20class%3D'eit'%3E%E4%BD%A0", "<a class='eit'>你"],
    ['100% sure', '100% sure'],
    ['50%25 and 100%', '50% and 100%'],
    ['%E4%BD%A0 %zz %41', '你 %zz A'],
    ['broken %E4%BD then %41', 'broken %E4%BD then A'],
  ])('%s', (encoded, decoded) => {
    expect(decodeMarkup(encoded)).toBe(decoded);
  });
});

describe('plainTextOf', () => {
  // Tags vanish but their text stays, and a <br> becomes a line break. An unknown name, code point
  // 0 and a lone surrogate are no usable references, so they are kept literally.
  it.each([
    ['', ''],
    ['早上好', '早上好'],
    [
      '<a data-type="user" data-id="3">@小林</a> 一起练习 <a data-type="topic" data-id="2">#日语#</a>',
      '@小林 一起练习 #日语#',
    ],
    ['第一行<br>第二行', '第一行\n第二行'],
    ['&lt;b&gt; &amp; <img src=x onerror="alert(1)">', '<b> & '],
    // Each reference once: what was typed as "&lt;" stays "&lt;".
    ['&amp;lt; &amp;amp;', '&lt; &amp;'],
    ['&#39;&quot;&#x41;&#65;&nbsp;', `'"AA\u00a0`],
    ['&bogus; &#0; &#xD800; 100%', '&bogus; &#0; &#xD800; 100%'],
  ])('reads %j as %j', (markup, text) => {
    expect(plainTextOf(markup)).toBe(text);
  });

  // Escaping has to come first: unescaped, the typed <b> would be taken for a tag and dropped from
  // the plain text.
  it('gives back what a member typed, once escaped and stored', () => {
    const typed = 'a<b>&c \'x\' "y" &lt;';
    expect(plainTextOf(reducePostMarkup(escapeText(typed)))).toBe(typed);
  });
});
