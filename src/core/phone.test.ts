/*
 * Checks the phone number pattern against accepted and rejected strings, and drives the resend
 * countdown on fake timers. Each countdown case creates its own effect scope, starts the count and
 * advances the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { checkMobile, useResendCountdown } from './phone';

describe('checkMobile', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['11000000000', true],
    ['10812345678', false], // second digit 0
    ['1381234567', false], // ten digits
    ['138123456789', false], // twelve digits
    ['+8613812345678', false],
    ['23812345678', false], // first digit not 1
    ['138 1234 567', false],
    ['138-1234-567', false],
    ['', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false], // full-width digits
    ['١٣٨١٢٣٤٥٦٧٨', false], // Arabic-Indic digits
    ['13812345678\n', false],
  ])('%j → %s', (tel, ok) => {
    expect(checkMobile(tel)).toBe(ok);
  });
});

describe('useResendCountdown', () => {
  // Must be in place before `start()` calls `setInterval`, or advancing the clock would not move
  // the count.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `onScopeDispose` needs an active scope, which a component would otherwise supply; returning it
  // lets a case stop it.
  function countdown() {
    const scope = effectScope();
    const c = scope.run(() => useResendCountdown())!;
    return { ...c, scope };
  }

  it('shows 60 at once, 0 after 60 s and resets one tick later', () => {
    const c = countdown();
    c.start();
    expect([c.sendStatus.value, c.maxtime.value]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.maxtime.value).toBe(59);
    vi.advanceTimersByTime(59000);
    expect([c.sendStatus.value, c.maxtime.value]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.sendStatus.value, c.maxtime.value]).toEqual([false, 60]);
    vi.advanceTimersByTime(5000);
    expect(c.maxtime.value).toBe(60);
  });

  it('keeps one pace when started again while running', () => {
    const c = countdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.start();
    vi.advanceTimersByTime(1000);
    // 60 less 3 ticks, less 1. A second interval would also have fired in the last second, giving
    // 55.
    expect(c.maxtime.value).toBe(56);
  });

  it('stops its timer with its scope', () => {
    const c = countdown();
    c.start();
    c.scope.stop();
    // Disposal runs `stop`, which clears the interval, so no timer stays pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
