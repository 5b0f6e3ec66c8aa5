import { describe, expect, it } from 'vitest';
import { formatCount, htmlToText } from './format';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.0001万'],
    [12345, '1.2345万'],
    [15000, '1.5万'],
    [20000, '2万'],
    [10050, '1.005万'],
    [123456789, '12345.6789万'],
    ['15000', '1.5万'],
    [undefined, '0'],
  ])('shows %s as %s', (count, shown) => {
    expect(formatCount(count)).toBe(shown);
  });
});

describe('htmlToText', () => {
  it.each([
    ['', ''],
    ['早上好', '早上好'],
    [
      '<a data-type="user" data-id="3">@小林</a> 一起练习 <a data-type="topic" data-id="2">#日语#</a>',
      '@小林 一起练习 #日语#',
    ],
    ['第一行<br>第二行', '第一行\n第二行'],
    ['&lt;b&gt; &amp; <img src=x onerror="alert(1)">', '<b> & '],
  ])('reads %j as %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
