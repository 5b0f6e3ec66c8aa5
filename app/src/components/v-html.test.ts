// @vitest-environment jsdom
// DOMPurify walks the tree while it removes nodes, which happy-dom's NodeIterator cannot follow.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { mount } from '@vue/test-utils';
import VHtml from './v-html.vue';
import { buildMarkup } from '@/common/markup';
import { sanitizePostMarkup } from '@/common/sanitize';
import { navigateTo } from '@/app/navigation';

// Replaces navigation for the component too, so a tapped link is recorded as a call and no screen
// opens.
vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));

beforeEach(() => vi.mocked(navigateTo).mockClear());

/**
 * These samples use single-quoted attributes, while the sanitiser's output is serialised with
 * double quotes, so the expected strings differ in quoting alone. The number in data-id must agree
 * with the id in href: user_7 goes with id=7.
 */
const mention = `<a class='eit' data-title='@小林' data-id='user_7' href='/pages/user/personal?id=7'>@小林</a>`;
const topic = `<a class='topic' data-title='#日语#' data-id='topic_3' href='/pages/user/dynamic-list?topicid=3'>#日语#</a>`;

describe('sanitizePostMarkup', () => {
  it.each([
    ['plain text', '今天读了第一课', '今天读了第一课'],
    ['escaped text', 'a &lt;b&gt; &amp; c', 'a &lt;b&gt; &amp; c'],
    ['line breaks', 'a<br>b<div>c</div><p>d</p>', 'a<br>b<div>c</div><p>d</p>'],
    [
      'a mention',
      mention,
      '<a class="eit" data-title="@小林" data-id="user_7" href="/pages/user/personal?id=7">@小林</a>',
    ],
    [
      'a topic',
      topic,
      '<a class="topic" data-title="#日语#" data-id="topic_3" href="/pages/user/dynamic-list?topicid=3">#日语#</a>',
    ],
    ['a script', 'hi<script>alert(1)</script>', 'hi'],
    ['an image with onerror', 'x<img src=x onerror="alert(1)">y', 'xy'],
    ['a handler on a mention', mention.replace('<a ', '<a onclick="alert(1)" '), sanitizePostMarkup(mention)],
    ['a style element', '<style>body{display:none}</style>ok', 'ok'],
    ['a style attribute', `<div style="position:fixed">x</div>`, '<div>x</div>'],
    ['a style on a topic', topic.replace('<a ', `<a style='color:red' `), sanitizePostMarkup(topic)],
    ['a javascript: href', `<a class='eit' data-id='user_7' href='javascript:alert(1)'>@x</a>`, '@x'],
    ['a plain outside link', `<a href='https://evil.example'>click</a>`, 'click'],
    ['a mention whose href names another member', mention.replace('id=7', 'id=8'), '@小林'],
    ['a mention with a made-up id', mention.replaceAll('7', '7x'), '@小林'],
    ['a link of another class', `<a class='evil' data-id='user_7' href='/pages/user/personal?id=7'>t</a>`, 't'],
    ['other data attributes', mention.replace('<a ', `<a data-x='1' `), sanitizePostMarkup(mention)],
    ['an iframe', '<iframe src="https://evil.example"></iframe>after', 'after'],
    ['formatting tags keep their text', '<b>bold</b> <span>s</span>', 'bold s'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>t', 't'],
  ])('keeps %s as expected', (_, input, output) => {
    expect(sanitizePostMarkup(input)).toBe(output);
  });
});

describe('v-html', () => {
  // Goes through buildMarkup and the component together: the typed characters must come back
  // unchanged as text, and the lookup for b and img proves that none of them became an element.
  it('shows typed tags as the text the member typed', () => {
    const typed = 'a<b>粗</b> & <img src=x onerror=alert(1)>';
    const w = mount(VHtml, { props: { content: buildMarkup([{ type: 'text', title: typed }]) } });
    expect(w.text()).toBe(typed);
    expect(w.findAll('b, img')).toHaveLength(0);
  });

  it('opens the member of a tapped mention and the posts of a tapped topic', async () => {
    // Both links sit in one content string, so the handler has to tell from the tapped element
    // which path to open.
    const w = mount(VHtml, { props: { content: `看 ${mention} 和 ${topic}` } });
    await w.get('a.eit').trigger('click');
    await w.get('a.topic').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/user/personal?id=7'],
      ['/pages/user/dynamic-list?topicid=3'],
    ]);
  });

  it('opens nothing for a tap on plain text', async () => {
    const w = mount(VHtml, { props: { content: 'just text' } });
    // The click lands on the root element with no link involved, so a handler there must cope with
    // finding none.
    await w.trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  // The event follows the drawing of the content, not just the mount, so a host can measure again
  // after a change. The counts are cumulative: one for the first content, two after the
  // replacement.
  it('reports load once drawn and again after the content changes', async () => {
    const w = mount(VHtml, { props: { content: 'a' } });
    // Lets the first report go out before the content changes, so that the two are counted apart.
    await w.vm.$nextTick();
    expect(w.emitted('load')).toHaveLength(1);
    await w.setProps({ content: 'b' });
    await w.vm.$nextTick();
    expect(w.emitted('load')).toHaveLength(2);
    expect(w.text()).toBe('b');
  });
});
