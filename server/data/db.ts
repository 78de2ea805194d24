import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from './schema';

/**
 * The connection and engine types and the helpers every query module shares. This module imports
 * nothing of the server but the schema's types, so any module may import it; opening a database
 * (migrations, search functions, the read worker) is `open.ts`, one floor above.
 */

/** The query layer: one Kysely instance over SQLite (the embedded default) or PostgreSQL. */
export type Db = Kysely<Schema>;
/** A connection inside a transaction; every query helper takes either. */
export type Conn = Kysely<Schema> | Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

/** The database file inside a data folder (SQLite). */
export const DB_FILE = 'lumeno.sqlite';

export interface Store {
  db: Db;
  engine: Engine;
  /**
   * The query layer for reads that may take long (searches): on SQLite a second, read-only
   * connection on a thread of its own, so the process goes on answering meanwhile; on PostgreSQL
   * `db` itself, whose queries never hold up the process.
   */
  slowReads: Db;
  /** Whether the database still needs seeding. */
  isNew: boolean;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Holds the SQLite file (and uploads); unused for the database when `databaseUrl` is set. */
  dataDir: string;
  /** A `postgres://` URL: the data lives in that PostgreSQL database instead of the data folder. */
  databaseUrl?: string;
  /**
   * How SQLite syncs its commits: `full` (the default) keeps an acknowledged write through a power loss or
   * an OS crash; `normal` keeps it only through a crash of the process, for fewer syncs per write.
   */
  sqliteSync?: SqliteSync;
}

export type SqliteSync = 'full' | 'normal';

/** Whether a URL names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Marks the database as seeded, so a restart does not seed it again; false when someone else already has. */
export async function claimSeeding(db: Conn, at: number): Promise<boolean> {
  // The first statement of the seeding transaction: a second process blocks here until the first
  // one commits, then finds the row and leaves the data alone.
  const row = await db
    .insertInto('meta')
    .values({ key: 'seeded', value: String(at) })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return !!row;
}

/**
 * Error codes of a transaction that may simply be run again: PostgreSQL's lost deadlock or
 * serialization race; on SQLite, another process (the moderation command) writing between this
 * transaction's first read and its first write, which SQLite refuses at once rather than waits for.
 */
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
const ATTEMPTS = 4;

/**
 * Runs `attempt` again when it lost a race with another writer (see RETRYABLE): its effects were
 * rolled back, so running it once more is safe.
 */
export async function retryingLostRaces<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (n >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      // SQLite's other writer still holds the lock: give it a moment (its transactions take milliseconds).
      if (code.startsWith('SQLITE_')) await new Promise((done) => setTimeout(done, 10 * n));
    }
  }
}

/** Runs `work` in one transaction, again when it lost a race with another one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return retryingLostRaces(() => db.transaction().execute(work));
}

/**
 * Whether a row with this id exists; on PostgreSQL the row stays locked until the transaction ends,
 * so concurrent toggles on one record run one after the other. (SQLite has one writer at a time.)
 * The lock leaves foreign-key checks of other writes free, and writers take rows in one order
 * (the toggled record, then the acting user's row), so they queue rather than deadlock.
 */
export async function lockRow(trx: Conn, engine: Engine, table: 'users' | 'authors' | 'sources' | 'excerpts' | 'comments', id: number): Promise<boolean> {
  const query = trx.selectFrom(table).select('id').where('id', '=', id);
  const row = await (engine === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return !!row;
}

/** After rows were inserted with their own ids (seeding), moves PostgreSQL's id sequences past them. */
export async function syncIdSequences(db: Conn, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  for (const table of ['users', 'authors', 'sources', 'excerpts', 'comments', 'posts'] as const) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${sql.table(table)}`.execute(db);
  }
}
