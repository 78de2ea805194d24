/**
 * The app's cache as the settings page shows and clears it: the size in the units people read,
 * and the clearing, which on Android walks the cache directory and elsewhere asks the runtime.
 */
import type { SystemInfo } from '@/platform/system';
import { clearCache, getCacheSize, listCacheEntries, removeCacheEntry } from '@/platform/runtime';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * A byte count as text: "0B", whole bytes below 1024 with "B", then KB, MB and GB with two
 * decimals always printed ("1.50KB"). Anything that is not a count reads as 0 bytes.
 */
export function formatSize(bytes: unknown): string {
  const read = Math.floor(Number(bytes));
  const n = Number.isFinite(read) && read > 0 ? read : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

/** The cache size, formatted; rejects when the runtime cannot tell. */
export async function cacheSizeText(): Promise<string> {
  return formatSize(await getCacheSize());
}

/**
 * Clears the cache. On Android every entry of the cache directory is deleted: `onCleared` runs
 * after each directory deleted, plain files go silently, entries that cannot be deleted are
 * skipped. Elsewhere the runtime clears its cache and `onCleared` runs once it is done.
 */
export async function clearAppCache(platform: SystemInfo['platform'], onCleared: () => void): Promise<void> {
  if (platform !== 'android') {
    await clearCache();
    onCleared();
    return;
  }
  let entries: Awaited<ReturnType<typeof listCacheEntries>>;
  try {
    entries = await listCacheEntries();
  } catch (err) {
    console.warn('cache directory unreadable', err);
    return;
  }
  for (const entry of entries) {
    try {
      await removeCacheEntry(entry.name);
    } catch {
      continue;
    }
    if (entry.isDirectory) onCleared();
  }
}
