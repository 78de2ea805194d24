/**
 * The web app's data caches: the service worker's runtime caches of images and API replies. The
 * app shell's precache is Workbox's own and is never one of them, so clearing the data leaves
 * the installed app able to open offline.
 */

/** The runtime caches by what they hold; the service worker's rules use these names. */
export const DATA_CACHES = {
  /** The home document with its written first screen (the cards everyone sees, never a reader's own). */
  homeDocument: 'lumeno-home-document',
  firstScreen: 'lumeno-first-screen',
  content: 'lumeno-content',
  images: 'lumeno-images',
} as const;

const NAMES: readonly string[] = Object.values(DATA_CACHES);

/** The data caches that exist now (none where there is no Cache Storage, as in the phone shells' tests). */
async function dataCacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  return (await caches.keys()).filter((name) => NAMES.includes(name));
}

/** Bytes of the bodies kept in the data caches. */
export async function dataCacheSize(): Promise<number> {
  let total = 0;
  for (const name of await dataCacheNames()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

/** Deletes the data caches; the precached app stays. */
export async function clearDataCaches(): Promise<void> {
  for (const name of await dataCacheNames()) await caches.delete(name);
}
