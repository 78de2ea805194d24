/*
 * Tests the skeleton switch on fake timers, so the 500 ms pass without waiting. Stepping 499 ms
 * and then 1 ms pins the moment of hiding exactly.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useReloadData } from './useReloadData';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('shows the skeleton at once and hides it 500 ms later', () => {
  const { loading, reloadData } = useReloadData();
  expect(loading.value).toBe(false);
  reloadData();
  expect(loading.value).toBe(true);
  vi.advanceTimersByTime(499);
  expect(loading.value).toBe(true);
  vi.advanceTimersByTime(1);
  expect(loading.value).toBe(false);
});

it('a second call within the 500 ms does not extend the first, and a later call gets its own 500 ms', () => {
  // Starting at `true` shows the skeleton before any call.
  const { loading, reloadData } = useReloadData(true);
  reloadData();
  vi.advanceTimersByTime(300);
  reloadData();
  vi.advanceTimersByTime(200);
  // 300 + 200 ms completes the first call's 500; a restarted timer would have kept `loading` true
  // until 800 ms.
  expect(loading.value).toBe(false);
  reloadData();
  vi.advanceTimersByTime(499);
  expect(loading.value).toBe(true);
  vi.advanceTimersByTime(1);
  expect(loading.value).toBe(false);
});
