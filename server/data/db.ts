import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { SEARCH_TEXT_FUNCTION, searchText } from './fulltext';
import { migrations } from './migrations';
import { openReadWorker } from './readworker';
import type { Schema } from './schema';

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
}

/** Opens the database (creating a SQLite file when missing), runs the pending migrations and tells whether it needs seeding. */
export async function openDatabase(opts: StoreOptions): Promise<Store> {
  const engine: Engine = opts.databaseUrl ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? openPostgres(opts.databaseUrl as string) : openSqlite(opts.dataDir);
  try {
    await migrate(db, engine);
    const seeded = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
    const slowReads = engine === 'sqlite' ? openReadWorker(join(opts.dataDir, DB_FILE)) : db;
    const close = async () => {
      if (slowReads !== db) await slowReads.destroy();
      await db.destroy();
    };
    return { db, engine, slowReads, isNew: !seeded, close };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Whether a URL names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, DB_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  // better-sqlite3 waits for a lock synchronously, stalling every request meanwhile; a write here takes milliseconds.
  file.pragma('busy_timeout = 250');
  // The search index's triggers space the searched texts with it (server/fulltext.ts).
  file.function(SEARCH_TEXT_FUNCTION, { deterministic: true }, (value: unknown) => (value === null ? null : searchText(String(value))));
  cacheStatements(file);
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
}

/** Counts (int8) and big times arrive as numbers; every value here is far below 2^53. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.LUMENO_DB_POOL ?? 10), types: PG_TYPES });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** The statements kept compiled; the list queries differ only by the number of cards, so few shapes exist. */
const STATEMENT_CACHE = 500;

/**
 * Makes `prepare` return one compiled statement per SQL text: Kysely's SQLite driver prepares on
 * every query, and compiling the longer list queries costs more than running them.
 */
function cacheStatements(file: Database.Database): void {
  const compile = file.prepare.bind(file);
  const cache = new Map<string, Database.Statement>();
  file.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = compile(source);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

async function migrate(db: Db, engine: Engine): Promise<void> {
  // The migration tables live beside the data: in the connection's own schema on PostgreSQL,
  // so that databases kept in separate schemas of one server never see each other's history.
  const schema =
    engine === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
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
