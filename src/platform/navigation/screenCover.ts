/**
 * Layers that cover the whole screen. A page's own layers stay inside its page window, which ends
 * above the tab bar; while such a layer is open on the page on display, the tab bar dims itself
 * the same way and takes no taps, so the layer covers the tab bar too.
 */
import { inject, onBeforeUnmount, reactive, ref, watchEffect } from 'vue';
import { pageContextKey } from './context';

const covering = reactive(new Set<symbol>());

/** Registers a whole-screen layer of this page: it covers the screen while `open()` holds and the page is on display. */
export function useScreenCover(open: () => boolean): void {
  const context = inject(pageContextKey, null);
  const onDisplay = ref(context ? context.isShown : true);
  context?.add('show', () => (onDisplay.value = true));
  context?.add('hide', () => (onDisplay.value = false));
  const key = Symbol('screen-cover');
  const stop = watchEffect(() => {
    if (open() && onDisplay.value) covering.add(key);
    else covering.delete(key);
  });
  onBeforeUnmount(() => {
    stop();
    covering.delete(key);
  });
}

/** True while a layer of the page on display covers the whole screen. */
export function screenCovered(): boolean {
  return covering.size > 0;
}
