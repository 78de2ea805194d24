/*
 * Runs the sweep command in a child process against a temporary data folder and a fresh test
 * database, then checks its exit code, its output and the files left on disk. One test drives two
 * runs over the same two pictures, and the order matters: the first run needs a database without
 * rows, the second a user row that names one picture. The test opens the database itself before
 * the first run, so the command finds tables in place.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../data/open';
import { freshTestDatabase } from '../testing/database';

// `npm run uploads:sweep` as an operator runs it: pointed at an empty database it refuses and
// removes nothing; a dry run lists what it would remove and removes nothing either.

const run = (env: Record<string, string>, ...args: string[]) => {
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // execFile rejects when the child exits with a non-zero code, and the error carries the code and
  // both streams. Folding both outcomes into one shape lets a refusal be asserted like any other
  // result.
  return promisify(execFile)(tsx, [join(import.meta.dirname, 'uploadsSweep.ts'), ...args], { env: { ...process.env, ...env } }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
};

describe('npm run uploads:sweep', () => {
  it('refuses beside an empty database, and a dry run lists what it would remove; neither removes anything', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-sweep-'));
    const database = await freshTestDatabase();
    try {
      // An empty database (tables, no rows) beside a store of two pictures two days old.
      const store = await openDatabase({ dataDir, databaseUrl: database.url });
      const uploads = join(dataDir, 'uploads');
      mkdirSync(uploads);
      const [named, orphan] = ['a'.repeat(32) + '.png', 'b'.repeat(32) + '.png'];
      // In seconds, as utimesSync takes them. The sweep spares pictures younger than a day, so
      // freshly written files would never be listed.
      const twoDaysAgo = Date.now() / 1000 - 2 * 86400;
      for (const name of [named, orphan]) {
        writeFileSync(join(uploads, name), 'picture');
        utimesSync(join(uploads, name), twoDaysAgo, twoDaysAgo);
      }
      const env = { LUMENO_DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', LUMENO_UPLOADS_S3: '' };

      const refused = await run(env);
      expect(refused).toMatchObject({ code: 1, stdout: '' });
      expect(refused.stderr.trim()).toMatch(/^Refused: the database is empty[^\n]*Nothing was removed\.$/);
      expect(readdirSync(uploads).sort()).toEqual([named, orphan]);

      // The row names one picture and ends the database's emptiness, hence "remove 1, keep 1"
      // below.
      await store.db.insertInto('users').values({ name: '有头像的人', face: `/uploads/${named}`, created_at: 1 }).execute();
      await store.close();
      const dry = await run(env, '--dry-run');
      expect(dry.code).toBe(0);
      expect(dry.stdout.trim().split('\n')).toEqual([orphan, expect.stringMatching(/^Dry run of .*: would remove 1 upload\(s\) .*, keep 1; nothing removed\.$/)]);
      expect(existsSync(join(uploads, orphan))).toBe(true);
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
