import { describe, expect, it } from 'vitest';
import { createReachBottomTracker } from './scroll';

describe('reaching the end of a page', () => {
  const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, clientHeight: 600, scrollHeight });

  it('counts once per arrival, and again only after leaving the end by the margin', () => {
    const reached = createReachBottomTracker(50, 30);
    const seen = [at(1000), at(1360), at(1400), at(1390), at(1340), at(1380), at(1310), at(1400)].map(reached);
    //            far      at end      still    still     near      still     left      back
    expect(seen).toEqual([false, true, false, false, false, false, false, true]);
  });

  it('counts a new arrival after more content was appended below, even when the page jumps straight to the new end', () => {
    const reached = createReachBottomTracker();
    expect(reached(at(1400))).toBe(true);
    expect(reached(at(1400, 4000))).toBe(false); // the new page of items moved the end away
    expect(reached(at(3400, 4000))).toBe(true);
    expect(reached(at(5400, 6000))).toBe(true);
  });

  /** A tracker on a clock that moves 2 s between events: no scroll of the user's is still settling. */
  const slowTracker = () => {
    let t = 0;
    return createReachBottomTracker(undefined, undefined, () => (t += 2000));
  };

  it.each([
    // a switch to shorter content pulls the offset up into the end: no arrival, until the user scrolls down
    ['results scrolled to 1500, then a shorter kind', [at(1500, 4000), at(400, 1000), at(300, 1000), at(400, 1000)], [false, false, false, true]],
    // content replaced under an offset of 20 px leaves the offset where it was, now at the end
    ['a sub-tab switch under a small offset', [at(20, 4000), at(20, 640), at(30, 640)], [false, false, true]],
  ])('%s counts only the scroll the user makes', (_name, steps, expected) => {
    const reached = slowTracker();
    expect(steps.map(reached)).toEqual(expected);
  });

  it('counts the content settling under a jump as the arrival of that jump', () => {
    let t = 0;
    const reached = createReachBottomTracker(undefined, undefined, () => (t += 16));
    // the jump lands short of an end that the cards, measured as they come into view, then pull back to it
    expect([at(1400, 2500), at(1300, 1900)].map(reached)).toEqual([false, true]);
  });

  it('content that settles after a tap is the tap\'s doing (a switch of list), however soon after a move down', () => {
    let t = 0;
    const reached = createReachBottomTracker(undefined, undefined, () => (t += 16));
    reached(at(1500, 4000));
    reached.tapped();
    expect(reached(at(400, 1000))).toBe(false);
  });

  it('content that settles long after the last move down is no arrival; a push down at the end then is, once', () => {
    let t = 0;
    const reached = createReachBottomTracker(undefined, undefined, () => t);
    reached(at(1400, 2500));
    t += 600;
    expect(reached(at(1300, 1900))).toBe(false);
    t += 10;
    expect(reached({ ...at(1300, 1900), pushedDown: true })).toBe(true);
    expect(reached({ ...at(1300, 1900), pushedDown: true })).toBe(false);
  });
});
