/*
 * Checks the offset-to-row rule one pixel either side of the 300 px threshold and far past it; 300
 * itself gives null because neither strict comparison in the function holds there.
 */
import { describe, expect, it } from 'vitest';
import { pinnedTabRowFor } from './pinnedTabRow';

describe('the pinned tab row of the author, source and user pages', () => {
  it.each([
    [0, { SrPostion: 'relative', dhTop: 0 }],
    [299, { SrPostion: 'relative', dhTop: 0 }],
    [300, null],
    [301, { SrPostion: 'fixed', dhTop: 24 }],
    [2000, { SrPostion: 'fixed', dhTop: 24 }],
  ])('at %i px of scroll', (scrollTop, expected) => {
    expect(pinnedTabRowFor(scrollTop, 24)).toEqual(expected);
  });

  it('pins the row right under the status bar, in px', () => {
    expect(pinnedTabRowFor(301, 0)).toEqual({ SrPostion: 'fixed', dhTop: 0 });
  });
});
