/**
 * What the installed web app keeps for offline use, by request path. Read by the build, which
 * turns the lists into the service worker's caching rules.
 */

// A relative path: the build's own config reads this module, without the app's path aliases.
export { DATA_CACHES } from '../platform/dataCaches';

/** The home feed's first screen: the network first, the last reply seen when the network fails. */
export const FIRST_SCREEN_PATHS = ['/index/index/indexTj', '/index/index/hotMr'];

/** Content replies: the network first, the last reply seen when the network fails. */
export const CONTENT_PATHS = [
  '/index/index/indexTj/tag/',
  '/article/index/dataInfo',
  '/article/index/tagList',
  '/article/index/tagList/tag/',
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

/**
 * A caching rule's plugin that keys a signed-in reader's replies by the reader: such a reply
 * carries the reader's like and save flags (the server reads them from the token, also where the
 * URL names no user), so it must never be served to another reader of the same URL, offline or
 * not. The key holds a digest of the token, never the token. Self-contained: the build copies
 * the function's source into the service worker.
 */
export const viewerKeyPlugin = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<Request | string> => {
    const authorization = request.headers.get('Authorization');
    if (!authorization) return request;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authorization)));
    const viewer = Array.from(digest.slice(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    const url = new URL(request.url);
    url.searchParams.set('__viewer', viewer); // only in the key: the request sent stays as it is
    return url.href;
  },
};

/** Whether a request is the opening of the home document ("/"), which the content server writes its first screen into. */
export function isHomeDocument({ request, url }: { request: Request; url: URL }): boolean {
  return request.mode === 'navigate' && url.pathname === '/';
}

/**
 * The caching rule's plugin for the home document, taken from the network first: the server's
 * current document, with its first screen written in, whenever the network answers. Its last copy
 * serves offline only while the app files it names are still kept (an update of the app removes
 * the old ones, and a document whose scripts are gone would open on nothing); otherwise, or with no
 * copy, the precached plain `index.html`. Self-contained: the build copies the functions' source
 * into the service worker.
 */
export const homeDocumentPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response | null }): Promise<Response | null> => {
    if (!cachedResponse) return null;
    const html = await cachedResponse.clone().text();
    const files = [...html.matchAll(/"(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    for (const src of files) if (!(await caches.match(src, { ignoreSearch: true }))) return null;
    return cachedResponse;
  },
  handlerDidError: async (): Promise<Response | undefined> => (await caches.match('/index.html', { ignoreSearch: true })) ?? undefined,
};
