/**
 * One paged list of a page (the author, source and tag lists): the items kept so far, the
 * counters of the last page loaded, and the loading of its pages. Replies are read through the shared paged-list reader, so a
 * missing or malformed reply reads as page 1 of 1 without items.
 */
import { appendNewItems, asPagedList, createInFlightGuard, hideLoadingAfter, isRecord, showEndOfList } from '@/core/api/conventions';
import { ref, type Ref } from 'vue';
import { showLoading } from '@/platform/feedback';
import { isNetworkFailure } from '@/platform/http';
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

/** How a page asks for its list and reads the replies. */
export interface ListPagerOptions<T> {
  /** Asks for a page of the list; the first page is asked for without a number. */
  request: (page?: number) => Promise<unknown>;
  /** Where the paged list sits in a reply (default: the reply itself). */
  pageOf?: (reply: Record<string, unknown>) => unknown;
  /** Runs after a page was applied, with the whole reply; `first` for page 1. */
  onReply?: (page: PagedList<T>, reply: Record<string, unknown>, first: boolean) => void;
  /** How long after a reply the loading indicator goes: after the first page, after a later one. */
  hideAfter: { first: number; next: number };
  /** Names the list in console lines. */
  label: string;
}

/** The first load and the bottom-reach of one paged list. */
export interface ListPager {
  loadFirst(): void;
  /** True while page 1 has not loaded because there was no network (the page says so in place of its empty text). */
  offline: Ref<boolean>;
  /** On reaching the bottom: the next page, or "我也是有底线的！" after the last one. */
  loadNext(): void;
}

/**
 * Loads a page's list with the loading indicator "加载中", one request per list page in flight.
 * A reply that is no record leaves the list as it was. While page 1 is on its way a bottom-reach
 * does nothing: the unloaded counters would claim the last page.
 */
export function createListPager<T>(list: PagedState<T>, opts: ListPagerOptions<T>): ListPager {
  const inFlight = createInFlightGuard();
  const offline = ref(false);
  let firstLoaded = false;
  function load(page: number | undefined): void {
    const first = page === undefined;
    inFlight.run(`page:${page ?? 1}`, () => {
      showLoading({ title: '加载中' });
      return opts
        .request(page)
        .then((reply) => {
          if (first) offline.value = false;
          if (!isRecord(reply)) return;
          const read = readPage<T>(opts.pageOf ? opts.pageOf(reply) : reply);
          if (first) {
            applyFirst(list, read);
            firstLoaded = true;
          } else applyNext(list, read);
          opts.onReply?.(read, reply, first);
        })
        .catch((err: unknown) => {
          // Only a list that never loaded says so: a failed reload keeps what is drawn.
          if (first && !firstLoaded && isNetworkFailure(err)) offline.value = true;
          console.warn(`${opts.label} failed`, err);
        })
        .finally(() => hideLoadingAfter(first ? opts.hideAfter.first : opts.hideAfter.next));
    });
  }
  return {
    loadFirst: () => load(undefined),
    offline,
    loadNext: () => {
      if (inFlight.busy('page:1')) return;
      if (atLastPage(list)) {
        showEndOfList();
        return;
      }
      load(list.indexPage + 1);
    },
  };
}
