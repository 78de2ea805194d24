import { getCurrentScope, onScopeDispose, ref } from 'vue';

/** How long `reloadData` keeps the skeleton on screen. */
export const RELOAD_SKELETON_MS = 500;

/**
 * The skeleton switch of a page: `loading` (starting at `initial`) and `reloadData()`, which
 * shows the skeleton and hides it 500 ms later. A second call within those 500 ms does not
 * extend the first: the first timer still clears `loading`.
 */
export function useReloadData(initial = false) {
  const loading = ref(initial);
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** `holdMs` is shorter only where part of the 500 ms has already passed (the written first screen's). */
  function reloadData(holdMs = RELOAD_SKELETON_MS): void {
    loading.value = true;
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      loading.value = false;
    }, holdMs);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    });
  }

  return { loading, reloadData };
}
