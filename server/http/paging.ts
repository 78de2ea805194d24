import type { PagedList } from '../../src/core/api/types';

/** The page envelope; `last_page` is at least 1, and a page past it carries an empty `data`. */
export function paged<T>(data: T[], total: number, page: number, perPage: number): PagedList<T> {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data,
    per_page: perPage,
    total,
  };
}

/** The LIMIT/OFFSET pair of a page. */
export function pageWindow(page: number, perPage: number): { limit: number; offset: number } {
  return { limit: perPage, offset: (page - 1) * perPage };
}

/** An empty first page. */
export function emptyPage<T>(perPage: number): PagedList<T> {
  return paged<T>([], 0, 1, perPage);
}
