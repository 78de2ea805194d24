/** Deciding when a scrolled page has reached its end. */

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Distance from the end (px) at which the page counts as at its end. */
export const REACH_BOTTOM_DISTANCE = 50;
/** How far past that distance the page must leave the end before the next arrival counts. */
export const REACH_BOTTOM_REARM = 30;

/**
 * Returns a function to call on each scroll; it answers true once per arrival at the end.
 * An arrival is the user's own scroll: the offset moving down into the end. A scroll event that
 * shorter content causes (the offset pulled up, or left where it was, by a switch of list) is none.
 * After an arrival it stays quiet until the page has left the end by the re-arm margin, or
 * until the content's height changed (a new page of items appended: a jump straight to the new
 * end is a new arrival even without a scroll event in between).
 */
export function createReachBottomTracker(distance = REACH_BOTTOM_DISTANCE, rearm = REACH_BOTTOM_REARM): (m: ScrollMetrics) => boolean {
  let armed = true;
  let heightAtArrival = 0;
  let lastTop = 0;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const left = scrollHeight - clientHeight - scrollTop;
    const movedDown = scrollTop > lastTop;
    lastTop = scrollTop;
    if (!armed && scrollHeight !== heightAtArrival) armed = true;
    if (armed && movedDown && left <= distance) {
      armed = false;
      heightAtArrival = scrollHeight;
      return true;
    }
    if (!armed && left > distance + rearm) armed = true;
    return false;
  };
}
