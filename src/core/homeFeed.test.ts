/*
 * Runs the home feed helpers on literal values and compares the results with figures written out
 * by hand. The paging cases each build their own state with `emptyPaging`, and `applyFirstPage`
 * and `applyNextPage` then change that object in place, so the order of calls within a case
 * matters. The table cases pass each row through one function that keeps nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { applyFirstPage, applyNextPage, categoryTag, emptyPaging, isLastPage, pinnedBarFor, readFeedPage } from './homeFeed';

describe('categoryTag', () => {
  it('is empty for the recommended feed and the name otherwise', () => {
    expect([categoryTag(0), categoryTag(1), categoryTag(2), categoryTag(9)]).toEqual(['', '最新', '励志', '正能量']);
  });
});

describe('readFeedPage', () => {
  // With no counters, `current_page` falls back to 1 and `last_page` to that same value; counters
  // sent as text must come back as numbers, since `toEqual` tells '1' from 1.
  it.each([
    ['a page', { current_page: 2, last_page: 5, data: [{ id: 1 }] }, { current_page: 2, last_page: 5, data: [{ id: 1 }] }],
    ['counters as text', { current_page: '1', last_page: '3', data: [] }, { current_page: 1, last_page: 3, data: [] }],
    ['no counters', { data: [] }, { current_page: 1, last_page: 1, data: [] }],
    ['null', null, null],
    ['a number', 1, null],
    ['a bare list', [{ id: 1 }], null],
    ['data not a list', { current_page: 1, last_page: 1, data: 'x' }, null],
    ['entries that are not records', { current_page: 1, last_page: 2, data: [null, { id: 1 }, 1, 'x'] }, { current_page: 1, last_page: 2, data: [{ id: 1 }] }],
  ])('%s', (_name, reply, expected) => {
    expect(readFeedPage(reply)).toEqual(expected);
  });
});

describe('paging state', () => {
  it('keeps maxId from page 1 and appends later pages', () => {
    const feed = emptyPaging<{ id: number }>();
    applyFirstPage(feed, 2, { current_page: 1, last_page: 3, data: [{ id: 40 }, { id: 39 }] });
    expect(feed.swListAll[2].maxId).toBe(40);
    expect(isLastPage(feed, 2)).toBe(false);
    // The counter is taken from the reply, not incremented: going straight from page 1 to 3 gives
    // 3 >= 3, the last page.
    applyNextPage(feed, 2, { current_page: 3, last_page: 3, data: [{ id: 10 }] });
    expect(feed.swListAll[2].swList.map((x) => x.id)).toEqual([40, 39, 10]);
    expect(isLastPage(feed, 2)).toBe(true);
  });

  it('leaves out items of a later page that the list already shows', () => {
    const feed = emptyPaging<{ id: number }>();
    applyFirstPage(feed, 0, { current_page: 1, last_page: 3, data: [{ id: 50 }, { id: 49 }, { id: 48 }] }, true);
    applyNextPage(feed, 0, { current_page: 2, last_page: 3, data: [{ id: 49 }, { id: 48 }, { id: 47 }] });
    expect(feed.swListAll[0].swList.map((x) => x.id)).toEqual([50, 49, 48, 47]);
    expect(feed.swListPage[0]).toBe(2);
  });

  it('drops a later page asked for a list that a pull-down has replaced meanwhile', () => {
    const feed = emptyPaging<{ id: number }>();
    applyFirstPage(feed, 4, { current_page: 1, last_page: 3, data: [{ id: 20 }, { id: 19 }] });
    // Keeps the array itself, because `applyNextPage` compares by identity. Without this fourth
    // argument the default is the current list, and item 18 would be appended.
    const askedFor = feed.swListAll[4].swList;
    applyFirstPage(feed, 4, { current_page: 1, last_page: 3, data: [{ id: 22 }, { id: 21 }, { id: 20 }] });
    expect(applyNextPage(feed, 4, { current_page: 2, last_page: 3, data: [{ id: 18 }] }, askedFor)).toBe(false);
    expect(feed.swListAll[4].swList.map((x) => x.id)).toEqual([22, 21, 20]);
    expect(feed.swListPage[4]).toBe(1);
  });

  // The two empty values arise differently: category 3 has no first item, while category 0 has
  // item 7 but passes `true`. State starts at 0, so '' proves a write.
  it('gives an empty page 1 an empty maxId, and the first load of category 0 too', () => {
    const feed = emptyPaging<{ id: number }>();
    applyFirstPage(feed, 3, { current_page: 1, last_page: 1, data: [] });
    applyFirstPage(feed, 0, { current_page: 1, last_page: 4, data: [{ id: 7 }] }, true);
    expect([feed.swListAll[3].maxId, feed.swListAll[0].maxId]).toEqual(['', '']);
  });
});

describe('pinnedBarFor', () => {
  // Both edges of the unchanged band are covered: 20 is not below 20, and 80 is not above 80. With
  // height 0, offset 0 resets only through the `scrollTop <= 0` test.
  it.each([
    [0, 20, { SrPostion: 'relative', dhTop: 0 }],
    [19, 20, { SrPostion: 'relative', dhTop: 0 }],
    [20, 20, null],
    [80, 20, null],
    [81, 20, { SrPostion: 'fixed', dhTop: 20 }],
    [81, 0, { SrPostion: 'fixed', dhTop: 0 }],
    [1, 0, null],
    [0, 0, { SrPostion: 'relative', dhTop: 0 }],
  ])('offset %i with status bar %i', (offset, statusHeight, expected) => {
    expect(pinnedBarFor(offset, statusHeight)).toEqual(expected);
  });
});
