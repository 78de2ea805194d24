/**
 * The search results in four kinds: excerpts, authors, sources and users. One combined search
 * fills all four; each kind then pages by itself, its `last_page` kept from the combined search.
 */
import type { AuthorSummary, Excerpt, PagedList, SourceSummary, UserSummary } from '@/core/api/types';
import { api } from '@/core/api/client';
import { appendNewItems, asList, isRecord } from '@/core/api/conventions';

/** The kinds by index: 0 excerpts, 1 authors, 2 sources, 3 users. */
export const SEARCH_KIND_LABELS = ['综合', '作者', '出处', '用户'] as const;
export const SEARCH_KEYS = ['juzi', 'author', 'book', 'user'] as const;
export type SearchKey = (typeof SEARCH_KEYS)[number];

export interface SearchLists {
  juzi: PagedList<Excerpt>;
  author: PagedList<AuthorSummary>;
  book: PagedList<SourceSummary>;
  user: PagedList<UserSummary>;
}

/** A kind before any reply: page 1 of 0, so reaching its bottom is the end of the list. */
export function emptyKind<T>(): PagedList<T> {
  return { current_page: 1, data: [], last_page: 0, per_page: 0, total: 0 };
}

export function emptySearchLists(): SearchLists {
  return { juzi: emptyKind(), author: emptyKind(), book: emptyKind(), user: emptyKind() };
}

function counter(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** One kind of the combined reply; a missing or malformed member is an empty kind. */
function readKind<T>(value: unknown): PagedList<T> {
  if (!isRecord(value)) return emptyKind<T>();
  return {
    current_page: counter(value.current_page, 1),
    last_page: counter(value.last_page, 0),
    per_page: counter(value.per_page, 0),
    total: counter(value.total, 0),
    data: asList<T>(value.data),
  };
}

/** The four lists of a combined search reply; null when the reply is no object (the page keeps its lists). */
export function readSearchReply(reply: unknown): SearchLists | null {
  if (!isRecord(reply)) return null;
  return { juzi: readKind(reply.juzi), author: readKind(reply.author), book: readKind(reply.book), user: readKind(reply.user) };
}


/** Appends a page reply to its kind: new items only, `current_page` from the reply, `last_page` kept. Returns false for a malformed reply. */
export function appendKindPage<T extends { id?: unknown }>(list: PagedList<T>, reply: unknown): boolean {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return false;
  appendNewItems(list.data, asList<T>(reply.data));
  list.current_page = counter(reply.current_page, list.current_page + 1);
  return true;
}

/** The next-page request of each kind. */
export function requestKindPage(key: SearchKey, value: string, page: number): Promise<unknown> {
  const params = { value, page };
  switch (key) {
    case 'juzi':
      return api.searchJuzi(params);
    case 'author':
      return api.searchAuthor(params);
    case 'book':
      return api.searchBook(params);
    default:
      return api.searchUser(params);
  }
}
