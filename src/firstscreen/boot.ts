/**
 * The boot script of the document the server writes for "/", inlined into its head (its hash is
 * in the content security policy). It runs before the body is parsed, so it decides before
 * anything is drawn:
 * - a reader who opens the home feed without a stored sign-in sees the written first screen: the
 *   skeleton until the document's data is 500 ms old, then the cards; the stylesheet and the
 *   app's scripts load after the first paint, and the app starts once the cards are drawn; the
 *   first tap on the cards is kept for the app to make again (`lumenoFirstScreen.tap`); without a
 *   stored consent the layer shows the consent dialog over the cards;
 * - a stored sign-in (hearts and stars are the reader's own) or a deep link (a hash route) get the
 *   app as without the written layer: the splash, the early requests and the bundle at once.
 * It has no imports: the function's own source text is the script.
 */
export function boot(): void {
  const doc = document;
  const root = doc.documentElement;
  const hash = location.hash;
  const opensOnHome = hash === '' || hash === '#' || hash === '#/' || hash === '#/pages/index/indexnew';
  let signedIn = false;
  try {
    const user = JSON.parse(localStorage.getItem('userInfo') || '""');
    signedIn = !!user && typeof user === 'object' && user.id !== undefined && user.id !== null && user.id !== '';
  } catch {
    signedIn = false;
  }
  const written = opensOnHome && !signedIn;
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
  // The icons show once their font is there (the document's own styles name it, and its head preloads
  // it): drawn in a stand-in font first, they would move. Asked for now, so they come with the cards.
  void Promise.resolve()
    .then(() => doc.fonts.load('1em vant-icon'))
    .catch(() => undefined)
    .then(() => root.classList.add('first-screen-icons'));
  // Once a frame has been drawn and shown: a frame callback runs before its own frame's paint, and
  // on a busy phone that paint reaches the screen later still, so the work waits for the next frame.
  const afterNextPaint = (then: () => void) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)));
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
    // The app starts once the cards are on screen, so its start-up cannot hold their drawing back;
    // nothing else is asked for before then either (the data came with the document, the rest can wait).
    setTimeout(() => {
      const layer = doc.getElementById('first-screen');
      if (layer) layer.classList.add('first-screen--cards');
      afterNextPaint(() => {
        // The app first, so that its files are not queued behind the pictures. It runs at once: the
        // layer covers it, and it removes the layer only once the stylesheet applies.
        fetchApp();
        modules.forEach(script);
        // The pictures: the server holds their addresses back until the cards show.
        doc.querySelectorAll<HTMLImageElement>('#first-screen img[data-src]').forEach((img) => {
          img.src = img.getAttribute('data-src') || '';
        });
      });
    }, 500);
  });
}
