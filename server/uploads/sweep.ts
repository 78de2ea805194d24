import { sql } from 'kysely';
import type { Conn } from '../data/db';
import type { UploadStorage } from './storage';

/** An object younger than this may belong to an upload whose row is still being written. */
export const SWEEP_MIN_AGE_MS = 24 * 60 * 60 * 1000;

/** Every column that may name an upload (`/uploads/<name>`). */
const IMAGE_COLUMNS = [
  ['excerpts', 'image'],
  ['posts', 'image'],
  ['users', 'face'],
  ['authors', 'face'],
  ['sources', 'cover'],
] as const;

/** The names of the uploads some row still names. */
async function namedUploads(db: Conn): Promise<Set<string>> {
  const names = new Set<string>();
  for (const [table, column] of IMAGE_COLUMNS) {
    const { rows } = await sql<{ path: string }>`SELECT ${sql.ref(column)} AS path FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE '/uploads/%'`.execute(db);
    for (const row of rows) names.add(row.path.slice('/uploads/'.length));
  }
  return names;
}

/**
 * Removes the stored files that no row names and that are older than a day: what is left when a
 * row's commit failed after its picture was stored.
 */
export async function sweepUploads(db: Conn, storage: UploadStorage, now = Date.now(), minAgeMs = SWEEP_MIN_AGE_MS): Promise<{ removed: string[]; kept: number }> {
  const named = await namedUploads(db);
  const removed: string[] = [];
  let kept = 0;
  for await (const file of storage.list()) {
    if (!named.has(file.name) && now - file.storedAt > minAgeMs) removed.push(file.name);
    else kept++;
  }
  await storage.remove(removed);
  return { removed, kept };
}
