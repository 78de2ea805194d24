import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DB_FILE, type Db, type Engine, type SqliteSync, type Store, type StoreOptions } from './db';
import { SEARCH_TEXT_FUNCTION, searchText } from './fulltext';
import { migrations } from './migrations';
import { preparedName } from './prepared';
import { openReadWorker } from './readworker';
import type { Schema } from './schema';

/** Opens the database (creating a SQLite file when missing), runs the pending migrations and tells whether it needs seeding. */
export async function openDatabase(opts: StoreOptions): Promise<Store> {
  const engine: Engine = opts.databaseUrl ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? openPostgres(opts.databaseUrl as string) : openSqlite(opts.dataDir, opts.sqliteSync ?? 'full');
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

function openSqlite(dataDir: string, sync: SqliteSync): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, DB_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // In WAL mode FULL syncs the log at every commit, so a write the server acknowledged survives a power loss.
  file.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  // better-sqlite3 waits for a lock synchronously, stalling every request meanwhile; a write here takes milliseconds.
  file.pragma('busy_timeout = 250');
  // The search index's triggers space the searched texts with it (fulltext.ts).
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
  pool.on('connect', sendPreparedByName);
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Makes a connection send the prepared queries (prepared.ts) as named statements, which PostgreSQL
 * parses and plans once per connection; every other query goes as it came.
 */
function sendPreparedByName(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) ? preparedName(text) : undefined;
    if (name) return query({ name, text, values }, callback);
    return query(text, values, callback);
  }) as typeof client.query;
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
