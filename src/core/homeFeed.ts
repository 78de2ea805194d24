import { appendNewItems, asList, isRecord } from '@/core/api/conventions';

/** The home feed's categories, by index; category 0 is the recommended feed. */
export const HOME_CATEGORIES = ['综合', '最新', '励志', '爱情', '哲理', '读书', '人生', '唯美', '伤感', '正能量'] as const;

/** Index of the category whose cards show the publication date instead of "大家都在看". */
export const LATEST_CATEGORY = 1;

/** The server tag of category `k`: its name, or nothing for the recommended feed. */
export function categoryTag(k: number): string {
  return k === 0 ? '' : HOME_CATEGORIES[k];
}

/** One category's kept list and the id of the first item of its first page. */
export interface CategoryList<T> {
  swList: T[];
  maxId: number | string;
}

/** The paging state of all categories, as the home page holds it. */
export interface FeedPaging<T> {
  swListAll: CategoryList<T>[];
  swListPage: number[];
  swLastPage: number[];
}

/** A page of a list as the server sends it, after checking its shape. */
export interface FeedPage<T> {
  data: T[];
  current_page: number;
  last_page: number;
}

/** The initial paging state: every category unloaded on page 1 of 1. */
export function emptyPaging<T>(): FeedPaging<T> {
  return {
    swListAll: HOME_CATEGORIES.map(() => ({ swList: [] as T[], maxId: 0 })),
    swListPage: HOME_CATEGORIES.map(() => 1),
    swLastPage: HOME_CATEGORIES.map(() => 1),
  };
}

function pageNumber(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && value !== '' && value !== null ? n : undefined;
}

/**
 * Reads a paged reply; anything that is not an object with a `data` array is
 * no page at all (the caller then leaves the category as it was). Entries of
 * `data` that are not records are dropped; missing counters count as a single page.
 */
export function readFeedPage<T>(reply: unknown): FeedPage<T> | null {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return null;
  const current = pageNumber(reply.current_page) ?? 1;
  return { data: asList<T>(reply.data), current_page: current, last_page: pageNumber(reply.last_page) ?? current };
}

/** The `id` of the first item, or empty for an empty page. */
export function firstItemId(data: readonly unknown[]): number | string {
  const first = data[0] as { id?: number | string } | undefined;
  return first?.id ?? '';
}

/**
 * Stores page 1 of category `k`. `maxId` is the first item's id, except for the
 * very first load of the recommended feed, which passes `keepMaxIdEmpty`.
 */
export function applyFirstPage<T>(feed: FeedPaging<T>, k: number, page: FeedPage<T>, keepMaxIdEmpty = false): void {
  feed.swListPage[k] = page.current_page;
  feed.swLastPage[k] = page.last_page;
  feed.swListAll[k].swList = page.data;
  feed.swListAll[k].maxId = keepMaxIdEmpty ? '' : firstItemId(page.data);
}

/**
 * Appends a later page to category `k` and keeps its counters. `askedFor` is the list the page
 * was asked for: when a pull-down has replaced it meanwhile, the page belongs to the old list
 * (its counters and `maxId`) and is dropped, so the fresh list gets no stale or repeated items.
 * Items already in the list are left out. Returns whether the page was taken.
 */
export function applyNextPage<T>(feed: FeedPaging<T>, k: number, page: FeedPage<T>, askedFor: readonly T[] = feed.swListAll[k].swList): boolean {
  if (feed.swListAll[k].swList !== askedFor) return false;
  feed.swListPage[k] = page.current_page;
  feed.swLastPage[k] = page.last_page;
  appendNewItems(feed.swListAll[k].swList, page.data);
  return true;
}

/** True when category `k` has no further page to ask for. */
export function isLastPage(feed: FeedPaging<unknown>, k: number): boolean {
  return feed.swListPage[k] >= feed.swLastPage[k];
}

/**
 * Where the category bar goes for a scroll offset; `null` keeps it where it is. The top of the
 * page always puts it back in the flow: without a status bar (height 0) no offset is below the
 * height, and the bar would stay pinned over the search entry for good.
 */
export function pinnedBarFor(scrollTop: number, statusHeight: number): { SrPostion: 'fixed' | 'relative'; dhTop: number } | null {
  if (scrollTop > 80) return { SrPostion: 'fixed', dhTop: statusHeight };
  if (scrollTop < statusHeight || scrollTop <= 0) return { SrPostion: 'relative', dhTop: 0 };
  return null;
}
