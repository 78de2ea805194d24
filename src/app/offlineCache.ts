/**
 * What the installed web app keeps for offline use, by request path. Read by the build, which
 * turns the lists into the service worker's caching rules.
 */

/** The home feed's first screen: shown from the cache at once on a repeat visit, refreshed behind it. */
export const FIRST_SCREEN_PATHS = ['/index/index/indexTj', '/index/index/hotMr'];

/** Content replies: the network first, the last reply seen when the network fails. */
export const CONTENT_PATHS = [
  '/index/index/indexTj/tag/',
  '/article/index/dataInfo',
  '/article/index/tagList',
  '/author/index/authorInfo',
  '/author/index/dataList/',
  '/author/book/bookInfo',
  '/author/book/dataList/',
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * A pattern for the full URL of a request to one of `paths`, on any origin (the API may live on
 * another host than the app). A path ending in "/" matches everything below it; any other path
 * matches itself with or without a query.
 */
export function pathPattern(paths: string[]): RegExp {
  const alternatives = paths.map((p) => (p.endsWith('/') ? `${escape(p)}.+` : `${escape(p)}(?:\\?.*)?`));
  return new RegExp(`^https?://[^/]+(?:${alternatives.join('|')})$`);
}
