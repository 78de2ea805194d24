/**
 * The follow lists (followed authors, sources and users of one user) as their pages keep them:
 * a paged list that starts empty with `last_page` 0, replaced whole by the first load and
 * extended by the next pages, whose `last_page` is not taken.
 */
import type { PagedList } from '@/core/api/types';
import { appendNewItems, asPagedList } from '@/core/api/conventions';

/** The list before the first load: nothing to page through, so a bottom shows the end toast. */
export function emptyFollowList<T>(): PagedList<T> {
  return { current_page: 1, data: [], last_page: 0, per_page: 0, total: 0 };
}

/** A list member of the first reply, checked; a missing or malformed member reads as the empty list. */
export function readFollowList<T>(member: unknown): PagedList<T> {
  if (!member || typeof member !== 'object' || Array.isArray(member)) return emptyFollowList<T>();
  return asPagedList<T>(member);
}

/** Whether a bottom asks for another page. */
export function followListHasMore(list: PagedList<unknown>): boolean {
  return list.current_page < list.last_page;
}

/**
 * Appends a next page: its items (those not already listed) and its `current_page`; `last_page`
 * keeps the first load's value. A reply without a `data` list changes nothing.
 */
export function appendFollowPage<T>(list: PagedList<T>, reply: unknown): void {
  if (!reply || typeof reply !== 'object' || !Array.isArray((reply as { data?: unknown }).data)) return;
  const page = asPagedList<T>(reply);
  appendNewItems(list.data, page.data);
  list.current_page = page.current_page;
}

/** A synopsis or signature to show, or the page's fallback line when it is empty. */
export function lineOr(text: unknown, fallback: string): string {
  const value = typeof text === 'string' ? text.trim() : '';
  return value === '' ? fallback : String(text);
}
