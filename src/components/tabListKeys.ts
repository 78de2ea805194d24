/**
 * The keyboard of a tab list (the ARIA tabs pattern): Left and Right move to the previous and
 * next tab (round the ends), Home and End to the first and last; the tab reached is selected as a
 * tap would select it and takes the focus. Only the selected tab is in the Tab order.
 */
import { nextTick } from 'vue';

/** The tab a key moves to from tab `from` of `count`, or null for a key the list leaves alone. */
export function tabForKey(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === 'ArrowRight') return (from + 1) % count;
  if (key === 'ArrowLeft') return (from - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** `tabindex` of tab `index`: the selected tab is the list's one stop in the Tab order. */
export function tabStop(index: number, selected: number): 0 | -1 {
  return index === selected ? 0 : -1;
}

/**
 * A keydown on tab `from` of a list of `count` tabs: selects the tab the key names through
 * `select` (the tap handler) and moves the focus onto it once the list has redrawn.
 */
export function onTabKey(event: KeyboardEvent, from: number, count: number, select: (index: number) => void): void {
  const to = tabForKey(event.key, from, count);
  if (to === null) return;
  event.preventDefault();
  const list = (event.currentTarget as HTMLElement | null)?.closest('[role="tablist"]');
  if (to !== from) select(to);
  void nextTick(() => list?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus());
}
