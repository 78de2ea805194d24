import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './open';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('opening a SQLite database', () => {
  // SQLite's numbers for the setting: 1 NORMAL, 2 FULL.
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('syncs its commits with sync %s as %i', async (sqliteSync, expected) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-open-'));
    dirs.push(dataDir);
    const store = await openDatabase({ dataDir, sqliteSync });
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
      expect(rows[0].synchronous).toBe(expected);
    } finally {
      await store.close();
    }
  });
});
