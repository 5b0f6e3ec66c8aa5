/*
 * Compares formEncode with qs as whole strings, so the order of the pairs and the escaping of the
 * bracketed keys count as well as the values.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { formEncode, type FormObject } from './form-encode';

// The encoding the server has always read: qs with indexed lists, which these cases are compared with.
const reference = (params: FormObject) => qs.stringify(params, { arrayFormat: 'indices' });

describe('formEncode', () => {
  // The empty list and the undefined field must leave no pair at all, while null gives `none=`.
  // The two images become `images%5B0%5D=a.jpg&images%5B1%5D=b.jpg`.
  it.each<[string, FormObject]>([
    ['plain fields', { page: 2, tabindex: 0, keyword: '坚持' }],
    ['reserved and unreserved characters', { msg: "a b&c=d?e/f#g+h!'()*~-_.", 'odd key[]': 'x' }],
    ['lists with indices', { images: ['a.jpg', 'b.jpg'], empty: [] }],
    ['nested objects and lists of objects', { user: { id: 3, name: '小樱' }, rows: [{ id: 1 }, { id: 2 }] }],
    ['booleans, null and undefined', { yes: true, no: false, none: null, missing: undefined }],
    ['a date', { at: new Date(Date.UTC(2026, 11, 25, 8, 30)) }],
    ['emoji and markup', { msg: '<p>加油 😀</p>' }],
  ])('%s as qs encodes them', (_, params) => {
    expect(formEncode(params)).toBe(reference(params));
  });
});
