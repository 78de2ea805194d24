/**
 * The boot script of the document the server writes for "/", inlined into its head (its hash is
 * in the content security policy). It runs before the body is parsed, so it decides before
 * anything is drawn:
 * - a reader who opens the home feed without a stored sign-in sees the written first screen: the
 *   skeleton until the document's data is 500 ms old, then the cards; the stylesheet and the
 *   app's scripts load after the first paint;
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

  function loadApp(): void {
    const assets = JSON.parse((doc.getElementById('first-screen-assets') || {}).textContent || '{}');
    const add = (tag: string, attrs: Record<string, string>): HTMLElement => {
      const el = doc.createElement(tag);
      for (const name of Object.keys(attrs)) el.setAttribute(name, attrs[name]);
      return doc.head.appendChild(el);
    };
    const styles: string[] = assets.styles || [];
    const modules: string[] = assets.modules || [];
    const script = (src: string) => add('script', { type: 'module', crossorigin: '', src: src });
    // The early requests at once, unless the data came with the document.
    if (!written) (assets.early || []).forEach(script);
    // The rest is fetched at once and runs once the stylesheet is there, so the app never draws unstyled.
    modules.concat(assets.preloads || []).forEach((href: string) => add('link', { rel: 'modulepreload', crossorigin: '', href: href }));
    let waiting = styles.length;
    const run = () => modules.forEach(script);
    styles.forEach((href) => {
      const link = add('link', { rel: 'stylesheet', crossorigin: '', href: href });
      link.onload = link.onerror = () => {
        if (--waiting === 0) run();
      };
    });
    if (waiting === 0) run();
  }

  if (!written) {
    loadApp();
    return;
  }
  root.classList.add('first-screen-on');
  doc.addEventListener('DOMContentLoaded', () => {
    // The document's data has arrived: the skeleton holds 500 ms beyond it, as after any first reply.
    (window as unknown as { lumenoFirstScreen: { at: number } }).lumenoFirstScreen = { at: performance.now() };
    setTimeout(() => {
      const layer = doc.getElementById('first-screen');
      if (layer) layer.classList.add('first-screen--cards');
    }, 500);
    requestAnimationFrame(() => {
      setTimeout(loadApp, 0);
    });
  });
}
