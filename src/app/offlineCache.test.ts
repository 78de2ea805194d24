/*
 * Pins down which requests are kept for offline use, under which key, and what opens when the
 * network is gone. The path patterns are run against sample URLs and against the whole API
 * contract, so a listed path that matches no contract entry fails here. The plugin functions are
 * called twice over, once as imported and once rebuilt from their source text, because they must
 * work without this module's scope. The home document tests replace the global `caches` with a
 * stub, which is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contract } from '@/core/api/contract';
import { CONTENT_PATHS, FIRST_SCREEN_PATHS, homeDocumentPlugin, isHomeDocument, pathPattern, viewerKeyPlugin } from './offlineCache';

describe('offline cache rules', () => {
  // The two patterns must split `indexTj` between them. A listed path without a trailing slash may
  // be followed only by a query or the end of the URL, so `/indexTj/tag/...` fails here and is
  // matched by the content entry that ends in `/tag/`.
  const firstScreen = pathPattern(FIRST_SCREEN_PATHS);
  const content = pathPattern(CONTENT_PATHS);

  it.each([
    ['the first feed page', 'http://127.0.0.1:8787/index/index/indexTj?uid=8', firstScreen, true],
    ['the strip on another host', 'https://api.example.com/index/index/hotMr', firstScreen, true],
    ['a category page is content, not first screen', 'http://h/index/index/indexTj/tag/%E5%8A%B1?uid=', firstScreen, false],
    ['a category page', 'http://h/index/index/indexTj/tag/%E5%8A%B1?uid=', content, true],
    ['an excerpt', 'http://h/article/index/dataInfo?id=1&uid=', content, true],
    ['an author list page', 'http://h/author/index/dataList/id/3?page=2', content, true],
    ['a tag list first page', 'http://h/article/index/tagList/tag/%E7%88%B1', content, true],
    ['a tag list later page', 'http://h/article/index/tagList?tag=%E7%88%B1&page=2', content, true],
    ['a like is never cached', 'http://h/article/index/loveJz?uid=1&jzid=2', content, false],
    ['a follow is never cached', 'http://h/author/index/followAuthor?aid=1&uid=2', content, false],
    ['a look-alike path', 'http://h/article/index/dataInfoX?id=1', content, false],
  ])('%s', (_case, url, pattern, cached) => {
    // The patterns carry no `g` flag, so `test` keeps no position between calls and one pattern
    // object can serve every row.
    expect(pattern.test(url)).toBe(cached);
  });

  it('caches only reads of the contract, and every listed path is one', () => {
    // Turns each contract path into a sample URL: a parameter such as `:id` becomes `x`, and a
    // query is added. The filled-in segment matters because a listed path ending in "/" needs at
    // least one character after it.
    const entries = Object.values(contract).map((e) => ({ ...e, url: `http://h${e.path.replace(/:\w+/g, 'x')}?a=1` }));
    const cached = entries.filter((e) => firstScreen.test(e.url) || content.test(e.url));
    // The path stands on both sides of the comparison so that a failure names the offending entry.
    for (const e of cached) expect([e.path, e.method, e.actor]).toEqual([e.path, 'GET', undefined]);
    // The opposite direction: a prefix test, since a listed path ending in "/" is only the start
    // of a contract path with parameters.
    for (const path of [...FIRST_SCREEN_PATHS, ...CONTENT_PATHS]) expect(cached.some((e) => e.path.startsWith(path)), path).toBe(true);
  });

  it("keys a signed-in reader's replies by the reader, without the token, and the others by their URL", async () => {
    const key = (headers: Record<string, string> = {}) => viewerKeyPlugin.cacheKeyWillBeUsed({ request: new Request('http://h/article/index/tagList/tag/x?a=1', { headers }) });
    const anonymous = new Request('http://h/article/index/dataInfo?id=1');
    // `toBe` checks identity: without an Authorization header the plugin hands back the very
    // request it was given, so the cache keys it by its URL.
    expect(await viewerKeyPlugin.cacheKeyWillBeUsed({ request: anonymous })).toBe(anonymous);
    const [a, again, b] = [await key({ Authorization: 'Bearer tok-A' }), await key({ Authorization: 'Bearer tok-A' }), await key({ Authorization: 'Bearer tok-B' })];
    // The 32 hex digits are the first 16 bytes of the SHA-256 digest at two digits each. The query
    // already present stays in front of the added parameter.
    expect(a).toMatch(/^http:\/\/h\/article\/index\/tagList\/tag\/x\?a=1&__viewer=[0-9a-f]{32}$/);
    expect([again === a, b === a, String(a).includes('tok-A')]).toEqual([true, false, false]);
  });

  it('keys by the reader also as the service worker runs it: from its own source, with nothing of this module around it', async () => {
    // The build copies the function's text into the service worker, where no import or helper of this module exists.
    const isolated = new Function(`return (${viewerKeyPlugin.cacheKeyWillBeUsed.toString()});`)() as typeof viewerKeyPlugin.cacheKeyWillBeUsed;
    // Code made by `new Function` sees only globals, so a helper or import used inside the plugin
    // would throw a ReferenceError here while the direct call still passed.
    for (const authorization of ['Bearer tok-A', 'Bearer tok-B']) {
      const request = () => new Request('http://h/article/index/dataInfo?id=1', { headers: { Authorization: authorization } });
      const key = await isolated({ request: request() });
      expect(key).toMatch(/__viewer=[0-9a-f]{32}$/);
      expect(key).toBe(await viewerKeyPlugin.cacheKeyWillBeUsed({ request: request() }));
    }
  });
});

describe('the home document under the service worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['opening "/"', 'navigate', 'https://h/', true],
    ['opening "/" with a query', 'navigate', 'https://h/?from=share', true],
    ['opening the console', 'navigate', 'https://h/admin/', false],
    ['opening an agreement', 'navigate', 'https://h/xieyi.html', false],
    ['a fetch of "/" by a page', 'cors', 'https://h/', false],
  ])('%s: network first, the written document', (_case, mode, url, home) => {
    // A plain object stands in for the request because the `Request` constructor rejects the mode
    // `navigate`; the function reads nothing but `mode` from it.
    expect(isHomeDocument({ request: { mode } as Request, url: new URL(url) })).toBe(home);
  });

  /** A document as the server writes it: its app files named in the assets block. */
  const written = (modules: string[]) =>
    new Response(`<html><head><script type="application/json" id="first-screen-assets">${JSON.stringify({ api: '', early: [], modules, preloads: [], styles: [] })}</script></head><body><div id="first-screen"></div></body></html>`);
  const PRECACHED_INDEX = new Response('<html><div id="app"></div></html>');
  /** The service worker's caches: the precache holds these app files and the plain index.html under its revision. */
  const keeping = (files: string[]) =>
    vi.stubGlobal('caches', {
      match: async (url: string, options?: CacheQueryOptions) => {
        // Answers for the index only when `ignoreSearch` is set, so a lookup that drops the option
        // finds nothing. It hands out a clone because a body can be read once and both rows read
        // it.
        if (url === '/index.html' && options?.ignoreSearch) return PRECACHED_INDEX.clone();
        return files.includes(url) ? new Response('') : undefined;
      },
    });
  // As the service worker runs them: from their own source, with nothing of this module around them.
  const isolated = {
    cachedResponseWillBeUsed: new Function(`return (${homeDocumentPlugin.cachedResponseWillBeUsed.toString()});`)() as typeof homeDocumentPlugin.cachedResponseWillBeUsed,
    handlerDidError: new Function(`return (${homeDocumentPlugin.handlerDidError.toString()});`)() as typeof homeDocumentPlugin.handlerDidError,
  };

  it.each([
    ['in this module', homeDocumentPlugin],
    ['in the service worker', isolated],
  ])('offline, %s: the last copy while its app files are kept, else the precached index.html', async (_where, plugin) => {
    keeping(['/assets/index-a.js', '/assets/vendor-b.js']);
    const copy = written(['/assets/index-a.js', '/assets/vendor-b.js']);
    // Getting the same object back is not enough by itself for a page to open: the plugin reads
    // the HTML from a clone, which leaves this body unread.
    expect(await plugin.cachedResponseWillBeUsed({ cachedResponse: copy })).toBe(copy);
    // A copy from before an update of the app, whose scripts are gone, is not used.
    expect(await plugin.cachedResponseWillBeUsed({ cachedResponse: written(['/assets/index-old.js', '/assets/vendor-b.js']) })).toBeNull();
    expect(await plugin.cachedResponseWillBeUsed({ cachedResponse: null })).toBeNull();
    // With no usable copy the plain app opens.
    expect(await (await plugin.handlerDidError())?.text()).toBe('<html><div id="app"></div></html>');
  });
});
