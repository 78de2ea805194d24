/*
 * Drives the HTTP client's public functions against a stubbed global fetch and checks the URL,
 * headers and body that went out and the value or HttpError that came back. Each test starts from
 * empty storage, the browser transport and a fixed base URL; it then stubs fetch, makes the
 * request and reads the recorded calls. The sign-in is never passed as an argument: the client
 * reads it from the stored `userInfo`, so a test that needs a token must store it before sending.
 * The prefetch tests stub fetch twice, so that the reply's content tells which request it came
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, configureHttp, download, fetchTransport, get, installFailureHandler, isSignInRefused, post, setHttpTransport, upload } from './http';
import { localStorageBackend, setStorage, setStorageBackend } from './storage';
import { prefetch } from './prefetched';

/**
 * Typing the mock's parameters lets the tests take `mock.calls` entries apart as URL and init,
 * although the stub itself ignores both.
 */
type FetchArgs = [string, RequestInit];

/** Stubs fetch with one reply and returns the mock to inspect the calls. */
function stubFetch(body: string, status = 200) {
  // A new Response is built for each call because a body can be read only once, and some tests
  // send two requests through one stub.
  const fetchMock = vi.fn(async (..._args: FetchArgs) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Parsing needs an absolute URL, which holds here because the configured base is put before the
 * path.
 */
function sentUrl(fetchMock: ReturnType<typeof stubFetch>): URL {
  return new URL(fetchMock.mock.calls[0][0]);
}

beforeEach(() => {
  // A `userInfo` left by an earlier test would add an Authorization header to the requests of the
  // next.
  localStorage.clear();
  setStorageBackend(localStorageBackend());
  setHttpTransport(fetchTransport);
  // The trailing slash is deliberate: the client strips it, so joining with "/index/index/version"
  // gives one slash and not two.
  configureHttp({ baseUrl: 'http://api.test/' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('query and body', () => {
  // Each value holds characters with a meaning of their own in a URL: unencoded, "#" would start
  // the fragment and "+" would be read back as a space.
  it.each(['a&b', 'k=v', 'x#y', '100%', 'a/b', '励志 句子', "'\"+?"])('sends %j through the query unchanged', async (value) => {
    const fetchMock = stubFetch('1');
    await get('/index/search/index', { value });
    const url = sentUrl(fetchMock);
    expect(url.pathname).toBe('/index/search/index');
    expect(url.hash).toBe('');
    // Comparing the whole list of pairs also catches a value that was split: an unencoded "a&b"
    // would arrive as value=a plus an empty parameter b.
    expect([...url.searchParams]).toEqual([['value', value]]);
  });

  it('leaves undefined out, sends "" empty, null empty and numbers as text', async () => {
    const fetchMock = stubFetch('[]');
    await get('/index/index/indexTj/tag/', { uid: '', page: undefined, maxId: 0, extra: null });
    // `page` is dropped as undefined, `uid` and `extra` both end up empty, and 0 is kept as "0"
    // because only undefined is skipped, not every falsy value.
    expect(fetchMock.mock.calls[0][0]).toBe('http://api.test/index/index/indexTj/tag/?uid=&maxId=0&extra=');
  });

  it('sends no query mark when there are no parameters', async () => {
    const fetchMock = stubFetch('{}');
    await get('/index/index/version');
    expect(fetchMock.mock.calls[0][0]).toBe('http://api.test/index/index/version');
  });

  it('posts a form-urlencoded body', async () => {
    const fetchMock = stubFetch('{"code":1}');
    await expect(post('/index/index/version', { a: 'x&y=z', n: 1 })).resolves.toEqual({ code: 1 });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/index/index/version');
    expect(init.method).toBe('POST');
    // The body is a URLSearchParams object, so it is turned into text first; "&" becomes %26 and
    // "=" becomes %3D, which keeps `a` a single field.
    expect(String(init.body)).toBe('a=x%26y%3Dz&n=1');
  });

  it('uploads the file in the part "file" with the other fields', async () => {
    const fetchMock = stubFetch('1');
    const blob = new Blob(['png-bytes'], { type: 'image/png' });
    // With `blob` present the path "blob:x" is never fetched, so the one recorded call is the
    // upload itself. The reply text "1" is valid JSON and resolves as the number 1.
    await expect(upload('/fabu/index/upload', { path: 'blob:x', blob, name: 'a.png' }, { uid: 7 })).resolves.toBe(1);
    const form = fetchMock.mock.calls[0][1].body as FormData;
    expect(form.get('uid')).toBe('7');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.png');
    expect(await file.text()).toBe('png-bytes');
  });
});

describe('Authorization header', () => {
  it.each([
    ['nobody signed in', undefined, {}],
    ['a record without token', { id: 1 }, {}],
    ['an empty token', { id: 1, token: '' }, {}],
    ['a token', { id: 1, token: 'tok-1' }, { Authorization: 'Bearer tok-1' }],
  ])('with %s sends %j', async (_case, userInfo, headers) => {
    if (userInfo) setStorage('userInfo', userInfo);
    const fetchMock = stubFetch('1');
    await get('/article/index/loveJz', { uid: 1 });
    await post('/index/index/version');
    // The GET and the POST are both checked; without a usable token the headers are an empty
    // object, not a "Bearer " with nothing after it.
    for (const [, init] of fetchMock.mock.calls) expect(init.headers).toEqual(headers);
  });

  it('is sent on downloads from our server but never to another host', async () => {
    setStorage('userInfo', { id: 1, token: 'tok-1' });
    const fetchMock = stubFetch('pkg');
    await download('/api/lumeno.apk');
    await download('https://elsewhere.test/file.apk');
    expect(fetchMock.mock.calls.map(([, init]) => init.headers)).toEqual([{ Authorization: 'Bearer tok-1' }, {}]);
  });
});

describe('failures reject with HttpError', () => {
  // The status is checked before the body is parsed, so the 500 reply fails as "status" although
  // its JSON is valid. A "parse" failure still carries the 200 it arrived with.
  it.each([
    ['a reply that is not JSON', 'ok', 200, 'parse', 200],
    ['an empty reply', '', 200, 'parse', 200],
    ['an HTML error page with status 200', '<!DOCTYPE html><html><body>Error</body></html>', 200, 'parse', 200],
    ['an HTML error page with status 502', '<html><body>Bad Gateway</body></html>', 502, 'status', 502],
    ['a JSON reply with status 500', '{"code":0}', 500, 'status', 500],
    ['a 404', 'Not Found', 404, 'status', 404],
  ])('%s', async (_case, body, status, kind, errorStatus) => {
    stubFetch(body, status);
    // Catching turns the rejection into a value; if the request resolved by mistake, the reply
    // would land here and fail the instanceof check.
    const error = await get('/article/index/show', { id: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, status: errorStatus });
  });

  it('a refused sign-in: HTTP 401 with a JSON body, carrying the token that was sent', async () => {
    setStorage('userInfo', { id: 1, token: 'tok-1' });
    stubFetch('{"error":"sign-in required"}', 401);
    const error = await get('/article/index/loveJz', { uid: 1, jzid: 2 }).catch((e: unknown) => e);
    expect(isSignInRefused(error)).toBe(true);
    // `sentToken` is not set by the transport: the client adds it to a 401 on the way out, from
    // the token it read before sending.
    expect(error).toMatchObject({ kind: 'status', status: 401, sentToken: 'tok-1' });
    expect(isSignInRefused(new HttpError('status', 'HTTP 403', 403))).toBe(false);
  });

  it('a network error', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(post('/index/index/version')).rejects.toMatchObject({ name: 'HttpError', kind: 'network' });
  });

  it('a reply that takes longer than 60000 ms', async () => {
    // The fake clock must be in place before the request starts, since the client sets its
    // time-out timer when it sends.
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts. The client must then
    // report "timeout" and not "network", although what it catches is an ordinary abort error.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    let settled: unknown = 'pending';
    const request = get('/index/index/indexTj/tag/').catch((e: unknown) => (settled = e));
    // One millisecond short of the limit the request must still be open; the next step reaches
    // 60000 and fires the abort.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(settled).toMatchObject({ kind: 'timeout' });
  });
});

describe('download', () => {
  it('resolves with the status and no file when the server says 404', async () => {
    stubFetch('missing', 404);
    // Unlike `get`, a download does not reject on a 404: the caller gets the status and an empty
    // path.
    await expect(download('/api/lumeno.apk')).resolves.toEqual({ status: 404, filePath: '' });
  });

  it('resolves with status 200 and a usable file URL', async () => {
    const fetchMock = stubFetch('package');
    const result = await download('/api/lumeno.apk');
    expect(fetchMock.mock.calls[0][0]).toBe('http://api.test/api/lumeno.apk');
    expect(result.status).toBe(200);
    expect(result.filePath).toMatch(/^blob:/);
  });
});

describe('installFailureHandler', () => {
  // Sends a hand-made rejection event through the window and returns it, so that the test can see
  // whether a handler claimed it.
  function unhandled(reason: unknown): Event {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = new Event('unhandledrejection', { cancelable: true });
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    return event;
  }

  it('swallows unhandled request failures with a console line, and leaves other errors alone', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    installFailureHandler();
    expect(unhandled(new HttpError('status', 'HTTP 500', 500)).defaultPrevented).toBe(true);
    expect(info).toHaveBeenCalledTimes(1);
    expect(unhandled(new Error('a real bug')).defaultPrevented).toBe(false);
  });
});

describe('replies prefetched before the app started', () => {
  it('hands a prefetched reply to the first GET of its URL and sign-in, once', async () => {
    setStorage('userInfo', { id: 8, token: 'tok-8' });
    const early = stubFetch('{"data":[1]}');
    prefetch('http://api.test/index/index/indexTj?uid=8', 'Bearer tok-8');
    expect(early).toHaveBeenCalledTimes(1);
    // The second stub replaces the first only after the prefetch has called it, so data [1] can
    // come only from the prefetched reply and [2] only from the network.
    const late = stubFetch('{"data":[2]}');
    expect(await get('/index/index/indexTj', { uid: 8 })).toEqual({ data: [1] });
    expect(late).not.toHaveBeenCalled();
    // The first GET used the prefetched reply up, so the same URL and sign-in now go to the
    // network.
    expect(await get('/index/index/indexTj', { uid: 8 })).toEqual({ data: [2] });
  });

  // The request made below is for uid=8 with "Bearer tok-8". Each row differs from it in just one
  // of the two, which is enough to leave the prefetched reply unused.
  it.each([
    ['another query', 'http://api.test/index/index/indexTj?uid=', 'Bearer tok-8'],
    ['another sign-in', 'http://api.test/index/index/indexTj?uid=8', ''],
  ])('asks the network for %s', async (_case, url, authorization) => {
    setStorage('userInfo', { id: 8, token: 'tok-8' });
    stubFetch('{"early":true}');
    prefetch(url, authorization);
    const late = stubFetch('{"early":false}');
    expect(await get('/index/index/indexTj', { uid: 8 })).toEqual({ early: false });
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reads a prefetched error page as the failure it is', async () => {
    stubFetch('<html>Bad Gateway</html>', 502);
    // With no user stored the request carries no Authorization header, which is matched as an
    // empty string. The prefetched 502 then passes through the same status check as a network
    // reply.
    prefetch('http://api.test/index/index/hotMr', '');
    await expect(get('/index/index/hotMr')).rejects.toMatchObject({ kind: 'status', status: 502 });
  });
});
