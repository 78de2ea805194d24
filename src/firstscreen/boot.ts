/**
 * The boot script of the document the server writes for "/", inlined into its head (its hash is
 * in the content security policy). It runs before the body is parsed, so it decides before
 * anything is drawn:
 * - a reader who opens the home feed sees the written first screen: the skeleton until the
 *   document's data is 500 ms old, then the cards; the stylesheet and the app's scripts load after
 *   the first paint, and the app starts once the cards are drawn; the first tap on the cards is kept
 *   for the app to make again (`lumenoFirstScreen.tap`); without a stored consent the layer shows
 *   the consent dialog over the cards;
 * - a reader with a stored sign-in sees the same layer, with their own hearts and stars: the script
 *   asks for their first page at once (kept for the app as its first request's reply), and the cards
 *   show only once it has come and holds the written cards but for the flags, which it then puts on
 *   them; when it holds other cards, or fails, or has not come when the skeleton's hold ends, the
 *   layer never shows its cards and the app starts at once, drawing the page under the layer's skeleton;
 * - a deep link (a hash route) gets the app as without the written layer: the splash, the early
 *   requests and the bundle at once.
 * It has no imports: the function's own source text is the script.
 */
export function boot(): void {
  const doc = document;
  const root = doc.documentElement;
  const hash = location.hash;
  const opensOnHome = hash === '' || hash === '#' || hash === '#/' || hash === '#/pages/index/indexnew';
  let reader: { id: string; token: string } | null = null;
  try {
    const user = JSON.parse(localStorage.getItem('userInfo') || '""');
    const id = !!user && typeof user === 'object' ? user.id : undefined;
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) reader = { id: String(id), token: typeof user.token === 'string' ? user.token : '' };
  } catch {
    reader = null;
  }
  const written = opensOnHome;
  let consented = false;
  try {
    const flag = JSON.parse(localStorage.getItem('userYs') || '""');
    consented = !!flag && typeof flag === 'object' && flag.status === true;
  } catch {
    consented = false;
  }

  const assets = JSON.parse((doc.getElementById('first-screen-assets') || {}).textContent || '{}');
  const styles: string[] = assets.styles || [];
  const modules: string[] = assets.modules || [];
  const add = (tag: string, attrs: Record<string, string>): HTMLElement => {
    const el = doc.createElement(tag);
    for (const name of Object.keys(attrs)) el.setAttribute(name, attrs[name]);
    return doc.head.appendChild(el);
  };
  const script = (src: string) => add('script', { type: 'module', crossorigin: '', src: src });
  let stylesLoaded: Promise<unknown> = Promise.resolve();

  /** Fetches the stylesheet and the app's modules without running them. */
  function fetchApp(): void {
    stylesLoaded = Promise.all(
      styles.map(
        (href) =>
          new Promise((done) => {
            const link = add('link', { rel: 'stylesheet', crossorigin: '', href: href });
            link.onload = link.onerror = done;
          }),
      ),
    );
    modules.concat(assets.preloads || []).forEach((href: string) => add('link', { rel: 'modulepreload', crossorigin: '', href: href }));
    // The page's icon and the manifest (which has the browser fetch the app's icons) come with the app.
    (assets.links || []).forEach((link: Record<string, string>) => add('link', link));
  }

  /** Runs the app once the stylesheet is there, so it never draws unstyled (under the splash, without the layer). */
  function runApp(): void {
    void stylesLoaded.then(() => modules.forEach(script));
  }

  if (!written) {
    (assets.early || []).forEach(script);
    fetchApp();
    runApp();
    return;
  }
  root.classList.add('first-screen-on');
  // A first visit: the layer draws the consent dialog at once, as the app will over it.
  if (!consented) root.classList.add('first-screen-consent');
  // The icons show once their font is there (the layer's own, written into the document's styles):
  // drawn in a stand-in font first, they would move. Asked for now, so they come with the cards.
  void Promise.resolve()
    .then(() => doc.fonts.load('1em lumeno-layer-icons'))
    .catch(() => undefined)
    .then(() => root.classList.add('first-screen-icons'));
  // Once a frame has been drawn and shown: a frame callback runs before its own frame's paint, and
  // on a busy phone that paint reaches the screen later still, so the work waits for the next frame.
  const afterNextPaint = (then: () => void) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)));
  /**
   * Once the cards just shown have reached the screen: when the browser reports a largest paint since
   * (their text), else two frames and 100 ms on (they were not the largest, or input stopped the
   * reports). Nothing is fetched before: on a slow phone every request then would be part of the
   * cards' drawing time, as the browser counts it.
   */
  const afterCardsShown = (then: () => void) => {
    const shownAt = performance.now();
    let watch: PerformanceObserver | undefined;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      if (watch) watch.disconnect();
      then();
    };
    try {
      watch = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.startTime >= shownAt)) go();
      });
      watch.observe({ type: 'largest-contentful-paint' });
    } catch {
      watch = undefined;
    }
    afterNextPaint(() => setTimeout(go, 100));
  };

  let appStarted = false;
  /** The app first, so that its files are not queued behind the pictures. It runs at once: the layer covers it, and it removes the layer once its own page is drawn and the stylesheet applies. */
  function startApp(): void {
    if (appStarted) return;
    appStarted = true;
    fetchApp();
    modules.forEach(script);
  }

  /** Whether the cards may show: at once for nobody; for a reader, once their page has come and its flags are on the cards. */
  let readerPage: Promise<boolean> = Promise.resolve(true);
  if (reader) {
    // The reader's first page, asked for as the app asks (its URL, their token) and kept for the
    // app's first request in the registry it reads (platform/prefetched.ts), so it is asked for once.
    const url = (assets.api || location.origin).replace(/\/+$/, '') + '/index/index/indexTj?' + new URLSearchParams({ uid: reader.id });
    const authorization = reader.token ? 'Bearer ' + reader.token : '';
    const reply = fetch(url, { headers: authorization ? { Authorization: authorization } : {} }).then(async (res) => ({ status: res.status, text: await res.text() }));
    const kept = ((window as unknown as { lumenoPrefetched?: Map<string, unknown> }).lumenoPrefetched ??= new Map());
    kept.set(url, { authorization: authorization, reply: reply });
    reply.catch(() => kept.delete(url));
    readerPage = reply.then(
      (answer) => answer.status === 200 && markReaderFlags(answer.text),
      () => false,
    );
  }

  /**
   * Puts the reader's hearts and stars on the written cards when their page holds the same cards
   * (the same JSON but for `loveStatus` and `saveStatus`, in the same order) as the page the layer
   * was written from, as the card's action row draws them; false, changing nothing, when it does not.
   */
  function markReaderFlags(text: string): boolean {
    const items = (json: string | null | undefined): Record<string, unknown>[] | null => {
      try {
        const data = JSON.parse(json || '').data;
        return Array.isArray(data) && data.every((item) => !!item && typeof item === 'object') ? data : null;
      } catch {
        return null;
      }
    };
    const withoutFlags = (item: Record<string, unknown>) => JSON.stringify(item, (key, value) => (key === 'loveStatus' || key === 'saveStatus' ? undefined : value));
    const own = items(text);
    const shown = items((doc.getElementById('first-screen-feed') || {}).textContent);
    const cards = doc.querySelectorAll('#first-screen .first-screen__cards .card');
    if (!own || !shown || own.length !== shown.length || cards.length !== own.length) return false;
    for (let i = 0; i < own.length; i++) if (withoutFlags(own[i]) !== withoutFlags(shown[i])) return false;
    // The texts the server means "nothing" by read as false, as the app reads them.
    const on = (value: unknown) => (typeof value === 'string' ? ['', '0', 'false', 'null'].indexOf(value) < 0 : !!value);
    const mark = (card: Element, name: string, set: boolean, icon: string, color: string) => {
      const cell = card.querySelector('.actions [data-test="' + name + '"]');
      const glyph = cell && cell.querySelector('.actions__icon');
      if (!cell || !glyph) return;
      cell.setAttribute('data-on', String(set));
      cell.setAttribute('aria-pressed', String(set));
      glyph.classList.remove(icon, icon + '-o');
      glyph.classList.add(set ? icon : icon + '-o');
      glyph.setAttribute('style', set ? 'color:' + color + ';' : '');
    };
    own.forEach((item, i) => {
      mark(cards[i], 'love', on(item.loveStatus), 'van-icon-like', '#f44');
      mark(cards[i], 'save', on(item.saveStatus), 'van-icon-star', '#ff9500');
    });
    return true;
  }

  doc.addEventListener('DOMContentLoaded', () => {
    // The document's data has arrived: the skeleton holds 500 ms beyond it, as after any first reply.
    (window as unknown as { lumenoFirstScreen: { at: number } }).lumenoFirstScreen = { at: performance.now() };
    // The first tap on the layer (a card, the consent dialog) is kept, and the app makes it again on
    // the same control once it takes over (the layer scrolls natively meanwhile, and hands its offset over).
    const layer = doc.getElementById('first-screen');
    if (layer) {
      layer.addEventListener('click', (event) => {
        const state = (window as unknown as { lumenoFirstScreen: { tap?: unknown } }).lumenoFirstScreen;
        const scroller = layer.querySelector('.first-screen__scroller');
        // What was tapped, by the name the app's element carries too; a tap on nothing named (the skeleton) is not kept.
        const named = event.target instanceof Element ? event.target.closest('[data-test]') : null;
        const test = named && layer.contains(named) ? named.getAttribute('data-test') : '';
        if (!state.tap && test) state.tap = { x: event.clientX, y: event.clientY, top: scroller ? scroller.scrollTop : 0, test: test };
      });
    }
    let held = true;
    let cardsReady: boolean | undefined;
    /** The cards, once the hold is over and they may show; then the app, and the pictures held back until now. */
    const showCards = () => {
      if (held || cardsReady !== true || appStarted) return;
      const layer = doc.getElementById('first-screen');
      if (layer) layer.classList.add('first-screen--cards');
      afterCardsShown(() => {
        startApp();
        doc.querySelectorAll<HTMLImageElement>('#first-screen img[data-src]').forEach((img) => {
          img.src = img.getAttribute('data-src') || '';
        });
      });
    };
    void readerPage.then((ready) => {
      cardsReady = ready;
      // Other cards than the written ones: the app draws the reader's page under the skeleton.
      if (!ready) startApp();
      showCards();
    });
    // The app starts once the cards are on screen, so its start-up cannot hold their drawing back;
    // nothing else is asked for before then either (the data came with the document, the rest can wait).
    setTimeout(() => {
      held = false;
      // A reader's page still on its way: the app takes it over and draws it under the skeleton.
      if (cardsReady === undefined) startApp();
      showCards();
    }, 500);
  });
}
