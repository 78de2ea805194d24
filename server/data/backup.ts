import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { existsSync, renameSync, rmSync } from 'node:fs';
import pg from 'pg';
import type { Engine } from './db';
import { holdsData } from './holdsdata';
import { migrations } from './migrations';
import type { Schema } from './schema';

// Backups of a SQLite database and the checks that a file is one of this server's databases.
// Neither opens the database the way the server does: no migration runs on a copy's source.

/** The file of a backup folder that lists the pictures the store held, one name a line. */
export const PICTURE_LIST = 'pictures.txt';

/** The table in which the migrator records what has run (Kysely's default name). */
const MIGRATION_TABLE = 'kysely_migration';

/**
 * Copies a SQLite database while servers may be using it and writing to it: SQLite's online
 * backup reads one snapshot of it, from the file and its write-ahead log alike. The copy is
 * written beside `dest` and renamed into place only once it is whole.
 */
export async function copyLiveSqlite(source: string, dest: string): Promise<void> {
  const partial = `${dest}.partial`;
  const file = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in one step: between steps a writer would make the copy start over,
    // and a busy server could keep it from ever finishing. The step holds a read snapshot only,
    // which in WAL mode holds up no writer.
    await file.backup(partial, { progress: () => 0x7fffffff });
    renameSync(partial, dest);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    file.close();
  }
}

/** Names the migrations a SQLite file has run; throws one line when the file is no database of this server. */
export function sqliteMigrations(path: string): string[] {
  if (!existsSync(path)) throw new Error(`There is no database at ${path}`);
  const file = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, 'meta')").all(MIGRATION_TABLE);
    if (tables.length !== 2) throw new Error('no migration and meta tables');
    return (file.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as { name: string }[]).map((r) => r.name);
  } catch (error) {
    throw new Error(`${path} is not a Lumeno database (${(error as Error).message})`, { cause: error });
  } finally {
    file.close();
  }
}

/** Names the migrations a PostgreSQL database has run; throws one line when it cannot be reached or is no database of this server. */
export async function postgresMigrations(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(`Cannot connect to the PostgreSQL database: ${(error as Error).message}`, { cause: error });
  }
  try {
    const { rows } = await client.query<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`);
    return rows.map((r) => r.name);
  } catch (error) {
    throw new Error(`The PostgreSQL database is not a Lumeno database (${(error as Error).message})`, { cause: error });
  } finally {
    await client.end();
  }
}

/** What this version would run on a database that has run `applied`, and what it does not know (a newer version's). */
export function migrationGap(applied: readonly string[], engine: Engine): { pending: string[]; unknown: string[] } {
  const known = Object.keys(migrations(engine)).sort();
  return { pending: known.filter((name) => !applied.includes(name)), unknown: applied.filter((name) => !known.includes(name)) };
}

/** Whether the SQLite file at `path` is missing or a database of this server that holds no data; anything else throws one line. */
export async function sqliteIsEmpty(path: string): Promise<boolean> {
  if (!existsSync(path)) return true;
  sqliteMigrations(path);
  const file = new Database(path, { readonly: true, fileMustExist: true });
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
  try {
    return !(await holdsData(db));
  } finally {
    await db.destroy();
  }
}
