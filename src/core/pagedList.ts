/**
 * One paged list of a page (the author, source and tag lists): the items kept so far and the
 * counters of the last page loaded. Replies are read through the shared paged-list reader, so a
 * missing or malformed reply reads as page 1 of 1 without items.
 */
import { appendNewItems, asPagedList } from '@/core/api/conventions';
import type { PagedList } from '@/core/api/types';

/** The list with its paging, named as the pages hold it. */
export interface PagedState<T> {
  indexPage: number;
  data: T[];
  lastPage: number;
}

/** Page 1 of 1, no items. */
export function emptyList<T>(): PagedState<T> {
  return { indexPage: 1, data: [], lastPage: 1 };
}

/** Reads a reply that should be a paged list. */
export function readPage<T>(reply: unknown): PagedList<T> {
  return asPagedList<T>(reply);
}

/** Replaces the list with its first page. */
export function applyFirst<T>(list: PagedState<T>, page: PagedList<T>): void {
  list.indexPage = page.current_page;
  list.lastPage = page.last_page;
  list.data = page.data;
}

/** Appends a later page and keeps its counters; items already in the list are not drawn twice. */
export function applyNext<T>(list: PagedState<T>, page: PagedList<T>): void {
  list.indexPage = page.current_page;
  list.lastPage = page.last_page;
  appendNewItems(list.data, page.data);
}

/** True when there is no further page to ask for. */
export function atLastPage(list: PagedState<unknown>): boolean {
  return list.indexPage >= list.lastPage;
}
