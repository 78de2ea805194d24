/**
 * The first screen the content server writes into the document for "/" (the layer `#first-screen`,
 * shown by its boot script to readers without a stored sign-in who open the home feed): the app
 * takes the two replies in it instead of asking again, holds the skeleton only for what is left of
 * the 500 ms after the document's data arrived, and removes the layer once the home page shows the
 * same cards beneath it.
 */
import { apiBaseUrl } from '@/app/settings';
import { RELOAD_SKELETON_MS } from '@/components/useReloadData';
import { providePrefetched } from './prefetched';

const LAYER_ID = 'first-screen';
const SHOWN_CLASS = 'first-screen-on';

/** When the document's data arrived (performance.now()), while the written layer shows; undefined otherwise. */
function arrivedAt(): number | undefined {
  if (typeof document === 'undefined' || !document.documentElement.classList.contains(SHOWN_CLASS) || !document.getElementById(LAYER_ID)) return undefined;
  const at = (globalThis as { lumenoFirstScreen?: { at?: unknown } }).lumenoFirstScreen?.at;
  return typeof at === 'number' ? at : undefined;
}

/**
 * Hands the document's replies to the HTTP layer as the answers of the home page's first two
 * requests for nobody; drops a layer that does not show (a signed-in reader, a deep link).
 */
export function adoptWrittenFirstScreen(): void {
  if (typeof document === 'undefined') return;
  if (arrivedAt() === undefined) {
    document.getElementById(LAYER_ID)?.remove();
    return;
  }
  const replies: [string, string][] = [
    ['first-screen-feed', `${apiBaseUrl}/index/index/indexTj?${new URLSearchParams({ uid: '' })}`],
    ['first-screen-hot', `${apiBaseUrl}/index/index/hotMr`],
  ];
  for (const [id, url] of replies) {
    const text = document.getElementById(id)?.textContent;
    if (text) providePrefetched(url, '', { status: 200, text });
  }
}

/** How long the home page's first skeleton still holds: the rest of 500 ms after the document's data, or the whole 500 ms. */
export function firstSkeletonHoldMs(now = performance.now()): number {
  const at = arrivedAt();
  return at === undefined ? RELOAD_SKELETON_MS : Math.max(0, Math.min(RELOAD_SKELETON_MS, at + RELOAD_SKELETON_MS - now));
}

/**
 * Removes the written layer once the app's stylesheet applies (the app draws the same screen under
 * it by then). The page's mark stays: it also keeps the splash, which may still be fading out, hidden.
 */
export function removeWrittenFirstScreen(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return stylesheetsApplied().then(() => document.getElementById(LAYER_ID)?.remove());
}

/** Resolves once every linked stylesheet has been read (or has failed). */
function stylesheetsApplied(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
