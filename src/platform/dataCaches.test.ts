/*
 * Checks that sizing and clearing touch just the caches listed in DATA_CACHES, and that both calls
 * settle quietly on a page without Cache Storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeCacheStorage } from '@/testkit/cacheStorage';
import { clearDataCaches, dataCacheSize, DATA_CACHES } from './dataCaches';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the data caches', () => {
  const precache = 'workbox-precache-v2-https://h/';

  it('counts and clears the images and replies, never the precached app', async () => {
    const storage = installFakeCacheStorage([precache, DATA_CACHES.firstScreen, DATA_CACHES.content, DATA_CACHES.images, 'other-app-cache'], 100);
    // The 300 is the three listed caches at 100 each; counting the other two as well would make it
    // 500.
    expect(await dataCacheSize()).toBe(300);
    await clearDataCaches();
    expect(storage.names()).toEqual([precache, 'other-app-cache']);
    expect(await dataCacheSize()).toBe(0);
  });

  it('does nothing where there is no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await dataCacheSize()).toBe(0);
    await expect(clearDataCaches()).resolves.toBeUndefined();
  });
});
