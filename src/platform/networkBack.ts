/**
 * The browser telling that the network is back. The first requests after its `online` event may
 * still fail while the connection (and the service worker's view of it) comes up, so whoever waits
 * for the network hears of it twice: at the event and a moment later.
 */

/** How long after `online` the second call comes. */
export const NETWORK_SETTLE_MS = 2000;

/** Runs `callback` when the browser is back online and again `NETWORK_SETTLE_MS` later; returns the way to stop. */
export function onNetworkBack(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const back = () => {
    callback();
    clearTimeout(timer);
    timer = setTimeout(callback, NETWORK_SETTLE_MS);
  };
  window.addEventListener('online', back);
  return () => {
    window.removeEventListener('online', back);
    clearTimeout(timer);
  };
}
