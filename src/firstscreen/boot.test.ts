/*
 * Runs the boot script against a hand-built document and checks when the app's scripts enter the
 * head and whether the written cards show. The script reads the route, `localStorage` and the
 * assets element as it runs, so each test sets these up first. The later groups call its parse-end
 * listener by hand and move a fake clock past the 500 ms hold. Signed-in cases also stub `fetch`
 * and compare the marked cards with rows drawn by the real renderer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { excerpt, paged } from '@/testkit/records';
import type { Excerpt } from '@/core/api/types';
import { boot } from './boot';
import { renderFirstScreen } from './render';

// Whether the written first screen shows is decided before anything is drawn: a reader who opens
// the home feed sees it (a signed-in one with their own hearts and stars, or not its cards at all);
// a deep link gets the app at once.

const ASSETS = { api: 'https://api.example', early: ['/assets/prefetch-aa.js'], modules: ['/assets/index-bb.js'], preloads: [], styles: [] };
const READER = JSON.stringify({ id: 7, token: 'tok' });
/**
 * The boot script keeps the reply under this exact text, so the same constant serves as the
 * expected request and as the lookup key. The numeric id 7 becomes `uid=7`.
 */
const READER_URL = 'https://api.example/index/index/indexTj?uid=7';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.className = '';
  document.head.replaceChildren();
  document.body.replaceChildren();
  localStorage.clear();
  history.replaceState(null, '', '/');
  // The boot script creates this map only when it is absent, so one left behind would carry a kept
  // reply into the next test.
  delete (window as { lumenoPrefetched?: unknown }).lumenoPrefetched;
});

/**
 * Must run before `boot`, which reads this element once and works with empty lists when it finds
 * none.
 */
function addAssets(): void {
  const assets = document.createElement('script');
  assets.type = 'application/json';
  assets.id = 'first-screen-assets';
  assets.textContent = JSON.stringify(ASSETS);
  document.head.appendChild(assets);
}

/** Runs the boot script and then its parse-end listener, once (a listener left on the document would run again in later tests). */
function bootParsed(): void {
  // The stub records the listener instead of registering it. It is lifted before the listener
  // runs, so only what `boot` itself adds to the document is held back.
  const listen = vi.spyOn(document, 'addEventListener').mockImplementation(() => {});
  boot();
  const parsed = listen.mock.calls.find(([type]) => type === 'DOMContentLoaded')![1] as () => void;
  listen.mockRestore();
  parsed();
}

/**
 * Only scripts with a `src` count, in the order they were added; the JSON assets element and the
 * preload links stay out.
 */
const appScripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.getAttribute('src')!);

describe('the boot script', () => {
  // Both `""` and the unreadable record end as no reader: the first parses to an empty string, the
  // second throws and is caught.
  it.each([
    ['the home feed, nobody signed in', '', null, true],
    ['the home route, signed out (the stored record is empty)', '#/pages/index/indexnew', '""', true],
    ['a stored record that does not read', '', '{not json', true],
    ['a stored sign-in', '', READER, true],
    ['a deep link', '#/pages/article/article?id=1', null, false],
  ])('%s: written layer %s', async (_case, hash, userInfo, written) => {
    // A reply that never settles keeps the signed-in row undecided, so no answer can start the app
    // during the test.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    history.replaceState(null, '', `/${hash}`);
    if (userInfo !== null) localStorage.setItem('userInfo', userInfo);
    addAssets();
    boot();
    // The app's scripts wait for the stylesheet (none here).
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.documentElement.classList.contains('first-screen-on')).toBe(written);
    // Without the layer the early requests and the app start at once; with it, nothing before the first paint.
    expect(appScripts()).toEqual(written ? [] : ['/assets/prefetch-aa.js', '/assets/index-bb.js']);
  });
});

describe('once the written cards show', () => {
  it("fetches nothing until the browser reports their paint (or two frames and 100 ms on, when it reports none)", async () => {
    // Promises stay real; only the clock, the timers and the frames are driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    let report: ((list: { getEntries(): { startTime: number }[] }) => void) | undefined;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        /**
         * Dropping the callback here lets the last assertion see that the observer was
         * disconnected.
         */
        disconnect() {
          report = undefined;
        }
      },
    );
    addAssets();
    bootParsed();
    // The cards show at 500 ms. The fallback needs two 16 ms frames and 100 ms more, about 630 ms,
    // so at 560 ms only a reported paint can start the app.
    await vi.advanceTimersByTimeAsync(560);
    expect(appScripts()).toEqual([]);
    // A paint from before the cards showed does not count; theirs does.
    report!({ getEntries: () => [{ startTime: 100 }] });
    expect(appScripts()).toEqual([]);
    // The clock reads 560, later than the 500 noted when the cards showed, so this entry counts
    // where 100 did not. The scripts are added within the same call, so no wait is needed.
    report!({ getEntries: () => [{ startTime: performance.now() }] });
    expect(appScripts()).toEqual(['/assets/index-bb.js']);
    expect(report).toBeUndefined();
  });
});

describe("a signed-in reader's written cards", () => {
  const shared = [excerpt({ id: 11, clickNum: 3 }), excerpt({ id: 12, clickNum: 0 }), excerpt({ id: 13, commentNum: 2 })];
  const theirs = (flags: [unknown, unknown][]) => shared.map((item, i) => ({ ...item, loveStatus: flags[i][0], saveStatus: flags[i][1] }) as Excerpt);
  // Love then save for each card, mixing the forms a flag may take: 1, '1' and true read as on, 0
  // as off. The hearts become on, off, on and the stars off, on, on.
  const FLAGS: [unknown, unknown][] = [[1, 0], [0, '1'], [true, true]];

  /** The written document for the shared page, booted with the reader's reply; the frames and the hold run on fake timers. */
  async function boots(reply: () => Promise<{ status: number; body: unknown }>, advanceMs = 700) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    const fetch = vi.fn(async () => {
      const { status, body } = await reply();
      return new Response(JSON.stringify(body), { status });
    });
    vi.stubGlobal('fetch', fetch);
    localStorage.setItem('userInfo', READER);
    addAssets();
    // The boot script compares the reader's page with the feed JSON and marks the cards in the
    // layer, so both are written from the same `shared` items.
    document.body.innerHTML = `<div id="first-screen">${await renderFirstScreen(shared, [])}</div><script type="application/json" id="first-screen-feed">${JSON.stringify(paged(shared))}</script>`;
    bootParsed();
    // The default 700 ms covers the hold and the paint fallback after it; a shorter time stops
    // inside the hold.
    await vi.advanceTimersByTimeAsync(advanceMs);
    return { fetch, layer: document.getElementById('first-screen')!, shown: document.getElementById('first-screen')!.classList.contains('first-screen--cards') };
  }

  /** The action rows as the card draws them for these items. */
  async function actionRows(items: Excerpt[]): Promise<string[]> {
    // Drawn by the same renderer and compared as `outerHTML`, so the marks must match it down to
    // class order and style text.
    const drawn = document.createElement('div');
    drawn.innerHTML = await renderFirstScreen(items, []);
    return [...drawn.querySelectorAll('.first-screen__cards .actions')].map((row) => row.outerHTML);
  }

  it('show the cards with the hearts and stars the card draws for their page, and keep that page for the app', async () => {
    const { fetch, layer, shown } = await boots(async () => ({ status: 200, body: paged(theirs(FLAGS)) }));
    expect(fetch).toHaveBeenCalledWith(READER_URL, { headers: { Authorization: 'Bearer tok' } });
    expect(shown).toBe(true);
    expect([...layer.querySelectorAll('.first-screen__cards .actions')].map((row) => row.outerHTML)).toEqual(await actionRows(theirs(FLAGS)));
    expect(appScripts()).toEqual(['/assets/index-bb.js']);
    // The reply is kept as unparsed text beside the authorization it was asked with.
    const kept = (window as unknown as { lumenoPrefetched: Map<string, { authorization: string; reply: Promise<{ text: string }> }> }).lumenoPrefetched.get(READER_URL)!;
    expect(kept.authorization).toBe('Bearer tok');
    expect(JSON.parse((await kept.reply).text).data[0].loveStatus).toBe(1);
  });

  // Order matters because cards are compared by position: reversed, id 13 meets id 11 at the first
  // step. Changed counts fail the same comparison, 99 against 3. A status other than 200 is turned
  // down before its body is read, and a body without a `data` array gives no items.
  it.each([
    ['holds other cards', async () => ({ status: 200, body: paged(theirs(FLAGS).reverse()) })],
    ['holds the same cards with other counts', async () => ({ status: 200, body: paged(theirs(FLAGS).map((item) => ({ ...item, clickNum: 99 }))) })],
    ['is an error page', async () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
    ['is not a page', async () => ({ status: 200, body: { code: 0 } })],
    ['fails on the way', () => Promise.reject(new TypeError('offline'))],
  ])('never show the cards when their page %s: the app starts at once, under the skeleton', async (_case, reply) => {
    // 100 ms is well inside the 500 ms hold, so a started app shows that the mismatch itself
    // started it, not the end of the hold.
    const { layer, shown } = await boots(reply, 100);
    expect(shown).toBe(false);
    expect(appScripts()).toEqual(['/assets/index-bb.js']);
    // Brings the clock to 700 ms, past the end of the hold, which is the other moment the cards
    // could have been shown.
    await vi.advanceTimersByTimeAsync(600);
    expect(layer.classList.contains('first-screen--cards')).toBe(false);
    // Every heart stays as written for nobody.
    expect([...layer.querySelectorAll('.first-screen__cards .actions')].map((row) => row.outerHTML)).toEqual(await actionRows(shared));
  });

  it('start the app when the hold ends before their page has come, and never show the cards then', async () => {
    // Set when the stubbed `fetch` is called during boot, so the test can answer after the hold
    // has ended.
    let answer!: (reply: { status: number; body: unknown }) => void;
    const { layer, shown } = await boots(() => new Promise((resolve) => (answer = resolve)));
    expect(shown).toBe(false);
    expect(appScripts()).toEqual(['/assets/index-bb.js']);
    answer({ status: 200, body: paged(theirs(FLAGS)) });
    await vi.advanceTimersByTimeAsync(100);
    // The late page does match the written cards, but an app that has already started stops them
    // from being shown.
    expect(layer.classList.contains('first-screen--cards')).toBe(false);
  });
});
