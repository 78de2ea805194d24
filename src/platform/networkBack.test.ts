/*
 * Drives `onNetworkBack` with hand-made `online` events on a fake clock, so the two-second wait
 * passes instantly and exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_SETTLE_MS, onNetworkBack } from './networkBack';

describe('the network coming back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is told at the online event and once more a moment later, when the first retry may still have failed; not after stopping', () => {
    const heard = vi.fn();
    const stop = onNetworkBack(heard);
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(NETWORK_SETTLE_MS - 1);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledTimes(2);
    // This third call is immediate and starts a new timer; `stop()` must clear it and remove the
    // listener, or the count would pass 3.
    window.dispatchEvent(new Event('online'));
    stop();
    vi.advanceTimersByTime(NETWORK_SETTLE_MS);
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
