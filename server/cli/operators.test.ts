/*
 * Runs the operators command in child processes on a test server's database and compares its
 * output and exit status with the rows it leaves. The first case is one sequence: the password
 * printed by add is checked against the stored hash, then used to sign in, so that remove has a
 * session to end. The second calls the hashing functions directly.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches, signInOperator } from '../accounts/operators';
import { fixtureContent } from '../testing/fixture';
import { startTestServer } from '../testing/harness';

describe('npm run operators', () => {
  it('adds an operator with a password shown once, refuses a second of that name or a bad name, and removes them with their sessions', async () => {
    const target = await startTestServer({ content: fixtureContent });
    try {
      // The test server's values override inherited ones; an empty DATABASE_URL makes the command
      // use the SQLite file in the data folder.
      const env = { ...process.env, LUMENO_DATA_DIR: target.dataDir, DATABASE_URL: target.databaseUrl ?? '' };
      const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      // execFile rejects on a non-zero exit, so the second handler gives failures the same shape
      // as successes.
      const operators = (...args: string[]) =>
        promisify(execFile)(tsx, [join(import.meta.dirname, 'operators.ts'), ...args], { env }).then(
          ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
          (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
        );
      const added = await operators('add', 'alice');
      expect(added).toMatchObject({ code: 0, stderr: '' });
      // The password is the last thing on standard output, and this is the only place the test can
      // get it.
      const password = /one-time password \(shown only now\): (\S+)\n$/.exec(added.stdout)![1];
      const [stored] = await target.query("SELECT password_hash FROM operators WHERE name = 'alice'");
      expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(stored.password_hash).not.toContain(password);
      expect(await passwordMatches(password, stored.password_hash)).toBe(true);
      expect(await passwordMatches(`${password}x`, stored.password_hash)).toBe(false);

      // These can run at once: alice exists already and each call is expected to be refused.
      const [again, badName, noName] = await Promise.all([operators('add', 'alice'), operators('add', 'bad name'), operators('add')]);
      expect(again).toMatchObject({ code: 1, stderr: 'Refused: an operator named alice exists already.\n' });
      expect(badName).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Refused: an operator name is/) });
      expect(noName).toMatchObject({ code: 1, stderr: expect.stringMatching(/^usage:/) });

      const db = await target.db();
      const signedIn = await signInOperator(db, 'alice', password, '127.0.0.1', target.clock.now);
      expect(signedIn.ok).toBe(true);
      expect(await operators('remove', 'alice')).toMatchObject({ code: 0, stdout: 'operator alice removed; their sessions ended\n' });
      // Means something only because of the sign-in above.
      expect(await target.query('SELECT * FROM operator_sessions')).toEqual([]);
      expect(await operators('remove', 'alice')).toMatchObject({ code: 1, stderr: 'No operator is named alice.\n' });
    } finally {
      await target.close();
    }
  }, 60_000);

  it('keeps a salt of its own for each password', async () => {
    // Equal input must still give two different hashes, and the salt has to be readable from the
    // hash for the match below.
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await passwordMatches('same', a)).toBe(true);
  });
});
