/** How far the author, source and user pages scroll before their tab row is pinned under the status bar. */
export const PIN_SCROLL_OFFSET = 300;

/** Where a pinned tab row goes: fixed at `dhTop` px from the top, or back in the flow. */
export interface PinnedTabRow {
  SrPostion: 'fixed' | 'relative';
  dhTop: number;
}

/**
 * The tab row's place for a scroll offset: past 300 px it is fixed right under the status bar,
 * before 300 px it is back in the flow; exactly 300 px keeps it where it is (`null`).
 */
export function pinnedTabRowFor(scrollTop: number, statusHeight: number): PinnedTabRow | null {
  if (scrollTop > PIN_SCROLL_OFFSET) return { SrPostion: 'fixed', dhTop: statusHeight };
  if (scrollTop < PIN_SCROLL_OFFSET) return { SrPostion: 'relative', dhTop: 0 };
  return null;
}
