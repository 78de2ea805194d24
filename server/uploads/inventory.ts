import type { UploadStorage } from './storage';

/**
 * How many files a store holds, counting no further than `limit`: an object store lists a thousand
 * names per request, and a command that only needs to know "none, or how many" should not read a
 * whole bucket to say so.
 */
export async function countStored(storage: UploadStorage, limit = 10_000): Promise<{ count: number; more: boolean }> {
  let count = 0;
  for await (const file of storage.list()) {
    void file;
    if (++count >= limit) return { count, more: true };
  }
  return { count, more: false };
}

/** "3 pictures", "10000 or more pictures". */
export function picturesText({ count, more }: { count: number; more: boolean }): string {
  return `${count}${more ? ' or more' : ''} picture${count === 1 && !more ? '' : 's'}`;
}

/** The names of every file the store holds, sorted. */
export async function storedNames(storage: UploadStorage): Promise<string[]> {
  const names: string[] = [];
  for await (const file of storage.list()) names.push(file.name);
  return names.sort();
}
