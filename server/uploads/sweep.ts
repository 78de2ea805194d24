import { sql } from 'kysely';
import type { Conn } from '../data/db';
import type { UploadStorage } from './storage';
import { uploadName } from './uploads';
import { WITHHELD_WITH } from './withheld';

/** An object younger than this may belong to an upload whose row is still being written. */
export const SWEEP_MIN_AGE_MS = 24 * 60 * 60 * 1000;

/** How many days an excerpt's or post's picture outlives the item's hiding, unless LUMENO_SWEEP_HIDDEN_DAYS says otherwise. */
export const DEFAULT_SWEEP_HIDDEN_DAYS = 30;

/** Every column that may name an upload (`/uploads/<name>`). */
const IMAGE_COLUMNS = [['users', 'face'], ['authors', 'face'], ['sources', 'cover'], ...WITHHELD_WITH] as const;

/** The sweep would remove what the database may only fail to name by mistake; nothing was removed. */
export class SweepRefused extends Error {}

export interface SweepOptions {
  /** The time of the sweep (milliseconds). */
  now?: number;
  minAgeMs?: number;
  /** The picture of an excerpt or post hidden for longer than this many days is removed. */
  hiddenDays?: number;
  /** List what would be removed, and remove nothing. */
  dryRun?: boolean;
}

export interface SweepResult {
  /** What was removed (or, in a dry run, would be). */
  removed: string[];
  /** How many of them were the pictures of long-hidden items. */
  hidden: number;
  kept: number;
  /** Objects whose name is not an upload's (another program's files beside them): never removed. */
  others: number;
}

/** The days setting, from LUMENO_SWEEP_HIDDEN_DAYS: a whole number from 1; null when it is not one. */
export function sweepHiddenDays(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return DEFAULT_SWEEP_HIDDEN_DAYS;
  return /^[1-9]\d{0,4}$/.test(value.trim()) ? Number(value) : null;
}

/** The uploads some row names, and of them those that a row keeps (any row but an excerpt or post hidden since before `hiddenBefore`). */
async function namedUploads(db: Conn, hiddenBefore: number): Promise<{ named: Set<string>; keptByRow: Set<string> }> {
  const named = new Set<string>();
  const keptByRow = new Set<string>();
  const withheld = new Set<string>(WITHHELD_WITH.map(([table]) => table));
  for (const [table, column] of IMAGE_COLUMNS) {
    const longHidden = withheld.has(table) ? sql`hidden <> 0 AND COALESCE(hidden_at, ${hiddenBefore}) < ${hiddenBefore}` : sql`1 = 0`;
    const { rows } = await sql<{ path: string; gone: number }>`
      SELECT ${sql.ref(column)} AS path, CASE WHEN ${longHidden} THEN 1 ELSE 0 END AS gone
      FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE '/uploads/%'`.execute(db);
    for (const row of rows) {
      const name = row.path.slice('/uploads/'.length);
      named.add(name);
      if (Number(row.gone) === 0) keptByRow.add(name);
    }
  }
  return { named, keptByRow };
}

/** Whether the database holds no accounts and no content: a fresh one, or the wrong one. */
async function isEmpty(db: Conn): Promise<boolean> {
  for (const table of ['users', 'excerpts', 'posts'] as const) {
    if (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
  }
  return true;
}

/**
 * Of the objects named as uploads are (`uploadName`), removes the stored files that no row names and that are older than a day (what is left when a
 * row's commit failed after its picture was stored), and the pictures of excerpts and posts hidden
 * for longer than `hiddenDays`. Refuses (SweepRefused) when it would remove files and the database
 * is empty or names none of the stored files: pointed at the wrong database it would remove them all.
 */
export async function sweepUploads(db: Conn, storage: UploadStorage, opts: SweepOptions = {}): Promise<SweepResult> {
  const { now = Date.now(), minAgeMs = SWEEP_MIN_AGE_MS, hiddenDays = DEFAULT_SWEEP_HIDDEN_DAYS, dryRun = false } = opts;
  const { named, keptByRow } = await namedUploads(db, Math.floor(now / 1000) - hiddenDays * 86400);
  const removed: string[] = [];
  let hidden = 0;
  let kept = 0;
  let others = 0;
  let stored = 0;
  let storedAndNamed = 0;
  for await (const file of storage.list()) {
    // Only what the server stored is the sweep's: a name of another form belongs to someone else.
    if (!uploadName(file.name)) {
      others++;
      continue;
    }
    stored++;
    if (named.has(file.name)) storedAndNamed++;
    if (!keptByRow.has(file.name) && now - file.storedAt > minAgeMs) {
      removed.push(file.name);
      if (named.has(file.name)) hidden++;
    } else kept++;
  }
  if (removed.length > 0 && storedAndNamed === 0) {
    const why = (await isEmpty(db)) ? 'the database is empty' : `the database names none of the ${stored} stored files`;
    throw new SweepRefused(`Refused: ${why}, so the sweep would remove every one of them (is DATABASE_URL or LUMENO_DATA_DIR right?). Nothing was removed.`);
  }
  if (!dryRun) await storage.remove(removed);
  return { removed, hidden, kept, others };
}
