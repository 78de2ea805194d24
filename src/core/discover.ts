/**
 * The Discover tab's list rules: each sub-tab's list ("关注" Following, "发现" the deck) is not
 * loaded, absent (dropped at a sign-out) or a list. The deck grows by one card per forward
 * swipe; the Following list pages by page number.
 */
import type { DiscoverItem, FollowingItem, Id } from '@/core/api/types';
import { appendNewItems, asList, isRecord } from '@/core/api/conventions';

export const FOLLOWING = 0;
export const DECK = 1;

/** A sub-tab's list before its first reply, after a sign-out dropped it, or the list itself. */
export type SubTabList<T> = T[] | 'not-loaded' | 'absent';

/** The first reply of the deck is taken to hold ten cards; further pages of Following hold ten items. */
export const FIRST_CARDS = 10;
export const FOLLOWING_ROWS = 10;
/** A touch that moved the finger down by more than this went back to an earlier card. */
export const BACK_SWIPE_PX = 50;
/** The sub-tab row between the status bar and the deck. */
export const SUB_TAB_ROW_PX = 44;

/**
 * The deck's height: 0.85 × the tab page's window height (the tab bar excluded), and never more
 * than the room under the status bar and the sub-tab row, so the deck ends above the tab bar.
 */
export function deckHeight(tabWindowHeight: number, statusHeight: number): number {
  return Math.max(0, Math.min(0.85 * tabWindowHeight, tabWindowHeight - statusHeight - SUB_TAB_ROW_PX));
}

export interface DiscoverLists {
  swListAll: [SubTabList<FollowingItem>, SubTabList<DiscoverItem>];
  /** Following: pages loaded; Discover: the card count. */
  swListPage: [number, number];
  /** The `last_page` of each sub-tab's first reply; undefined when that reply had none. */
  swLastPage: [number | undefined, number | undefined];
  /** Set once a one-card request came back without a card. */
  deckEnded: boolean;
}

export function initialDiscoverLists(): DiscoverLists {
  return { swListAll: ['not-loaded', 'not-loaded'], swListPage: [FIRST_CARDS, FIRST_CARDS], swLastPage: [1, 1], deckEnded: false };
}

/** Whether a sub-tab's list holds at least one item. */
export function holdsItems(list: SubTabList<unknown>): list is unknown[] {
  return Array.isArray(list) && list.length > 0;
}

function lastPageOf(reply: Record<string, unknown>): number | undefined {
  const n = Number(reply.last_page);
  return reply.last_page !== null && reply.last_page !== '' && Number.isFinite(n) ? n : undefined;
}

/** A paged reply's items, or null when the reply is no paged list (the page keeps its list). */
function pageItems<T>(reply: unknown): { items: T[]; reply: Record<string, unknown> } | null {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return null;
  return { items: asList<T>(reply.data), reply };
}

/** The deck's first cards: the list, a count of ten, the reply's `last_page`. */
export function applyFirstCards(lists: DiscoverLists, reply: unknown): boolean {
  const page = pageItems<DiscoverItem>(reply);
  if (!page) return false;
  const cards: DiscoverItem[] = [];
  appendNewItems(cards, page.items);
  lists.swListAll[DECK] = cards;
  lists.swListPage[DECK] = FIRST_CARDS;
  lists.swLastPage[DECK] = lastPageOf(page.reply);
  lists.deckEnded = false;
  return true;
}

/**
 * After a forward swipe: raises the card count and gives the one-card request, or null at the end
 * of the deck (a one-card reply came back empty, or the count passed the ten cards a page that
 * the first reply's `last_page` allows).
 */
export function nextCardRequest(lists: DiscoverLists, uid: Id | undefined): { maxId: Id; uid: Id | undefined; i: 1; page: number; rows: 1 } | null {
  const deck = lists.swListAll[DECK];
  if (!holdsItems(deck)) return null;
  lists.swListPage[DECK] += 1;
  const last = lists.swLastPage[DECK];
  if (lists.deckEnded || (last !== undefined && lists.swListPage[DECK] > last * FIRST_CARDS)) return null;
  // The server reads these in this order: maxId, uid, i, page, rows.
  return { maxId: (deck as DiscoverItem[])[0].id, uid, i: 1, page: lists.swListPage[DECK], rows: 1 };
}

/** Appends the first card of a one-card reply, unless the deck holds it already; an empty reply ends the deck. */
export function applyOneCard(lists: DiscoverLists, reply: unknown): boolean {
  const page = pageItems<DiscoverItem>(reply);
  const deck = lists.swListAll[DECK];
  if (!page || !Array.isArray(deck)) return false;
  if (page.items.length === 0) {
    lists.deckEnded = true;
    return false;
  }
  const before = deck.length;
  appendNewItems(deck, page.items.slice(0, 1));
  return deck.length > before;
}

/** The Following first page: the list, one page loaded, the reply's `last_page`. */
export function applyFollowingFirst(lists: DiscoverLists, reply: unknown): boolean {
  const page = pageItems<FollowingItem>(reply);
  if (!page) return false;
  const items: FollowingItem[] = [];
  appendNewItems(items, page.items);
  lists.swListAll[FOLLOWING] = items;
  lists.swListPage[FOLLOWING] = 1;
  lists.swLastPage[FOLLOWING] = lastPageOf(page.reply);
  return true;
}

/** What reaching the bottom on "关注" does: nothing (no list or no `last_page`), the end toast, or the next page's request. */
export function nextFollowingRequest(
  lists: DiscoverLists,
  uid: Id | undefined,
): 'none' | 'end' | { maxId: Id; uid: Id | undefined; i: 2; page: number; rows: number } {
  const list = lists.swListAll[FOLLOWING];
  const last = lists.swLastPage[FOLLOWING];
  if (!Array.isArray(list) || last === undefined) return 'none';
  if (lists.swListPage[FOLLOWING] >= last || list.length === 0) return 'end';
  return { maxId: list[0].id, uid, i: 2, page: lists.swListPage[FOLLOWING] + 1, rows: FOLLOWING_ROWS };
}

/** Appends a further Following page (items already shown are dropped) and counts it. */
export function applyFollowingPage(lists: DiscoverLists, reply: unknown): boolean {
  const page = pageItems<FollowingItem>(reply);
  const list = lists.swListAll[FOLLOWING];
  if (!page || !Array.isArray(list)) return false;
  lists.swListPage[FOLLOWING] += 1;
  appendNewItems(list, page.items);
  return true;
}
