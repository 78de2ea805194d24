/*
 * Checks the request parameters behind the Channel filters, the section highlighted for a scroll
 * offset, and the merging of a tag directory reply into the sections on show. The functions take
 * what is currently shown as an argument, so the tests need no setup and pass that state in
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { peopleParams, readTagDirectory, sourceGridParams, tagIndexForScroll, tagPlaceholders } from './channel';

describe('Channel request parameters', () => {
  it.each([
    { chip: '国家', sent: { name: '' } },
    { chip: '日本', sent: { name: '日本' } },
    { chip: '宋朝', sent: { name: '宋朝' } },
  ])('the people chip $chip sends $sent', ({ chip, sent }) => {
    expect(peopleParams(chip)).toEqual(sent);
  });

  it.each([
    { what: 'all categories, by heat', category: '全部分类', sort: '热度', sent: { name: '', namescr: '热度' } },
    { what: 'a new sort keeps the category', category: '小说摘抄', sort: '上新', sent: { name: '小说摘抄', namescr: '上新' } },
    { what: 'a new category keeps the sort', category: '电影台词', sort: '上新', sent: { name: '电影台词', namescr: '上新' } },
  ])('$what', ({ category, sort, sent }) => {
    expect(sourceGridParams(category, sort)).toEqual(sent);
  });

  it('a further page carries the filter and the page number', () => {
    expect(peopleParams('国家', 3)).toEqual({ name: '', page: 3 });
    expect(sourceGridParams('全部分类', '上新', 2)).toEqual({ name: '', namescr: '上新', page: 2 });
  });
});

describe('tag directory highlight', () => {
  // Offsets sit on both sides of the range limits. In the 420 and 429 rows the current index is 5
  // or 7, which no fixed range returns, so the result can only be the index passed in.
  it.each([
    [0, 5, 0],
    [170, 5, 0],
    [171, 5, 1],
    [419, 5, 1],
    // dead band: the highlight stays
    [420, 5, 5],
    [429, 7, 7],
    [430, 5, 2],
    [500, 1, 2],
    [1049, 5, 2],
    [1050, 5, 3],
    [1118, 0, 3],
    [1699, 5, 3],
    [1700, 5, 4],
    [1899, 5, 4],
    // from 1900 on: the highlight stays
    [1900, 4, 4],
    [2600, 6, 6],
  ])('offset %i with %i highlighted highlights %i', (offset, current, expected) => {
    expect(tagIndexForScroll(offset, current)).toBe(expected);
  });
});

describe('tag directory reply', () => {
  it('fills the seven sections in order and keeps what a malformed section showed', () => {
    const before = tagPlaceholders();
    const reply = [[{ name: '名人名言', sum: 12 }, null, { sum: 3 }], 'oops', [], null];
    // The reply has four entries for seven sections. Entries 4 to 6 read as undefined, which is no
    // list, so those sections keep the very array they had; hence toBe rather than toEqual.
    const after = readTagDirectory(reply, before);
    expect(after[0]).toEqual([{ name: '名人名言', sum: 12 }]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).toEqual([]);
    expect(after[6]).toBe(before[6]);
    expect(readTagDirectory('<html>', before)).toBe(before);
  });
});
