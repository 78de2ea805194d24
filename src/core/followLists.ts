/**
 * The follow lists (followed authors, sources and users of one user) as their pages keep them:
 * a paged list that starts empty with `last_page` 0, replaced whole by the first load and
 * extended by the next pages, whose `last_page` is not taken.
 */
import type { Id, PagedList } from '@/core/api/types';
import { asPagedList } from '@/core/api/conventions';

/** The list before the first load: nothing to page through, so a bottom shows the end toast. */
export function emptyFollowList<T>(): PagedList<T> {
  return { current_page: 1, data: [], last_page: 0, per_page: 0, total: 0 };
}

/** Entries that are records; a null or a number in a reply is not drawn. */
function records<T>(data: unknown[]): T[] {
  return data.filter((item): item is T => !!item && typeof item === 'object' && !Array.isArray(item));
}

/** A list member of the first reply, checked; a missing or malformed member reads as the empty list. */
export function readFollowList<T>(member: unknown): PagedList<T> {
  if (!member || typeof member !== 'object' || Array.isArray(member)) return emptyFollowList<T>();
  const list = asPagedList<T>(member);
  return { ...list, data: records<T>(list.data) };
}

/** Whether a bottom asks for another page. */
export function followListHasMore(list: PagedList<unknown>): boolean {
  return list.current_page < list.last_page;
}

/**
 * Appends a next page: its items (those not already listed) and its `current_page`; `last_page`
 * keeps the first load's value. A reply without a `data` list changes nothing.
 */
export function appendFollowPage<T extends { id?: Id }>(list: PagedList<T>, reply: unknown): void {
  if (!reply || typeof reply !== 'object' || !Array.isArray((reply as { data?: unknown }).data)) return;
  const page = asPagedList<T>(reply);
  const seen = new Set(list.data.map((item) => String(item.id)));
  list.data.push(...records<T>(page.data).filter((item) => !seen.has(String(item.id))));
  list.current_page = page.current_page;
}

/** A synopsis or signature to show, or the page's fallback line when it is empty. */
export function lineOr(text: unknown, fallback: string): string {
  const value = typeof text === 'string' ? text.trim() : '';
  return value === '' ? fallback : String(text);
}
