/*
 * Checks the strip's geometry with plain numbers, without a page or platform. The drag cases take
 * their expected left edge from `underlineLeft`, whose own results are pinned to literal values
 * first.
 */
import { describe, expect, it } from 'vitest';
import { stretchUnderline, tabToReveal, underlineLeft, type TabBox } from './tabStrip';

// Three tabs, 60 px wide and 20 px apart after a 10 px padding: centres at 40, 120 and 200.
const tabs: TabBox[] = [
  { left: 10, width: 60 },
  { left: 90, width: 60 },
  { left: 170, width: 60 },
];
const LINE = 8;
/**
 * For example `rest(1)` is 90 + (60 - 8) / 2 - 10 = 106.
 */
const rest = (i: number) => underlineLeft(tabs[i], LINE, 10);

describe('the underline at rest', () => {
  it('is centred under the tab, less the side padding', () => {
    expect(underlineLeft({ left: 10, width: 60 }, 8, 10)).toBe(26);
    expect(underlineLeft({ left: 90, width: 40 }, 8, 0)).toBe(106);
  });
});

describe('the underline while the pager is dragged', () => {
  // Each row gives name, current tab, drag in px and expected underline. A quarter of 316 is 79,
  // below the 80 between centres, so the width is 8 + 79 = 87; a quarter of 320 is exactly 80 and
  // gives null.
  it.each([
    ['no drag', 1, 0, { left: rest(1), width: 8 }],
    ['forward: a quarter of the drag widens it, left edge stays', 1, 100, { left: rest(1), width: 33 }],
    ['backward: it widens and its left edge moves back as much', 1, -100, { left: rest(1) - 25, width: 33 }],
    ['forward just below the distance to the next centre (80)', 0, 316, { left: rest(0), width: 87 }],
    ['forward at the distance to the next centre: unchanged', 0, 320, null],
    ['backward beyond the neighbour: unchanged', 2, -400, null],
    ['forward from the last tab: unchanged', 2, 40, null],
    ['backward from the first tab: unchanged', 0, -40, null],
  ])('%s', (_name, current, dx, expected) => {
    expect(stretchUnderline(tabs, current, dx, LINE, rest(current))).toEqual(expected);
  });

  it('changes nothing before the tabs are measured', () => {
    expect(stretchUnderline([], 0, 40, LINE, 0)).toBeNull();
  });
});

describe('the tab scrolled into view after a page change', () => {
  // From 1 to 0 the tab before the new one would be -1, so the result is held at 0.
  it.each([
    [0, 1, 0],
    [2, 3, 2],
    [3, 2, 1],
    [1, 0, 0],
  ])('from %i to %i: tab %i', (previous, next, shown) => {
    expect(tabToReveal(previous, next)).toBe(shown);
  });
});
