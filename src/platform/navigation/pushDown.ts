/**
 * A push further down that moves nothing: a wheel turn, a key or a drag down on a page whose
 * offset is at its end already. The browser sends no scroll event for it, so the reach-bottom
 * rule hears of it from here.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const DOWN_KEYS = ['End', 'PageDown', 'ArrowDown', ' '];
/** Where those keys mean something else: typing, or moving along a tab row. */
const KEYS_OWNED_BY = 'input, textarea, [contenteditable="true"], [role="tablist"]';

/** The element's handlers for wheel and touch, and a key listener on the window while `visible()`; `push` runs only at the end. */
export function usePushDown(scroller: Ref<HTMLElement | null>, visible: () => boolean, push: () => void) {
  const atEnd = () => {
    const el = scroller.value;
    return !!el && el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
  };
  const pushAtEnd = () => {
    if (atEnd()) push();
  };

  function onWheel(event: WheelEvent): void {
    if (event.deltaY > 0) pushAtEnd();
  }

  let touchY: number | null = null;
  function onTouchStart(event: TouchEvent): void {
    touchY = event.touches[0]?.clientY ?? null;
  }
  function onTouchMove(event: TouchEvent): void {
    const y = event.touches[0]?.clientY;
    // The finger moving up scrolls the page down.
    if (touchY !== null && y !== undefined && y < touchY - 10) {
      touchY = y;
      pushAtEnd();
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (!visible() || !DOWN_KEYS.includes(event.key)) return;
    if (event.target instanceof Element && event.target.closest(KEYS_OWNED_BY)) return;
    pushAtEnd();
  }

  onMounted(() => window.addEventListener('keydown', onKeyDown));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKeyDown));

  return { onWheel, onTouchStart, onTouchMove };
}
