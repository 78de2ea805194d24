/*
 * Checks the text given for byte counts and what a cache clear deletes and reports on Android, iOS
 * and web. The clearing tests seed a fresh fake runtime, run the clear with a counter as its
 * callback, then compare what the runtime recorded with that count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { clearAppCache, formatSize } from './cache';

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it is divided
  // by 1024 and 1023.999 prints as "1024.00KB". 1536.7 is floored to 1536 first.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    ['2048', '2.00KB'],
    [1536.7, '1.50KB'],
    [NaN, '0B'],
    [-5, '0B'],
    [undefined, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('clearing the cache', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('on Android deletes every entry, reports each deleted directory and skips what cannot be deleted', async () => {
    fake.runtime.cacheEntries = [
      { name: 'images', isDirectory: true },
      { name: 'note.tmp', isDirectory: false },
      { name: 'locked', isDirectory: true },
      { name: 'webview', isDirectory: true },
    ];
    fake.runtime.failingEntries = ['locked'];
    let cleared = 0;
    await clearAppCache('android', () => cleared++);
    expect(fake.runtime.removedEntries).toEqual(['images', 'note.tmp', 'webview']);
    // Only "images" and "webview" count: "note.tmp" is a plain file, and the failed deletion of
    // "locked" skips its report.
    expect(cleared).toBe(2);
    expect(fake.runtime.cacheClears).toBe(0);
  });

  it('on Android with only plain files deletes them without a report', async () => {
    fake.runtime.cacheEntries = [{ name: 'a.tmp', isDirectory: false }];
    let cleared = 0;
    await clearAppCache('android', () => cleared++);
    expect(fake.runtime.removedEntries).toEqual(['a.tmp']);
    expect(cleared).toBe(0);
  });

  it.each(['ios', 'web'] as const)('on %s asks the runtime and reports once it is done', async (platform) => {
    let cleared = 0;
    await clearAppCache(platform, () => cleared++);
    expect(fake.runtime.cacheClears).toBe(1);
    expect(cleared).toBe(1);
  });
});
