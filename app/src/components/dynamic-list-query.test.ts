/*
 * Checks which host options and coordinates postListQuery lets into a page request, for the
 * ordinary feeds and for feed 2, the one that takes the position.
 */
import { describe, expect, it } from 'vitest';
import { postListQuery } from './dynamic-list-query';

describe('postListQuery', () => {
  it.each([
    ['only a member', { userid: '8' }, { page: 1, tabindex: 0, userid: '8' }],
    ['an empty search box', { keyword: '', userid: undefined }, { page: 1, tabindex: 0 }],
    [
      'a keyword within a member',
      { keyword: '日语', userid: '8' },
      { page: 1, tabindex: 0, keyword: '日语', userid: '8' },
    ],
    ['friends', { type: 'friend' }, { page: 1, tabindex: 0, type: 'friend' }],
    ['a topic, with unrelated route fields', { topicid: '7', id: '3' }, { page: 1, tabindex: 0, topicid: '7' }],
  ])('passes on %s', (_, options, expected) => {
    // A position is supplied with feed 0 in each case, so coordinates slipping into the wrong feed
    // would fail the comparison.
    expect(postListQuery(options, 0, 1, { longitude: 1, latitude: 2 })).toEqual(expected);
  });

  it('adds the stored position only for the same-city feed', () => {
    const location = { longitude: '121.47', latitude: 31.23, city: '上海' };
    // The string '121.47' must come out as the number 121.47, and `city` must stay behind.
    expect(postListQuery({}, 2, 3, location)).toEqual({ page: 3, tabindex: 2, longitude: 121.47, latitude: 31.23 });
    expect(postListQuery({}, 2, 1, null)).toEqual({ page: 1, tabindex: 2, longitude: undefined, latitude: undefined });
  });
});
