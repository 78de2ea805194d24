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

  function reloadData(): void {
    loading.value = true;
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      loading.value = false;
    }, RELOAD_SKELETON_MS);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    });
  }

  return { loading, reloadData };
}
