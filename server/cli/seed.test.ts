/*
 * Runs the seed script in child processes and checks its exit status, its output and what is left
 * of the database and the pictures. usedDataDir prepares a folder with something to lose, seed
 * runs the command on it, and excerptCount then tells the fixture's content from the larger demo
 * content. One local S3 server serves the whole file, while databases and folders belong to single
 * cases. The object store case runs on either engine; the others depend on testEngine.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/open';
import { fixtureContent } from '../testing/fixture';
import { freshTestDatabase, testEngine } from '../testing/database';
import { startLocalS3, TEST_BUCKET, TEST_CREDENTIALS, type LocalS3 } from '../testing/s3';
import { seedDatabase } from '../seed/seed';
import { parseS3Location, s3Storage } from '../uploads/s3storage';
import { storedNames } from '../uploads/inventory';

// `npm run seed` removes the uploads with the database they belong to, only when it will fill an
// empty one, only in demo mode (or forced) and only once told (--yes) when the store holds pictures.

const root = resolve(import.meta.dirname, '..', '..');
/**
 * The JavaScript file of tsx, not its .bin wrapper, so that process.execPath can run it directly.
 */
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
/**
 * Work to undo after the current test. The concurrent cases must not use it: the afterEach of one
 * would remove the folders of others still running.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/** A data folder whose database holds the fixture content and whose uploads folder holds one image. */
async function usedDataDir(databaseUrl?: string, later: (cleanup: () => void) => void = (cleanup) => void cleanups.push(cleanup)): Promise<{ dataDir: string; upload: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-seed-'));
  // Registered before the database opens, so the folder goes away even when the setup below fails.
  later(() => rmSync(dataDir, { recursive: true, force: true }));
  const store = await openDatabase({ dataDir, databaseUrl });
  await seedDatabase(store, fixtureContent, 1_780_000_000);
  // Closed before the command under test opens the same database from its own process.
  await store.close();
  mkdirSync(join(dataDir, 'uploads'));
  const upload = join(dataDir, 'uploads', `${'a'.repeat(32)}.png`);
  // Not a real image: the tests look only at whether the file exists.
  writeFileSync(upload, 'image');
  return { dataDir, upload };
}

async function excerptCount(dataDir: string, databaseUrl?: string): Promise<number> {
  const store = await openDatabase({ dataDir, databaseUrl });
  const { n } = await store.db.selectFrom('excerpts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  await store.close();
  // The type argument of countAll converts nothing, and a PostgreSQL driver may return a count as
  // a string.
  return Number(n);
}

/**
 * Runs the command as `npm run seed` does (LUMENO_DEMO=1 unless the case sets it), on the data
 * folder given and no other setting of this machine's.
 */
function seed(args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // This env replaces the inherited one, and the case's values come last, so a LUMENO_DEMO of '0'
  // wins over the '1' here.
  const child = spawn(process.execPath, [tsx, join(root, 'server/cli/seed.ts'), ...args], {
    // The AWS SDK's notice that it will want a newer Node is not the command's output.
    env: { PATH: process.env.PATH, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', LUMENO_DEMO: '1', DATABASE_URL: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Waits for close, not exit, because close comes after both output streams have ended; status is
  // null when a signal ended the process.
  return new Promise((done) => child.on('close', (status) => done({ status, stdout, stderr })));
}

/**
 * trim drops the final newline, so one printed line gives an array of one and any extra line fails
 * the comparisons below.
 */
const lines = (text: string) => text.trim().split('\n');

describe('npm run seed', () => {
  it('refuses an object store that holds pictures until --yes, then empties only its own prefix', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-seed-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Opened on the whole bucket, without the prefix the command is given, so the test also sees
    // objects outside it.
    const bucket = s3Storage({ ...parseS3Location(`s3://${TEST_BUCKET}`), endpoint: s3.endpoint, credentials: TEST_CREDENTIALS });
    // The process id and the time keep this run's objects apart from others in the bucket.
    const prefix = `seed-${process.pid}-${Date.now()}`;
    // Two objects lie under live/, which the command may empty, and the third under other/, which
    // it must leave. They are written in key order because the toEqual below compares order too.
    const objects = [`${prefix}/live/${'1'.repeat(32)}.png`, `${prefix}/live/${'2'.repeat(32)}.jpg`, `${prefix}/other/${'3'.repeat(32)}.png`];
    for (const name of objects) await bucket.save(name, Buffer.from('image'));
    const ours = async () => (await storedNames(bucket)).filter((name) => name.startsWith(`${prefix}/`));
    const env = {
      LUMENO_DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? '',
      // The demo on PostgreSQL, as the README's "Running on PostgreSQL" starts it.
      LUMENO_DEMO_WITH_REAL_SETTINGS: '1',
      LUMENO_UPLOADS_S3: `s3://${TEST_BUCKET}/${prefix}/live`,
      LUMENO_S3_ENDPOINT: s3.endpoint,
      AWS_ACCESS_KEY_ID: TEST_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: TEST_CREDENTIALS.secretAccessKey,
    };

    const refused = await seed([], env);
    expect(refused.status).toBe(1);
    // The count must be 2, not 3: the object under other/ is not part of the store the command
    // sees.
    expect(lines(refused.stderr)).toEqual([expect.stringMatching(new RegExp(`s3://${TEST_BUCKET}/${prefix}/live/ holds 2 pictures.*--yes`))]);
    expect(await ours()).toEqual(objects);

    const run = await seed(['--yes'], env);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(lines(run.stdout)).toEqual([expect.stringMatching(new RegExp(`with the demo content .*removed 2 pictures from s3://${TEST_BUCKET}/${prefix}/live/`))]);
    expect(await ours()).toEqual([objects[2]]);
    expect(await excerptCount(dataDir, database.url)).toBeGreaterThan(fixtureContent.excerpts.length);
  }, 60_000);

  // Each refusal is one line, exit status 1, and leaves the database and the pictures as they were.
  it.runIf(testEngine === 'sqlite').concurrent.for<{ refused: string; args: string[]; env: Record<string, string>; lock?: boolean; line: RegExp }>([
    { refused: 'a store that holds pictures, without --yes', args: [], env: {}, line: /uploads holds 1 picture, .*--yes/ },
    { refused: 'a real server (LUMENO_DEMO=0)', args: ['--yes'], env: { LUMENO_DEMO: '0' }, line: /LUMENO_DEMO=0 .*--force/ },
    {
      refused: "the demo beside a real deployment's settings",
      args: ['--yes', '--force'],
      env: { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      line: /real deployment's settings \(DATABASE_URL\)/,
    },
    { refused: 'a misspelt LUMENO_DEMO', args: ['--yes'], env: { LUMENO_DEMO: 'yes' }, line: /LUMENO_DEMO must be/ },
    { refused: 'an unknown argument', args: ['--yes', '-y'], env: {}, line: /Unknown argument "-y"/ },
    { refused: 'a data folder that a running server holds', args: ['--yes'], env: {}, lock: true, line: /is using .*stop it/ },
  ])('refuses $refused', { timeout: 60_000 }, async ({ args, env, lock, line }, { expect, onTestFinished }) => {
    // Concurrent cases: each removes its own folder.
    const { dataDir, upload } = await usedDataDir(undefined, onTestFinished);
    // The lock names this test's own process, which stays alive throughout the case, as a running
    // server would.
    if (lock) writeFileSync(join(dataDir, `server-${process.pid}.lock`), `${process.pid}\n`);
    const run = await seed(args, { LUMENO_DATA_DIR: dataDir, ...env });
    expect(run.status).toBe(1);
    expect(lines(run.stderr)).toEqual([expect.stringMatching(line)]);
    expect(run.stdout).toBe('');
    expect(existsSync(upload)).toBe(true);
    // Exactly the fixture's count: neither emptied nor filled with the demo content.
    expect(await excerptCount(dataDir)).toBe(fixtureContent.excerpts.length);
  });

  it.runIf(testEngine === 'postgres').each([
    { database: 'a seeded database', seeded: true },
    // A real server never seeds its database: its accounts and content are data all the same.
    { database: 'a database that was never seeded but holds an account', seeded: false },
  ])('refuses $database in one line, removing nothing', async ({ seeded }) => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const { dataDir, upload } = await usedDataDir(database.url);
    if (!seeded) {
      const store = await openDatabase({ dataDir, databaseUrl: database.url });
      // Takes away only the mark of seeding and leaves the fixture's rows, so the refusal has to
      // come from the data itself.
      await store.db.deleteFrom('meta').where('key', '=', 'seeded').execute();
      await store.close();
    }
    // LUMENO_DEMO_WITH_REAL_SETTINGS lets the demo run beside a DATABASE_URL; without it the
    // command would refuse for that setting and never reach the check for data.
    const run = await seed(['--yes'], { LUMENO_DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', LUMENO_DEMO_WITH_REAL_SETTINGS: '1' });
    expect(run.status).toBe(1);
    expect(lines(run.stderr)).toEqual([expect.stringMatching(/already holds data/)]);
    expect(existsSync(upload)).toBe(true);
  }, 60_000);

  it.runIf(testEngine === 'sqlite')('replaces the SQLite database and removes the uploads that belonged to it', async () => {
    const { dataDir, upload } = await usedDataDir();
    const run = await seed(['--yes'], { LUMENO_DATA_DIR: dataDir });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(lines(run.stdout)).toEqual([expect.stringMatching(/^Replaced .*lumeno\.sqlite with the demo content .*removed 1 picture from /)]);
    expect(existsSync(upload)).toBe(false);
    // The folder started with exactly the fixture's excerpts, so a larger count shows that the
    // demo content took their place.
    expect(await excerptCount(dataDir)).toBeGreaterThan(fixtureContent.excerpts.length);
  }, 60_000);
});
