import { sql } from 'kysely';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import type { Db } from './db';

// Whether a database answers within a short time: for the readiness check of a running server, and for
// check-config before any server runs (which neither migrates nor keeps a connection).

/** `work`, or a rejection with `reason` once `ms` have passed. */
export function withTimeout<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(reason)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Resolves when the open database answers a trivial query within `ms`. */
export async function databaseAnswers(db: Db, ms: number): Promise<void> {
  await withTimeout(sql`SELECT 1`.execute(db), ms, 'the database did not answer in time');
}

/**
 * Resolves when the database the settings name could be used: PostgreSQL accepts a connection and
 * answers within `ms`; for SQLite, the data folder can be made and written. Rejects with one line.
 */
export async function probeDatabase(where: { dataDir: string; databaseUrl?: string }, ms: number): Promise<void> {
  if (!where.databaseUrl) {
    try {
      await mkdir(where.dataDir, { recursive: true });
      const probe = join(where.dataDir, `.lumeno-check-${process.pid}-${Date.now()}`);
      await writeFile(probe, 'check', { flag: 'wx' });
      await rm(probe, { force: true });
    } catch (err) {
      throw new Error(`the data folder ${where.dataDir} cannot be written (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    return;
  }
  const client = new pg.Client({ connectionString: where.databaseUrl, connectionTimeoutMillis: ms, query_timeout: ms });
  // A refused connection also emits 'error' on the client; the rejected connect() reports it.
  client.on('error', () => {});
  try {
    await withTimeout(
      client.connect().then(() => client.query('SELECT 1')),
      ms,
      'the database did not answer in time',
    );
  } catch (err) {
    // pg's messages name the host, the user or the database, never the password.
    throw new Error(`cannot reach the database: ${(err as Error).message || (err as { code?: string }).code || 'error'}`);
  } finally {
    void client.end().catch(() => {});
  }
}
