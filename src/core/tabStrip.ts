/**
 * Geometry of the sliding tab strip (`juiList`): where the underline sits under a tab, how it
 * stretches while the pager is dragged, and which tab to scroll into view after a page change.
 * Lengths are px; a tab's `left` is measured from the strip's outer left edge (scroll included).
 */

/** A drawn tab: its left edge and width. */
export interface TabBox {
  left: number;
  width: number;
}

/** The underline: its left edge inside the strip's padded content, and its width. */
export interface Underline {
  left: number;
  width: number;
}

/** The underline at rest under `tab`: centred, `lineWidth` wide, less the strip's side padding. */
export function underlineLeft(tab: TabBox, lineWidth: number, padding: number): number {
  return tab.left + (tab.width - lineWidth) / 2 - padding;
}

function centre(tab: TabBox): number {
  return tab.left + tab.width / 2;
}

/**
 * The underline while the pager is dragged `dx` px (positive: towards the next page) from page
 * `current`, resting at `restLeft`. A quarter of the drag is added to the width as long as it stays
 * below the distance between the centres of the current tab and its neighbour on that side; a
 * backward drag also moves the left edge back by as much. `null` leaves the underline as it is:
 * past the bound, beyond the first or last tab, or with no tabs measured.
 */
export function stretchUnderline(tabs: readonly TabBox[], current: number, dx: number, lineWidth: number, restLeft: number): Underline | null {
  if (!Number.isFinite(dx) || !tabs[current]) return null;
  if (dx === 0) return { left: restLeft, width: lineWidth };
  const neighbour = dx > 0 ? tabs[current + 1] : tabs[current - 1];
  if (!neighbour) return null;
  const extra = Math.abs(dx) / 4;
  if (extra >= Math.abs(centre(neighbour) - centre(tabs[current]))) return null;
  return dx > 0 ? { left: restLeft, width: lineWidth + extra } : { left: restLeft - extra, width: lineWidth + extra };
}

/** After a page change the strip scrolls to reveal: forward, the tab left behind; backward, the tab before the new one. */
export function tabToReveal(previous: number, next: number): number {
  return next > previous ? previous : Math.max(0, next - 1);
}
