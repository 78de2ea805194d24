/*
 * Checks that text put into a page URL by `buildUrl` comes back unchanged from `parseUrl`,
 * including characters that would otherwise end a value or start the hash.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseQuery, parseUrl } from './query';

describe('page URLs', () => {
  it.each([
    ['an ampersand', 'rock & roll'],
    ['an equals sign', 'a=b'],
    ['a hash', '#1 标签'],
    ['a percent sign', '100%'],
    ['a slash', '诗/词'],
    ['a plus', 'C++'],
    ['all of them at once', '&=#%/?+ 爱情'],
    ['an empty value', ''],
  ])('a value holding %s arrives unchanged', (_, value) => {
    const url = buildUrl('/pages/article/taglist', { tag: value, id: 7 });
    expect(url.startsWith('/pages/article/taglist?')).toBe(true);
    // The number 7 comes back as the text '7', since a parsed query holds only strings.
    expect(parseUrl(url)).toEqual({ route: 'pages/article/taglist', query: { tag: value, id: '7' } });
  });

  it('builds a bare route when there is no query, with or without the leading slash', () => {
    expect(buildUrl('pages/user/telbid')).toBe('/pages/user/telbid');
    expect(buildUrl('/pages/user/telbid', {})).toBe('/pages/user/telbid');
  });

  it('reads URLs built by hand with encodeURIComponent the same way', () => {
    expect(parseUrl('/pages/shuji/shuji?id=3&bookName=' + encodeURIComponent('红楼梦&续')).query).toEqual({ id: '3', bookName: '红楼梦&续' });
  });

  it('keeps a malformed escape as written, and a key without value as empty', () => {
    // `%E4%B8` is an incomplete UTF-8 sequence, so `decodeURIComponent` throws and the raw text
    // stays; `=x` has an empty key and is dropped.
    expect(parseQuery('?a=%E4%B8&flag&=x')).toEqual({ a: '%E4%B8', flag: '' });
  });
});
