/**
 * The four lists of a user's profile in tabs ("动态", "摘录", "喜欢", "收藏"), as the Me tab and
 * the user page keep them: one slot per tab with its kept items and page counters. Tab k is
 * served by list number k + 1 of `/author/user/dataList`. Plain functions on the page's state.
 */
import type { Id } from '@/core/api/types';
import { appendNewItems, asList } from '@/core/api/conventions';

/** The tab labels, in order. */
export const PROFILE_TABS = ['动态', '摘录', '喜欢', '收藏'] as const;

/** One tab's kept items; an empty list counts as "not loaded yet". */
export interface TabSlot<T> {
  swList: T[];
}

/** The kept lists and page counters of the four tabs. */
export interface ProfileTabs<T> {
  swListAll: TabSlot<T>[];
  /** Per tab, the page number of the last page loaded. */
  swListPage: number[];
  /** Per tab, the last page number the server reported. */
  swLastPage: number[];
}

/** A checked page of a tab's list. */
export interface TabPage<T> {
  data: T[];
  current_page: number;
  last_page: number;
}

/** Four empty slots on page 1 of 1. */
export function emptyProfileTabs<T>(): ProfileTabs<T> {
  return {
    swListAll: PROFILE_TABS.map(() => ({ swList: [] as T[] })),
    swListPage: PROFILE_TABS.map(() => 1),
    swLastPage: PROFILE_TABS.map(() => 1),
  };
}

/** The list number of tab k on the server (1 posts, 2 contributed, 3 liked, 4 saved). */
export function listNumber(k: number): 1 | 2 | 3 | 4 {
  return (k + 1) as 1 | 2 | 3 | 4;
}

/** The tab's labels with their counters, all 0 until the profile arrives. */
export function tabLabels(sums: readonly unknown[] = []): { name: string; sum: number }[] {
  return PROFILE_TABS.map((name, k) => ({ name, sum: Number(sums[k]) || 0 }));
}

/**
 * Whether selecting tab k asks the server for its first page: tabs 1 to 3 whose slot is empty
 * (also when the first page came back without items). Tab 0 comes with the profile.
 */
export function tabNeedsLoad(tabs: ProfileTabs<unknown>, k: number): boolean {
  return k > 0 && tabs.swListAll[k].swList.length === 0;
}

function counter(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Reads a list reply; anything without a `data` array is no page (the tab keeps what it held).
 * Entries that are not records are dropped, so a row never draws from null.
 */
export function readTabPage<T>(reply: unknown): TabPage<T> | null {
  if (!reply || typeof reply !== 'object' || !Array.isArray((reply as { data?: unknown }).data)) return null;
  const r = reply as { data: unknown[]; current_page?: unknown; last_page?: unknown };
  const data = asList<T>(r.data);
  const current = counter(r.current_page) ?? 1;
  return { data, current_page: current, last_page: counter(r.last_page) ?? current };
}

/** Puts the first page of tab k into its slot with its counters. */
export function applyTabFirstPage<T>(tabs: ProfileTabs<T>, k: number, page: TabPage<T>): void {
  tabs.swListAll[k].swList = page.data;
  tabs.swListPage[k] = page.current_page;
  tabs.swLastPage[k] = page.last_page;
}

/**
 * Appends a later page to the slot of tab k, the tab that asked for it, whichever tab is selected
 * now. Items already in the slot (a list that moved on between two pages) are not drawn twice.
 */
export function applyTabNextPage<T>(tabs: ProfileTabs<T>, k: number, page: TabPage<T>): void {
  const next = [...tabs.swListAll[k].swList];
  appendNewItems(next, page.data);
  tabs.swListAll[k].swList = next;
  tabs.swListPage[k] = page.current_page;
  tabs.swLastPage[k] = page.last_page;
}

/** True when tab k has no further page to ask for. */
export function tabAtLastPage(tabs: ProfileTabs<unknown>, k: number): boolean {
  return tabs.swListPage[k] >= tabs.swLastPage[k];
}

/**
 * Drops the kept lists of tabs 1 to 3 and their counters when the signed-in account is not the
 * one they were loaded for (another sign-in, a sign-out, a deleted account), so nobody sees
 * another user's likes or saves. Returns whether anything was dropped.
 */
export function dropTabsOnAccountChange(tabs: ProfileTabs<unknown>, keptFor: Id | '', current: Id | ''): boolean {
  if (String(keptFor) === String(current)) return false;
  for (let k = 0; k < PROFILE_TABS.length; k++) {
    tabs.swListAll[k].swList = [];
    tabs.swListPage[k] = 1;
    tabs.swLastPage[k] = 1;
  }
  return true;
}

/** Scroll offset past which the tab row is pinned to the top of the screen. */
export const PIN_OFFSET = 300;

/** Where the tab row and the status height go at a scroll offset. */
export interface PinnedTabRow {
  SrPostion: 'fixed' | 'relative';
  dhTop: number;
  statusHeight: number;
}

/**
 * The pinned tab row: above 300 px it is fixed with the status-bar height read at that moment
 * (`readStatusHeight`); below 300 px it goes back into the flow with `statusHeight` 0; at exactly
 * 300 px nothing changes (null).
 */
export function pinnedTabRowFor(scrollTop: number, readStatusHeight: () => number): PinnedTabRow | null {
  if (scrollTop > PIN_OFFSET) {
    const height = readStatusHeight();
    return { SrPostion: 'fixed', dhTop: height, statusHeight: height };
  }
  if (scrollTop < PIN_OFFSET) return { SrPostion: 'relative', dhTop: 0, statusHeight: 0 };
  return null;
}
