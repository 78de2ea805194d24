/*
 * Exercises the tab slots as plain state: a test makes empty slots, applies pages to them in
 * place, then reads the lists, counters and load decisions back. Reading a raw reply and computing
 * the pinned row are checked apart from that state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTabFirstPage,
  applyTabNextPage,
  dropTabsOnAccountChange,
  emptyProfileTabs,
  pinnedTabRowFor,
  readTabPage,
  tabAtLastPage,
  tabNeedsLoad,
} from './profileTabs';

type Item = { id: number };
/**
 * Builds a page in the form `readTabPage` returns, so it can be applied directly; by default it is
 * page 1 of 1.
 */
const page = (ids: number[], current_page = 1, last_page = 1) => ({ data: ids.map((id) => ({ id })), current_page, last_page });

describe('profile tab slots', () => {
  it('loads tabs 1 to 3 while their slot is empty, also after an empty first page; tab 0 never', () => {
    const tabs = emptyProfileTabs<Item>();
    expect([0, 1, 2, 3].map((k) => tabNeedsLoad(tabs, k))).toEqual([false, true, true, true]);
    applyTabFirstPage(tabs, 2, page([7]));
    applyTabFirstPage(tabs, 3, page([]));
    // Tab 1 was never loaded and tab 3 came back empty; both still ask, because an empty list is
    // the sole sign of "not loaded".
    expect([1, 2, 3].map((k) => tabNeedsLoad(tabs, k))).toEqual([true, false, true]);
  });

  it('appends a later page to its own slot only, without items it already holds', () => {
    const tabs = emptyProfileTabs<Item>();
    applyTabFirstPage(tabs, 1, page([1, 2], 1, 3));
    applyTabFirstPage(tabs, 2, page([9], 1, 1));
    // Item 2 is in both pages, as when a list shifts between two requests; it is kept once, giving
    // 1, 2, 3.
    applyTabNextPage(tabs, 1, page([2, 3], 2, 3));
    expect(tabs.swListAll[1].swList.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(tabs.swListAll[2].swList.map((i) => i.id)).toEqual([9]);
    expect([tabs.swListPage[1], tabs.swLastPage[1]]).toEqual([2, 3]);
    expect(tabAtLastPage(tabs, 1)).toBe(false);
    expect(tabAtLastPage(tabs, 2)).toBe(true);
  });

  it.each([
    ['a reply that is not a page', '<html>', null],
    ['a page without data', { current_page: 1 }, null],
    ['a page with null entries', { data: [null, { id: 1 }, 5], current_page: '2', last_page: '4' }, { data: [{ id: 1 }], current_page: 2, last_page: 4 }],
    ['a page without counters', { data: [] }, { data: [], current_page: 1, last_page: 1 }],
  ])('reads %s', (_name, reply, expected) => {
    expect(readTabPage(reply)).toEqual(expected);
  });

  it('drops every kept list and counter when the account changes, and nothing when it does not', () => {
    const tabs = emptyProfileTabs<Item>();
    applyTabFirstPage(tabs, 2, page([5], 1, 4));
    // Accounts are compared as text, so 7 and '7' are the same one and the list stays.
    expect(dropTabsOnAccountChange(tabs, 7, '7')).toBe(false);
    expect(tabs.swListAll[2].swList).toHaveLength(1);
    expect(dropTabsOnAccountChange(tabs, 7, 8)).toBe(true);
    // Comparing the whole state covers the counters too: tab 2's last page goes from 4 back to 1.
    expect(tabs).toEqual(emptyProfileTabs());
    applyTabFirstPage(tabs, 3, page([6]));
    expect(dropTabsOnAccountChange(tabs, 8, '')).toBe(true); // signed out
    expect(tabs.swListAll[3].swList).toEqual([]);
  });
});

describe('the pinned tab row', () => {
  it.each([
    [301, { SrPostion: 'fixed', dhTop: 24, statusHeight: 24 }],
    [299, { SrPostion: 'relative', dhTop: 0, statusHeight: 0 }],
    [0, { SrPostion: 'relative', dhTop: 0, statusHeight: 0 }],
    [300, null],
  ])('at %s px', (offset, expected) => {
    // The status height is passed as a function, which is called just for offsets above 300.
    expect(pinnedTabRowFor(offset, () => 24)).toEqual(expected);
  });
});
