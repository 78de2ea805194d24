/*
 * Runs the history operations against a fake platform whose store the tests seed and inspect
 * directly, so the assertions compare the raw stored value and not what the reader makes of it. A
 * table covers single operations from a given starting value. Two further tests cover a page
 * holding an outdated copy and a backend that throws on write and remove.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { setStorageBackend } from '@/platform/storage';
import { SEARCH_HISTORY_KEY, addSearchTerm, clearSearchHistory, deleteSearchTerm, readSearchHistory } from './searchHistory';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Looked up at the time of the call, since `fake` is replaced before each test. A missing key
 * gives undefined, which keeps a cleared history apart from the empty list left by deleting the
 * last term.
 */
const stored = () => fake.store.get(SEARCH_HISTORY_KEY);

describe('search history', () => {
  // `run` is a closure because the table is built while tests are collected, before `beforeEach`
  // has installed a platform to write to.
  const cases: { name: string; before: unknown; run: () => void; after: unknown }[] = [
    { name: 'an empty term is never stored', before: undefined, run: () => addSearchTerm(''), after: undefined },
    { name: 'an empty term leaves a history as it is', before: ['a'], run: () => addSearchTerm(''), after: ['a'] },
    { name: 'the first term makes a one-term list', before: undefined, run: () => addSearchTerm('苏轼'), after: ['苏轼'] },
    { name: 'a new term goes to the front', before: ['b', 'a'], run: () => addSearchTerm('c'), after: ['c', 'b', 'a'] },
    { name: 'a term at the end keeps the list and its order', before: ['c', 'b', 'a'], run: () => addSearchTerm('a'), after: ['c', 'b', 'a'] },
    { name: 'a term in the middle keeps the list and its order', before: ['c', 'b', 'a'], run: () => addSearchTerm('b'), after: ['c', 'b', 'a'] },
    { name: 'terms are kept as typed: no trimming, no case folding', before: ['abc'], run: () => addSearchTerm(' ABC'), after: [' ABC', 'abc'] },
    { name: 'delete removes exactly the term', before: ['c', 'b', 'a'], run: () => deleteSearchTerm('b'), after: ['c', 'a'] },
    { name: 'deleting the last term leaves an empty list', before: ['a'], run: () => deleteSearchTerm('a'), after: [] },
    { name: 'clear removes the key', before: ['b', 'a'], run: () => clearSearchHistory(), after: undefined },
    { name: 'clear on an empty history changes nothing', before: undefined, run: () => clearSearchHistory(), after: undefined },
    { name: 'a malformed stored value reads as empty', before: { not: 'a list' }, run: () => addSearchTerm('x'), after: ['x'] },
  ];
  it.each(cases)('$name', ({ before, run, after }) => {
    if (before !== undefined) fake.store.set(SEARCH_HISTORY_KEY, before);
    run();
    expect(stored()).toEqual(after);
  });

  it('delete re-reads the store, keeping a term added since the page read it', () => {
    fake.store.set(SEARCH_HISTORY_KEY, ['b', 'a']);
    const shownOnPage = readSearchHistory();
    addSearchTerm('new');
    // The page's copy is ['b', 'a'], so index 1 is 'a', while the store already holds ['new', 'b',
    // 'a']. Filtering the page's copy instead would lose 'new'.
    deleteSearchTerm(shownOnPage[1]);
    expect(stored()).toEqual(['new', 'b']);
  });

  it('a store that refuses writes does not stop the search', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setStorageBackend({
      init: async () => {},
      // Reading as empty matters: 'x' is then no duplicate, so `addSearchTerm` gets as far as the
      // throwing write.
      read: () => undefined,
      write: () => {
        throw new Error('quota');
      },
      remove: () => {
        throw new Error('quota');
      },
    });
    expect(() => addSearchTerm('x')).not.toThrow();
    expect(() => deleteSearchTerm('x')).not.toThrow();
    expect(() => clearSearchHistory()).not.toThrow();
  });
});
