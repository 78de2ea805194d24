/**
 * The local search history `seachList`: an ordered list of terms, newest first, each stored
 * exactly as it was searched. Every page that touches the history goes through these three
 * operations. A failed store write is ignored: the search goes on.
 */
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

/** Store key of the search history. */
export const SEARCH_HISTORY_KEY = 'seachList';

/** The stored history; a missing key, an empty list or a malformed value all read as empty. */
export function readSearchHistory(): string[] {
  const stored = getStorage<unknown>(SEARCH_HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((term): term is string => typeof term === 'string') : [];
}

function write(list: string[]): void {
  try {
    setStorage(SEARCH_HISTORY_KEY, list);
  } catch (err) {
    console.warn('search history write failed', err);
  }
}

/**
 * Adds a searched term: an empty term is never stored; a term already anywhere in the list leaves
 * the list and its order unchanged; a new term goes to the front.
 */
export function addSearchTerm(term: string): void {
  if (term === '') return;
  const list = readSearchHistory();
  if (list.includes(term)) return;
  write([term, ...list]);
}

/** Deletes one term: re-reads the store, removes the term and writes the rest back (an empty list may remain). */
export function deleteSearchTerm(term: string): void {
  write(readSearchHistory().filter((t) => t !== term));
}

/** Clears the history by removing its key. */
export function clearSearchHistory(): void {
  try {
    removeStorage(SEARCH_HISTORY_KEY);
  } catch (err) {
    console.warn('search history clear failed', err);
  }
}
