/*
 * Tests the reduction of post text at two levels. The first group calls `reducePostMarkup`
 * directly on pairs of given and stored text, where known links and simple blocks come back in one
 * written form and other tags become visible text. The second group publishes such a text through
 * an app of its own and checks both the database row and the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kavelo/contracts';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { mentionMarkup, reducePostMarkup, topicMarkup } from '@kavelo/contracts';
import { makeMember, makeTopic } from '../../test/feed-factories.js';

/**
 * The apostrophe matters: this mention goes through the table below and must come back identical,
 * so a quote in a name has to survive being read and written again.
 */
const mention = mentionMarkup({ id: 31, user_nickname: "O'Neil" });
const topic = topicMarkup({ id: 7, name: '日语' });

describe('post markup as it is stored', () => {
  // Rows are label, input and expected text. Entities already present are kept, so `&amp;` does
  // not turn into `&amp;amp;`, while a bare `&` is escaped. Tags are judged one at a time: in the
  // line break row the opening `div` with a handler becomes text, but its closing tag stays.
  it.each([
    ['plain text and entities', 'a &amp; b&nbsp;c 100%', 'a &amp; b&nbsp;c 100%'],
    ['a bare ampersand and angle brackets', 'a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['line breaks of an editable box', 'a<br>b<BR/><div>c</div><p >d</p>', 'a<br>b<br><div>c</div><p>d</p>'],
    ['mentions and topics in their written form', `${mention} 和 ${topic}`, `${mention} 和 ${topic}`],
    [
      'a pasted mention with double quotes and another order',
      `<a href="/pages/user/dynamic-list?topicid=7" data-id="topic_7" class="topic" data-title="#日语#">#日语#</a>`,
      topic,
    ],
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a handler on a line break', '<div onclick="x()">a</div>', '&lt;div onclick="x()"&gt;a</div>'],
    ['a picture', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'a mention whose address goes elsewhere',
      `<a class='eit' data-title='@x' data-id='user_3' href='javascript:alert(1)'>@x</a>`,
      `&lt;a class='eit' data-title='@x' data-id='user_3' href='javascript:alert(1)'&gt;@x&lt;/a&gt;`,
    ],
    [
      'a mention with a handler, written again without it',
      `<a class='eit' data-id='user_3' href='/pages/user/personal?id=3' onmouseover='x()'>@x</a>`,
      mentionMarkup({ id: 3, user_nickname: 'x' }),
    ],
    [
      'a link of any other class',
      `<a class='constructor' href='/'>x</a>`,
      `&lt;a class='constructor' href='/'&gt;x&lt;/a&gt;`,
    ],
    ['an unclosed tag', 'a <b', 'a &lt;b'],
  ])('%s', (_, given, stored) => {
    expect(reducePostMarkup(given)).toBe(stored);
  });

  it('writes a mention again from its name, so markup inside the title stays text', () => {
    // The title says `x` while the link text says `@&lt;b&gt;Bo`. The expected name is `<b>Bo`, so
    // the name comes from the link text with its entities decoded, and is escaped again on
    // writing.
    const given = `<a class='eit' data-title='x' data-id='user_3' href='/pages/user/personal?id=3'>@&lt;b&gt;Bo</a>`;
    expect(reducePostMarkup(given)).toBe(mentionMarkup({ id: 3, user_nickname: '<b>Bo' }));
  });
});

describe('a published post', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('is stored and answered reduced, keeping its topic', async () => {
    const [ann, topicId] = [await makeMember(t), await makeTopic(t, '早安')];
    // The topic link stands between two refused tags, which shows that escaping its neighbours
    // leaves it intact.
    const msg = `早<script>alert(1)</script>${topicMarkup({ id: topicId, name: '早安' })}<img src=x onerror=alert(2)>`;
    const reply = await t.post<{ id: number }>('user/dynamic/post', { msg, relase_type: 0 }, ann.token);
    expect(reply.code).toBe(1);
    const stored =
      '早&lt;script&gt;alert(1)&lt;/script&gt;' +
      topicMarkup({ id: topicId, name: '早安' }) +
      '&lt;img src=x onerror=alert(2)&gt;';
    // Reads the row itself, because the answer alone could not tell whether the text was reduced
    // before storing or only on the way out.
    const row = await t.ctx.db
      .selectFrom('posts')
      .select('msg')
      .where('id', '=', reply.data.id)
      .executeTakeFirstOrThrow();
    expect(row.msg).toBe(stored);
    const post = (await t.get<PostRecord>('user/dynamic/info', { id: reply.data.id }, ann.token)).data;
    expect(post.msg).toBe(stored);
    expect(post.topiclist).toEqual([expect.objectContaining({ id: topicId })]);
  });
});
