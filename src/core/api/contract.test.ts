/*
 * Pins how a table entry and its parameters become a request path, then checks the shape of the
 * table itself. The first suite calls `contractPath` with a small local entry and with real ones,
 * comparing both halves of the result: the filled path and the parameters left over. The second
 * walks the entries of `contract`, so a new row is checked without a new test, while the POST and
 * upload rows are listed by name.
 */
import { describe, expect, it } from 'vitest';
import { PathSegmentError, contract, contractPath, endpoint } from './contract';

describe('contractPath', () => {
  const tagged = endpoint<{ tag: string; uid?: number }, unknown>('GET', '/index/index/indexTj/tag/:tag');

  it.each([
    ['plain text', '励志', '/index/index/indexTj/tag/%E5%8A%B1%E5%BF%97'],
    ['an ampersand', 'a&b', '/index/index/indexTj/tag/a%26b'],
    ['an equals sign', 'a=b', '/index/index/indexTj/tag/a%3Db'],
    ['a hash', 'a#b', '/index/index/indexTj/tag/a%23b'],
    ['a percent sign', '100%', '/index/index/indexTj/tag/100%25'],
    ['a slash', 'a/b', '/index/index/indexTj/tag/a%2Fb'],
    ['a question mark and spaces', 'a ?b', '/index/index/indexTj/tag/a%20%3Fb'],
    ['the empty tag', '', '/index/index/indexTj/tag/'],
  ])('encodes a segment holding %s', (_case, tag, path) => {
    // `uid` has no segment in this path, so it must stay in `rest`, while `tag` is used up.
    // Unencoded, "a/b" would split into two segments.
    expect(contractPath(tagged, { tag, uid: 3 })).toEqual({ path, rest: { uid: 3 } });
  });

  it('fills several segments and keeps every other parameter, empty ones included', () => {
    // Names match whole: `uid` fills its segment while `uids` stays behind, even though it is
    // empty.
    expect(contractPath(contract.userDataList, { i: 2, uid: 7, uids: '', page: 3 })).toEqual({
      path: '/author/user/dataList/i/2/uid/7',
      rest: { uids: '', page: 3 },
    });
  });

  it('gives an empty segment for a missing value and leaves paths without segments alone', () => {
    expect(contractPath(tagged, {}).path).toBe('/index/index/indexTj/tag/');
    expect(contractPath(contract.loveJz, { uid: 1, jzid: 2 })).toEqual({ path: '/article/index/loveJz', rest: { uid: 1, jzid: 2 } });
    expect(contractPath(contract.version)).toEqual({ path: '/index/index/version', rest: {} });
  });

  it.each(['.', '..'])('refuses the segment %j, which URLs would resolve to another route', (tag) => {
    expect(() => contractPath(tagged, { tag })).toThrow(PathSegmentError);
    expect(contractPath(tagged, { tag: '...' }).path).toBe('/index/index/indexTj/tag/...');
  });

  it('does not change the params it was given', () => {
    const params = { tag: 'x', uid: 1 };
    // Filled names are deleted from a shallow copy; without that copy `tag` would vanish from the
    // caller's object.
    contractPath(tagged, params);
    expect(params).toEqual({ tag: 'x', uid: 1 });
  });
});

describe('contract table', () => {
  const entries = Object.entries(contract);

  it.each(entries)('%s has module/controller/action before its name/value pairs', (_name, entry) => {
    // The leading slash makes the first piece of the split empty, so it is skipped.
    const [, ...segments] = entry.path.split('/');
    const [module, controller, action, ...pairs] = segments;
    for (const segment of [module, controller, action]) expect(segment).toMatch(/^[a-z][A-Za-z]*$/);
    expect(pairs.length % 2).toBe(0);
    for (let n = 0; n < pairs.length; n += 2) {
      expect(pairs[n]).toMatch(/^[a-z][A-Za-z]*$/);
      // A value is either a placeholder such as `:uid` or fixed text such as the 2 in
      // `dataLists/i/2`.
      expect(pairs[n + 1]).toMatch(/^(:[a-z][A-Za-z]*|\w+)$/);
    }
  });

  it('has one entry per path form', () => {
    const paths = entries.map(([, entry]) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('sends only the version check and the report as a POST and uploads only the two publish uploads', () => {
    const byMethod = (method: string) => entries.filter(([, entry]) => entry.method === method).map(([name]) => name);
    // The report is the one write of our own: a form body, so no cache or log ever holds it as a URL.
    expect(byMethod('POST').sort()).toEqual(['jubao', 'version']);
    expect(byMethod('UPLOAD').sort()).toEqual(['uploads', 'uploadsDt']);
  });
});
