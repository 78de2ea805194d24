/** Building and parsing page URLs such as "/pages/article/article?id=1". */

/** A page's query: every value arrives as decoded text. */
export type PageQuery = Record<string, string>;

/** A route without its leading slash: "/pages/index/indexnew" → "pages/index/indexnew". */
export function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Builds "/route?key=value&…" with every key and value percent-encoded. */
export function buildUrl(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  const path = '/' + normalizeRoute(route);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Decodes one component; a malformed escape ("%E4%B8") is kept as written rather than thrown. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses "a=1&b=x%26y" (with or without a leading "?") into decoded values; a later key wins. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** Splits a page URL into its normalized route and decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const at = url.indexOf('?');
  if (at < 0) return { route: normalizeRoute(url), query: {} };
  return { route: normalizeRoute(url.slice(0, at)), query: parseQuery(url.slice(at + 1)) };
}
