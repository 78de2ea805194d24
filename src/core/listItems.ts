/** Reading list entries from replies and growing kept lists without repeats. */

/** An entry that is a record (object, not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a reply list; anything that is not a list gives []. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Appends the records of `items` whose `id` is not yet in `list` (nor earlier in `items`); returns how many were added. */
export function appendNewById<T extends { id?: unknown }>(list: T[], items: readonly unknown[]): number {
  const seen = new Set(list.map((x) => String(x?.id)));
  let added = 0;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const key = String(item.id);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(item as T);
    added++;
  }
  return added;
}
