/** Deciding when a scrolled page has reached its end. */

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  /**
   * The reader pushed further down (a wheel turn, a key, a drag) where the offset could not move:
   * a scroll of their own that sends no scroll event.
   */
  pushedDown?: boolean;
}

/** Distance from the end (px) at which the page counts as at its end. */
export const REACH_BOTTOM_DISTANCE = 50;
/** How far past that distance the page must leave the end before the next arrival counts. */
export const REACH_BOTTOM_REARM = 30;
/**
 * How long after the reader's last move down the content may still settle (cards measured as
 * they come into view) and pull the offset back into the end as part of that move.
 */
export const REACH_BOTTOM_SETTLE_MS = 500;

/** The tracker: call it on each scroll; `tapped()` on each tap on the page. */
export interface ReachBottomTracker {
  (m: ScrollMetrics): boolean;
  /** A tap (a click) on the page: what changes under the offset after it is the tap's doing, not a scroll's. */
  tapped(): void;
}

/**
 * Returns a function to call on each scroll; it answers true once per arrival at the end.
 * An arrival is the user's own scroll: the offset moving down into the end, a push further down
 * at the end, or — just after a move down (a jump, a fling) and with no tap since — the content
 * settling to a height that pulls the offset back to the end. A scroll event that shorter content
 * causes otherwise (the offset pulled up, or left where it was, by a switch of list) is none.
 * After an arrival it stays quiet until the page has left the end by the re-arm margin, or
 * until the content's height changed (a new page of items appended: a jump straight to the new
 * end is a new arrival even without a scroll event in between).
 */
export function createReachBottomTracker(
  distance = REACH_BOTTOM_DISTANCE,
  rearm = REACH_BOTTOM_REARM,
  now: () => number = () => performance.now(),
): ReachBottomTracker {
  let armed = true;
  let heightAtArrival = 0;
  let lastTop = 0;
  let lastHeight = 0;
  /** When the user last moved down; -Infinity once a tap came after it. */
  let lastMoveDownAt = -Infinity;
  const track = ({ scrollTop, clientHeight, scrollHeight, pushedDown = false }: ScrollMetrics): boolean => {
    const at = now();
    const left = scrollHeight - clientHeight - scrollTop;
    const movedDown = scrollTop > lastTop || pushedDown;
    // The browser clamps the offset when the content shrinks under it: the end comes to the reader.
    const settled = scrollTop < lastTop && scrollHeight !== lastHeight && left <= 1 && at - lastMoveDownAt <= REACH_BOTTOM_SETTLE_MS;
    if (movedDown) lastMoveDownAt = at;
    lastTop = scrollTop;
    lastHeight = scrollHeight;
    if (!armed && scrollHeight !== heightAtArrival) armed = true;
    if (armed && (movedDown || settled) && left <= distance) {
      armed = false;
      heightAtArrival = scrollHeight;
      return true;
    }
    if (!armed && left > distance + rearm) armed = true;
    return false;
  };
  return Object.assign(track, {
    tapped() {
      lastMoveDownAt = -Infinity;
    },
  });
}
