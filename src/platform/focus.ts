/**
 * Keyboard and screen-reader focus for layers (dialogs, sheets, menus): focus moves onto a layer
 * when it opens and goes back to where it was when the layer closes.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** For each open layer, the element that had focus before it opened. */
const origins = new WeakMap<Element, HTMLElement | null>();

/**
 * Where focus should go back to when a layer opened now closes: the focused element, or, when
 * focus is inside another layer (a dialog opened from a closing dialog), where that layer's came from.
 */
export function focusOrigin(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  for (let el: Element | null = active; el; el = el.parentElement) {
    if (origins.has(el)) return origins.get(el) ?? null;
  }
  return active;
}

/**
 * Moves focus onto `layer` itself, so that a screen reader announces it by its name before its
 * controls. The returned function gives focus back to `origin`, unless the reader has moved on
 * meanwhile (focus rests on an element outside the layer) or `origin` has left the page.
 */
export function takeFocus(layer: HTMLElement, origin: HTMLElement | null = focusOrigin()): () => void {
  origins.set(layer, origin);
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
  layer.focus({ preventScroll: true });
  return () => {
    origins.delete(layer);
    const now = document.activeElement;
    const lost = !now || now === document.body || !now.isConnected || layer.contains(now);
    if (lost && origin?.isConnected) origin.focus({ preventScroll: true });
  };
}

function isDisplayed(el: HTMLElement): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/**
 * For a component that draws a layer: while `open()` is true, focus lies in `layer` (moved there
 * once it has rendered); when it closes, or the component goes away, focus goes back.
 */
export function useLayerFocus(open: () => boolean, layer: Readonly<Ref<HTMLElement | null | undefined>>): void {
  let giveBack: (() => void) | null = null;
  const release = () => {
    giveBack?.();
    giveBack = null;
  };
  watch(
    () => open() && !!layer.value,
    (isOpen) => {
      // A layer in a page that is not on display (a hidden tab page's sheet) leaves focus alone.
      if (isOpen && layer.value && !giveBack && isDisplayed(layer.value)) giveBack = takeFocus(layer.value);
      else if (!isOpen) release();
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(release);
}
