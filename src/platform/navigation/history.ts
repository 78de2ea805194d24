/**
 * Mirrors the page on display into the URL hash ("#/pages/article/article?id=1") and turns the
 * browser's back button into a one-page back.
 *
 * The history holds two entries of ours: the one the app was opened on, and a guard entry on
 * top of it. The browser's back lands on the lower entry; the app goes back one page and pushes
 * a fresh guard. On a tab page the back is let through, so the browser leaves the app.
 */
import { closeTopLayer } from './backLayers';
import { currentPage, currentUrl, onTopPageChange, openUrl, popPage } from './router';

/** The URL the page was opened with ("/pages/...?..."), from a hash like "#/pages/...". */
export function deepLinkFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '');
  return /^\/?pages\//.test(url) ? url : undefined;
}

interface Marker {
  lumeno: number;
}

function markerOf(state: unknown): number | undefined {
  const value = (state as Marker | null)?.lumeno;
  return typeof value === 'number' ? value : undefined;
}

/** Starts mirroring; returns the function that stops it. */
export function installHistorySync(win: Window = window): () => void {
  let nextMarker = 1;
  let guard: number | null = null;

  const hrefFor = (url: string | undefined) => `${win.location.pathname}${win.location.search}#${url ?? ''}`;
  const pushGuard = () => {
    guard = nextMarker++;
    win.history.pushState({ lumeno: guard }, '', hrefFor(currentUrl()));
  };

  win.history.replaceState({ lumeno: 0 }, '', hrefFor(currentUrl()));
  pushGuard();

  const stopMirror = onTopPageChange(() => {
    if (guard === null) pushGuard();
    else win.history.replaceState({ lumeno: guard }, '', hrefFor(currentUrl()));
  });

  const onPopState = (event: PopStateEvent) => {
    const marker = markerOf(event.state);
    if (marker === undefined) {
      // A hash typed by hand: open it, and make its entry the guard.
      const link = deepLinkFromHash(win.location.hash);
      guard = nextMarker++;
      win.history.replaceState({ lumeno: guard }, '', win.location.href);
      if (link && link !== currentUrl()) openUrl(link);
      win.history.replaceState({ lumeno: guard }, '', hrefFor(currentUrl()));
      return;
    }
    if (marker === guard) return;
    // An open full-screen layer (the picture preview) closes first, on a tab page too, and the page stays.
    if (closeTopLayer()) {
      pushGuard();
      return;
    }
    const top = currentPage();
    if (!top || top.isTab) {
      // Leaving: let the browser go back past the app. If there is nothing to go back to, the
      // app stays, and the next navigation pushes a new guard.
      guard = null;
      win.history.back();
      return;
    }
    popPage();
    pushGuard();
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    stopMirror();
    win.removeEventListener('popstate', onPopState);
  };
}
