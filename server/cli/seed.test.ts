import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/open';
import { fixtureContent } from '../testing/fixture';
import { freshTestDatabase, testEngine } from '../testing/database';
import { seedDatabase } from '../seed/seed';

// `npm run seed` removes the uploads with the database they belong to, and only when it will fill an empty one.

const root = resolve(import.meta.dirname, '..', '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A data folder whose database holds the fixture content and whose uploads folder holds one image. */
async function usedDataDir(databaseUrl?: string): Promise<{ dataDir: string; upload: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-seed-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const store = await openDatabase({ dataDir, databaseUrl });
  await seedDatabase(store, fixtureContent, 1_780_000_000);
  await store.close();
  mkdirSync(join(dataDir, 'uploads'));
  const upload = join(dataDir, 'uploads', `${'a'.repeat(32)}.png`);
  writeFileSync(upload, 'image');
  return { dataDir, upload };
}

function seed(dataDir: string, databaseUrl?: string) {
  const env = { ...process.env, LUMENO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
  return spawnSync(process.execPath, [tsx, join(root, 'server/cli/seed.ts')], { env, encoding: 'utf8' });
}

describe('npm run seed', () => {
  it.runIf(testEngine === 'postgres')('refuses a PostgreSQL database that holds data in one line, removing nothing', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const { dataDir, upload } = await usedDataDir(database.url);
    const run = seed(dataDir, database.url);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/already holds data/)]);
    expect(existsSync(upload)).toBe(true);
  }, 60_000);

  it.runIf(testEngine === 'sqlite')('replaces the SQLite database and removes the uploads that belonged to it', async () => {
    const { dataDir, upload } = await usedDataDir();
    const run = seed(dataDir);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(existsSync(upload)).toBe(false);
    const store = await openDatabase({ dataDir });
    const { n } = await store.db.selectFrom('excerpts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await store.close();
    expect(Number(n)).toBeGreaterThan(fixtureContent.excerpts.length);
  }, 60_000);
});
