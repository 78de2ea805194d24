/**
 * A page whose first request found no network loads again when the user comes back to it or the
 * network returns; what it says meanwhile is `NETWORK_UNAVAILABLE_TEXT`.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { onShow } from '@/platform/navigation';
import { onNetworkBack } from '@/platform/networkBack';

/** Runs `retry` on each show of the page and when the browser is back online (and a moment after), while `pending()` holds. */
export function retryWhenBack(pending: () => boolean, retry: () => void): void {
  const run = () => {
    if (pending()) retry();
  };
  onShow(run);
  // Registered once mounted: the page may be drawn where there is no window (the first screen's server render).
  let stop = () => {};
  onMounted(() => (stop = onNetworkBack(run)));
  onBeforeUnmount(() => stop());
}
