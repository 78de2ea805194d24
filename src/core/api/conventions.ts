// How pages read the server's replies: toggles and publishing as the number 1, other replies for their
// truth, paged lists by their counters. Replies come from outside, so every reader here accepts any
// value, including a missing or malformed one, and never throws.
import { hideLoading, showToast } from '@/platform/feedback';
import { getBaseUrl } from '@/platform/http';
import type { PagedList } from './types';

/** True when a toggle, publish or upload reply says "on": the number 1 or the text "1". */
export function isToggleOn(reply: unknown): boolean {
  return reply === 1 || reply === '1';
}

// The server replies with JSON numbers and booleans, but some replies arrive as text; the texts that
// mean "nothing" on the server side are read as false too, so "0" is not taken for a success.
const FALSE_TEXTS = new Set(['', '0', 'false', 'null']);

/** Reads a reply for its truth: JS truthiness, with the texts "", "0", "false" and "null" also false. */
export function readsAsTrue(reply: unknown): boolean {
  if (typeof reply === 'string') return !FALSE_TEXTS.has(reply);
  return Boolean(reply);
}

/** The opposite of `readsAsTrue` (0, false, null, empty and their text forms). */
export function readsAsFalse(reply: unknown): boolean {
  return !readsAsTrue(reply);
}

/** A finite number, or numeric text; anything else gives undefined. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The page counters of a paged list, as numbers or numeric text. */
export interface PageCounters {
  current_page?: number | string | null;
  last_page?: number | string | null;
}

/** True while a paged list has a page after `current_page`; false when a counter is missing. */
export function hasMorePages(list: PageCounters | null | undefined): boolean {
  const current = readNumber(list?.current_page);
  const last = readNumber(list?.last_page);
  return current !== undefined && last !== undefined && current < last;
}

/** Keeps one request per key (one list page) in flight. */
export interface InFlightGuard {
  /** Starts the request unless one for `key` is still running; then returns undefined and starts nothing. */
  run<T>(key: string | number, start: () => Promise<T>): Promise<T> | undefined;
  /** True while a request for `key` is running. */
  busy(key: string | number): boolean;
}

/** Makes a guard that drops a second request for a list page while the first is still running. */
export function createInFlightGuard(): InFlightGuard {
  // Keys are compared as text, so the category 1 and "1" are the same list.
  const running = new Set<string>();
  return {
    run<T>(key: string | number, start: () => Promise<T>): Promise<T> | undefined {
      const name = String(key);
      if (running.has(name)) return undefined;
      running.add(name);
      const release = () => {
        running.delete(name);
      };
      let request: Promise<T>;
      try {
        request = start();
      } catch (error) {
        release();
        throw error;
      }
      // Released on either outcome; the caller keeps handling the request's own promise.
      request.then(release, release);
      return request;
    },
    busy(key: string | number): boolean {
      return running.has(String(key));
    },
  };
}

/** True for a record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A reply member that should be a list of records: its records, or [] when it is missing or
 * malformed. Entries that are not records (null, numbers, texts, lists) are dropped, since a page
 * keys and draws each item by its fields and one null entry would blank the whole list.
 */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The id of an item as text, or undefined when it has none. */
function idText(item: unknown): string | undefined {
  const id = isRecord(item) ? item.id : undefined;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/**
 * Appends a later page to a paged list in place, leaving out items whose id the list already
 * holds (ids compared by value, so 5 and "5" are one item): when items are published between two
 * pages, the next page starts with items already shown. Items without an id are kept. `key`
 * names an item where its identity is not its id.
 */
export function appendNewItems<T>(list: T[], items: readonly T[], key: (item: T) => string | undefined = idText): void {
  const seen = new Set<string>();
  for (const item of list) {
    const id = key(item);
    if (id !== undefined) seen.add(id);
  }
  for (const item of items) {
    const id = key(item);
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    list.push(item);
  }
}

/** A reply that should be a paged list, with numeric counters; defaults: page 1 of 1, no items. */
export function asPagedList<T>(value: unknown): PagedList<T> {
  const raw = isRecord(value) ? value : {};
  const list: PagedList<T> = {
    current_page: readNumber(raw.current_page) ?? 1,
    last_page: readNumber(raw.last_page) ?? 1,
    data: asList<T>(raw.data),
  };
  const perPage = readNumber(raw.per_page);
  const total = readNumber(raw.total);
  if (perPage !== undefined) list.per_page = perPage;
  if (total !== undefined) list.total = total;
  return list;
}

/** Hides the loading indicator `ms` milliseconds from now (pages wait 10 to 300 ms after a reply). */
export function hideLoadingAfter(ms: number): void {
  setTimeout(hideLoading, ms);
}

/** The toast at the end of a paged list. */
export const END_OF_LIST_TEXT = '我也是有底线的！';

/** Tells the user the list has no further page (no icon, 2000 ms). */
export function showEndOfList(): void {
  showToast({ title: END_OF_LIST_TEXT, icon: 'none', duration: 2000 });
}

/** What a page shows in place of its empty-state text when its first request found no network. */
export { NETWORK_UNAVAILABLE_TEXT } from '@/platform/http';

/** The server's stand-in picture for an author or user without a face. */
export function defaultFaceUrl(): string {
  return `${getBaseUrl()}/images/face.jpg`;
}

/** The server's stand-in picture for a source without a cover. */
export function defaultCoverUrl(): string {
  return `${getBaseUrl()}/images/cover.jpg`;
}
