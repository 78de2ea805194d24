/**
 * The first screen the content server writes into the document for "/" (the layer `#first-screen`,
 * shown by its boot script to readers who open the home feed): the app takes the replies in it
 * instead of asking again (a signed-in reader's own first page the boot script asked for, kept in
 * the prefetch registry), holds the skeleton only for what is left of the 500 ms after the
 * document's data arrived, and removes the layer once the home page shows the same cards beneath it.
 */
import { apiBaseUrl } from '@/app/settings';
import { currentUid } from '@/core/user';
import { authHeaders } from './http';
import { RELOAD_SKELETON_MS } from '@/components/useReloadData';
import { providePrefetched } from './prefetched';

const LAYER_ID = 'first-screen';
const SHOWN_CLASS = 'first-screen-on';
/** The page the layer stands for, whose scroller (drawn by the page host) takes the layer's offset over. */
const HOME_ROUTE = 'pages/index/indexnew';

/** When the document's data arrived (performance.now()), while the written layer shows; undefined otherwise. */
function arrivedAt(): number | undefined {
  if (typeof document === 'undefined' || !document.documentElement.classList.contains(SHOWN_CLASS) || !document.getElementById(LAYER_ID)) return undefined;
  const at = (globalThis as { lumenoFirstScreen?: { at?: unknown } }).lumenoFirstScreen?.at;
  return typeof at === 'number' ? at : undefined;
}

/**
 * Hands the document's replies to the HTTP layer as the answers of the home page's first requests:
 * the famous-people strip (the same for every reader), and the feed's first page for nobody (a
 * signed-in reader's own page is the one the boot script asked for). Drops a layer that does not
 * show (a deep link).
 */
export function adoptWrittenFirstScreen(): void {
  if (typeof document === 'undefined') return;
  if (arrivedAt() === undefined) {
    document.getElementById(LAYER_ID)?.remove();
    return;
  }
  // The sign-in the app's requests will carry, so that they take these replies.
  const authorization = authHeaders().Authorization ?? '';
  const replies: [string, string][] = [['first-screen-hot', `${apiBaseUrl}/index/index/hotMr`]];
  if (currentUid() === '') replies.push(['first-screen-feed', `${apiBaseUrl}/index/index/indexTj?${new URLSearchParams({ uid: '' })}`]);
  for (const [id, url] of replies) {
    const text = document.getElementById(id)?.textContent;
    if (text) providePrefetched(url, authorization, { status: 200, text });
  }
}

/** How long the home page's first skeleton still holds: the rest of 500 ms after the document's data, or the whole 500 ms. */
export function firstSkeletonHoldMs(now = performance.now()): number {
  const at = arrivedAt();
  return at === undefined ? RELOAD_SKELETON_MS : Math.max(0, Math.min(RELOAD_SKELETON_MS, at + RELOAD_SKELETON_MS - now));
}

/** A tap the boot script kept from the layer: where it landed, and the layer's scroll offset then. */
interface KeptTap {
  x: number;
  y: number;
  top: number;
  /** The `data-test` name of the tapped control on the layer ('' for none). */
  test: string;
}

function keptTap(): KeptTap | undefined {
  const tap = (globalThis as { lumenoFirstScreen?: { tap?: Partial<KeptTap> } }).lumenoFirstScreen?.tap;
  return tap && typeof tap.x === 'number' && typeof tap.y === 'number' && typeof tap.top === 'number' && typeof tap.test === 'string'
    ? (tap as KeptTap)
    : undefined;
}

/**
 * Scrolls the app's page (`appScroller`) to where the reader dragged the layer: the first card in
 * view in the layer at the same height on screen (the cards above it may not be measured yet in the
 * app, so the offset alone would not do).
 */
function takeOverScroll(layer: HTMLElement, appScroller: HTMLElement): void {
  const scroller = layer.querySelector<HTMLElement>('.first-screen__scroller');
  if (!scroller || scroller.scrollTop === 0) return;
  const view = scroller.getBoundingClientRect();
  const written = [...layer.querySelectorAll<HTMLElement>('.card')];
  const index = written.findIndex((card) => card.getBoundingClientRect().bottom > view.top);
  const target = appScroller.querySelectorAll<HTMLElement>('.card')[index];
  if (index < 0 || !target) {
    appScroller.scrollTop = scroller.scrollTop;
    return;
  }
  const wanted = written[index].getBoundingClientRect().top;
  const align = () => (appScroller.scrollTop += target.getBoundingClientRect().top - wanted);
  align();
  // The cards that scroll brings near the screen are laid out only now and may change height: align once more.
  const settled = appScroller.scrollTop;
  requestAnimationFrame(() => {
    if (appScroller.scrollTop === settled) align();
  });
}

/**
 * Removes the written layer once the app's stylesheet applies (the app draws the same screen under
 * it by then), first scrolling the app's page to the layer's offset; then makes the first tap made
 * on the layer again on what the app shows at that point, when that is the same control (by its
 * `data-test` name) and the layer was not scrolled after the tap.
 * The page's mark stays: it also keeps the splash, which may still be fading out, hidden.
 */
export function removeWrittenFirstScreen(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return stylesheetsApplied().then(() => {
    const layer = document.getElementById(LAYER_ID);
    if (!layer) return;
    const top = layer.querySelector<HTMLElement>('.first-screen__scroller')?.scrollTop ?? 0;
    const appScroller = document.querySelector<HTMLElement>(`[data-route="${HOME_ROUTE}"] .lumeno-page__scroller`);
    if (appScroller) takeOverScroll(layer, appScroller);
    layer.remove();
    const tap = keptTap();
    if (!tap || tap.top !== top) return;
    // Only onto the same control the layer showed there, never onto another one that has opened over
    // it since (a dialog's buttons must be the reader's own choice).
    const hit = document.elementFromPoint(tap.x, tap.y);
    if (!tap.test || hit?.closest('[data-test]')?.getAttribute('data-test') !== tap.test) return;
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: tap.x, clientY: tap.y }));
  });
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

/**
 * The app's consent dialog has opened over the layer (above it, at the same place): the layer's own copy
 * goes, so that one dialog stands at a time and nothing on screen changes.
 */
export function dropWrittenConsent(): void {
  if (typeof document === 'undefined') return;
  document.querySelector(`#${LAYER_ID} [data-test="consent"]`)?.remove();
}
