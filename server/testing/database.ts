import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../data/db';

// The server's tests run on SQLite, and on PostgreSQL too when LUMENO_TEST_DATABASE_URL names a
// database: each test server then gets a database of its own on that server, dropped when it closes.

const baseUrl = process.env.LUMENO_TEST_DATABASE_URL || undefined;

/** The engine the server tests run on. */
export const testEngine: Engine = baseUrl ? 'postgres' : 'sqlite';

/** A new empty database for one test server: undefined `url` means a fresh SQLite file in its data folder. */
export async function freshTestDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!baseUrl) return { drop: async () => {} };
  const name = `lumeno_test_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}

/** Drops a test database once its last connections have closed (a closed pool's sockets end a moment later). */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      return await admin(`DROP DATABASE IF EXISTS ${name}`);
    } catch (error) {
      if ((error as { code?: string }).code !== '55006') throw error; // 55006: still in use
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** Runs one statement on the base database (the names are made here, never taken from input). */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
