/*
 * Tests the backup and restore commands as real child processes, judging them by exit status,
 * printed lines and the files they leave. The SQLite group backs up a server while writers keep
 * changing it, restores the copy and compares it with what the server had acknowledged; it then
 * covers upgrading an old backup and the cases in which each command refuses. The PostgreSQL group
 * checks the printed dump command and the picture list. Which group runs depends on the engine the
 * test run is set to. Temporary folders and servers are removed through a shared cleanup list, or
 * through a test's own hook where tests run concurrently.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { DB_FILE, type Store } from '../data/db';
import { migrations } from '../data/migrations';
import { openDatabase } from '../data/open';
import { freshTestDatabase, testEngine } from '../testing/database';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestUser } from '../testing/harness';
import { seedDatabase } from '../seed/seed';

// `npm run backup` copies a live SQLite database with everything acknowledged before it started;
// `npm run restore` puts such a copy into an empty data folder only, upgrades an older one and says
// which listed pictures the store lacks.

const root = resolve(import.meta.dirname, '..', '..');
/**
 * The commands are TypeScript, so Node is started with the tsx script as its program and the
 * command's file as the first argument. No shell is involved, so arguments need no quoting.
 */
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
/**
 * Filled by the sequential tests and emptied after each one.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no cleanup runs a second time
  // after the next test. They run one at a time, in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Concurrent tests pass their own `onTestFinished` as `later`. With the shared list, the first of
 * them to finish would delete folders that the others are still using.
 */
function folder(later: (cleanup: () => void) => void = (cleanup) => void cleanups.push(cleanup)): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-backup-'));
  later(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs one of the commands as a process with the settings given and no other of this machine's. */
function command(name: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  // The environment is built from PATH and the given settings alone. A DATABASE_URL or
  // LUMENO_DATA_DIR set in the developer's shell would otherwise send the command to another
  // database.
  const child = spawn(process.execPath, [tsx, join(root, `server/cli/${name}.ts`), ...args], { env: { PATH: process.env.PATH, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // `close` fires once the process has ended and its output streams are finished, so both texts
  // are complete; `exit` can come while output is still arriving. The status is null when a signal
  // ended the process.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => child.on('close', (status) => done({ status, stdout, stderr })));
}

/**
 * Empty output gives `['']`, one empty line, so comparing with a one-line pattern still fails when
 * the command printed nothing.
 */
const lines = (text: string) => text.trim().split('\n');

/** A data folder whose database holds the fixture content, after only the first `upTo` migrations when given. */
async function dataFolder(dir: string, upTo?: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  // Without `upTo` the folder gets the full current schema and the fixture content, stamped with a
  // fixed time so that runs do not differ.
  if (upTo === undefined) {
    const store = await openDatabase({ dataDir: dir });
    await seedDatabase(store, fixtureContent, 1_780_000_000);
    await store.close();
    return dir;
  }
  const all = migrations('sqlite');
  // This relies on `migrations` listing its entries in the order they apply: `slice(0, 7)` keeps
  // the first seven and leaves the rest for the restore to run.
  const first = Object.fromEntries(Object.entries(all).slice(0, upTo));
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(join(dir, DB_FILE)) }) });
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => first } }).migrateToLatest();
  // Kysely's migrator returns a failure in its result and does not throw it, so without this line
  // a half-built database would go on into the test.
  if (error) throw error;
  // One recognisable row, looked up again after the upgrade to show that the old data survived it.
  await db.insertInto('users').values({ id: 1, openid: 'old', name: '旧用户', created_at: 1 }).execute();
  // Closes the file before a child process opens it.
  await db.destroy();
  return dir;
}

/**
 * The store is closed even when an expectation inside `read` throws, so a failing test does not
 * leave the database open while its folder is removed.
 */
async function readRows<T>(dataDir: string, read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openDatabase({ dataDir });
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

describe.runIf(testEngine === 'sqlite')('npm run backup and npm run restore on SQLite', () => {
  it('copy a server under writes with every write acknowledged before the backup began, and counters that agree', async () => {
    const server = await startTestServer({ content: fixtureContent });
    cleanups.push(() => server.close());
    const excerpts = (await server.query<{ id: number }>('SELECT id FROM excerpts ORDER BY id')).map((r) => r.id);
    // A reader that keeps one snapshot open (as a long search does) holds back every checkpoint, so
    // the writes below stay in the write-ahead log: a copy of the database file alone lacks them.
    const reader = new Database(join(server.dataDir, DB_FILE), { readonly: true });
    // A plain BEGIN takes no snapshot in SQLite; the transaction's first read does. The SELECT
    // below is therefore what pins the snapshot, and leaving it out would let checkpoints proceed.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM excerpts').get();
    cleanups.push(() => void reader.close());
    // Each writer signs in new accounts (a new row each) and likes and saves excerpts with them: no
    // write undoes another, so each acknowledged one must be in any later copy.
    const acknowledged: { user: TestUser; openid: string; like: number; save: number }[] = [];
    // Shared by the writers, the waiting loop and the test body; setting it ends each writer after
    // the round it is in.
    let stop = false;
    let accounts = 0;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        // Writer number and round together make the openid unique across all four writers.
        const openid = `demo-backup-${w}-${n}`;
        const user = await server.signIn(openid);
        // The two formulas spread the writes over the excerpts: writer 2 in round 3 likes index 17
        // and saves index 21, each taken modulo the number of excerpts.
        const like = excerpts[(w * 7 + n) % excerpts.length];
        const save = excerpts[(w * 3 + n * 5) % excerpts.length];
        expect(await server.call('loveJz', { uid: user.id, jzid: like }, user)).toBe(1);
        expect(await server.call('saveJz', { uid: user.id, jzid: save }, user)).toBe(1);
        // Reached after both calls have answered 1, so an entry in this list stands for a sign-in,
        // a like and a save that the server has confirmed.
        acknowledged.push({ user, openid, like, save });
        accounts++;
        // The injected requests never wait for I/O: let the event loop hear from the backup process.
        await new Promise((done) => setImmediate(done));
      }
    };
    const writers = Promise.all(
      [0, 1, 2, 3].map((w) =>
        writer(w).finally(() => {
          // A writer that fails stops the others and releases the waiting loop below. The error
          // itself surfaces at `await writers`; without this the test would hang until its
          // timeout.
          stop = true;
        }),
      ),
    );
    // Gives the backup at least 20 accounts to copy, unless a writer has failed.
    while (accounts < 20 && !stop) await new Promise((done) => setTimeout(done, 5));

    const backupDir = join(folder(), 'backup');
    // Taken in the same turn of the event loop in which the command is started, so the first
    // `before` entries were all acknowledged before the backup process existed. Later entries may
    // or may not be in the copy, and the test asks nothing of them.
    const before = acknowledged.length;
    const backup = await command('backup', [backupDir], { LUMENO_DATA_DIR: server.dataDir });
    // Counted before `stop` is set, so rounds that finish during the shutdown are not taken for
    // writes made during the backup.
    const during = acknowledged.length - before;
    stop = true;
    await writers;
    expect(backup.stderr).toBe('');
    expect(backup.status).toBe(0);
    expect(lines(backup.stdout)).toEqual([expect.stringMatching(/^Backed up to .*backup: copied .*lumeno\.sqlite .*listed the 0 picture\(s\)/)]);
    // The server went on writing while the copy was made.
    expect(during).toBeGreaterThan(0);

    // This folder does not exist yet, so the restore has to create it.
    const restoredDir = join(folder(), 'data');
    const restore = await command('restore', [backupDir], { LUMENO_DATA_DIR: restoredDir });
    expect(restore.stderr).toBe('');
    expect(restore.status).toBe(0);
    expect(lines(restore.stdout)).toEqual([expect.stringMatching(/^Restored .* and it needed no migration; pictures are not copied: all 0 listed picture\(s\) are in /)]);

    await readRows(restoredDir, async ({ db }) => {
      const users = new Set((await db.selectFrom('users').select('openid').execute()).map((r) => r.openid));
      // A Set compares arrays by identity, so each pair is joined into a string such as `12:5`
      // that can be looked up by value.
      const likes = new Set((await db.selectFrom('likes').select(['user_id', 'excerpt_id']).execute()).map((r) => `${r.user_id}:${r.excerpt_id}`));
      const saves = new Set((await db.selectFrom('saves').select(['user_id', 'excerpt_id']).execute()).map((r) => `${r.user_id}:${r.excerpt_id}`));
      // An entry counts as lost when any one of its three rows is missing. With `before` at 23,
      // entries 0 to 22 are checked.
      const lost = acknowledged
        .slice(0, before)
        .filter((w) => !users.has(w.openid) || !likes.has(`${w.user.id}:${w.like}`) || !saves.has(`${w.user.id}:${w.save}`));
      expect(lost).toEqual([]);
      // Rows could all be present while the stored counters disagree with them, so the counters
      // are compared separately.
      expect(await counterDrift(db)).toEqual([]);
    });
  }, 60_000);

  it('restores an older backup into an empty data folder, upgrades it and names the listed pictures the store lacks', async () => {
    const backupDir = await dataFolder(join(folder(), 'backup'), 7);
    // The list names two pictures, and the store below gets just the first, which is why the
    // restore must report 1 of 2 missing and name the `.jpg`.
    writeFileSync(join(backupDir, 'pictures.txt'), `${'a'.repeat(32)}.png\n${'b'.repeat(32)}.jpg\n`);
    const dataDir = folder();
    mkdirSync(join(dataDir, 'uploads'));
    writeFileSync(join(dataDir, 'uploads', `${'a'.repeat(32)}.png`), 'image');

    const run = await command('restore', [backupDir], { LUMENO_DATA_DIR: dataDir });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const names = Object.keys(migrations('sqlite'));
    // The expected numbers follow the migration list, so adding a migration does not break the
    // test: with 10 migrations the restore must report 3, those at positions 7 to 9.
    expect(lines(run.stdout)).toEqual([
      expect.stringContaining(`upgraded it by ${names.length - 7} migration(s) (${names.slice(7).join(', ')}); pictures are not copied: 1 of the 2 listed picture(s) are missing from ${join(dataDir, 'uploads')}`),
      `  missing ${'b'.repeat(32)}.jpg`,
    ]);
    // Opened directly and read-only, so the migrations found are those the restore applied; going
    // through `openDatabase` could hide a missing one.
    const applied = new Database(join(dataDir, DB_FILE), { readonly: true });
    expect(applied.prepare('SELECT name FROM kysely_migration ORDER BY name').all()).toEqual(names.map((name) => ({ name })));
    expect(applied.prepare("SELECT openid FROM users").all()).toEqual([{ openid: 'old' }]);
    applied.close();
  }, 60_000);

  // Each refusal is one line with exit status 1, and writes nothing.
  it.concurrent.for([
    { refused: 'a data folder whose database holds data', case: 'full' as const, line: /already holds data; restore into an empty data folder/ },
    { refused: 'a data folder that a running server holds', case: 'held' as const, line: /is using .*stop it before restoring/ },
    { refused: 'a file that is no Lumeno database', case: 'junk' as const, line: /is not a Lumeno database/ },
    { refused: 'a backup of a newer version', case: 'newer' as const, line: /comes from a newer version \(migration 9999_from_the_future\)/ },
    { refused: 'an unknown argument', case: 'flag' as const, line: /^Unknown argument "--yes"/ },
    { refused: 'a PostgreSQL database', case: 'postgres' as const, line: /^DATABASE_URL is set: restore a PostgreSQL database with pg_restore/ },
  ])('npm run restore refuses $refused', { timeout: 60_000 }, async ({ case: which, line }, { expect, onTestFinished }) => {
    // Each case starts from a valid backup and a data folder that does not exist, then changes one
    // thing, so the refusal can have no other cause.
    const backupDir = await dataFolder(join(folder(onTestFinished), 'backup'));
    const dataDir = join(folder(onTestFinished), 'data');
    const args = [backupDir];
    const env: Record<string, string> = { LUMENO_DATA_DIR: dataDir };
    if (which === 'full') await dataFolder(dataDir);
    if (which === 'held') {
      mkdirSync(dataDir);
      // The lock carries the id of the test process itself, which is certain to be running while
      // the restore looks at it.
      writeFileSync(join(dataDir, `server-${process.pid}.lock`), '');
    }
    if (which === 'junk') writeFileSync(join(backupDir, DB_FILE), 'not a database');
    // Adds a migration name that this version does not have to an otherwise valid backup. The
    // connection is closed at once, so the row is in the file before the command reads it.
    if (which === 'newer') new Database(join(backupDir, DB_FILE)).exec("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', 'x')").close();
    if (which === 'flag') args.push('--yes');
    if (which === 'postgres') env.DATABASE_URL = 'postgres://nobody@127.0.0.1:1/none';
    // Keeps the database's bytes, or null when there is none. The last expectation compares again,
    // so it catches both a changed file and one newly created by a refused restore.
    const before = existsSync(join(dataDir, DB_FILE)) ? readFileSync(join(dataDir, DB_FILE)) : null;

    const run = await command('restore', args, env);
    expect(run.status).toBe(1);
    expect(lines(run.stderr)).toEqual([expect.stringMatching(line)]);
    expect(run.stdout).toBe('');
    expect(existsSync(join(dataDir, DB_FILE)) ? readFileSync(join(dataDir, DB_FILE)) : null).toEqual(before);
  });

  it.concurrent.for([
    { refused: 'a folder that is not empty', case: 'used' as const, line: /is not empty; a backup goes into a new folder/ },
    { refused: 'a data folder without a database', case: 'none' as const, line: /^There is no database at / },
    { refused: 'a second folder', case: 'two' as const, line: /^Unknown argument ".*second": npm run backup takes one folder/ },
  ])('npm run backup refuses $refused', { timeout: 60_000 }, async ({ case: which, line }, { expect, onTestFinished }) => {
    const dataDir = which === 'none' ? folder(onTestFinished) : await dataFolder(folder(onTestFinished));
    const backupDir = join(folder(onTestFinished), 'backup');
    // The backup folder exists but is empty, which the command accepts; it becomes a reason to
    // refuse in the `used` case alone.
    mkdirSync(backupDir);
    if (which === 'used') copyFileSync(join(dataDir, DB_FILE), join(backupDir, DB_FILE));
    // The second path ends in `-second` but does not begin with a dash, so it is rejected as a
    // surplus folder and not as an option.
    const args = which === 'two' ? [backupDir, `${backupDir}-second`] : [backupDir];
    const run = await command('backup', args, { LUMENO_DATA_DIR: dataDir });
    expect(run.status).toBe(1);
    expect(lines(run.stderr)).toEqual([expect.stringMatching(line)]);
    // The picture list is the last file a backup writes, so its absence shows that the command
    // stopped before completing one.
    expect(existsSync(join(backupDir, 'pictures.txt'))).toBe(false);
  });
});

describe.runIf(testEngine === 'postgres')('npm run backup on PostgreSQL', () => {
  it('checks the database, lists the pictures and prints the pg_dump command without the password', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = folder();
    await openDatabase({ dataDir, databaseUrl: database.url }).then((store) => store.close());
    mkdirSync(join(dataDir, 'uploads'));
    writeFileSync(join(dataDir, 'uploads', `${'c'.repeat(32)}.png`), 'image');
    const url = new URL(database.url as string);
    // Puts a recognisable password into the address so that the check on the output has something
    // to find if it leaks.
    url.password = 'hunter2';
    // The apostrophe and the space test the shell quoting: `it's here` must be printed as
    // `'it'\''s here/...'` to remain one word when pasted.
    const backupDir = join(folder(), "it's here");

    const run = await command('backup', [backupDir], { LUMENO_DATA_DIR: dataDir, DATABASE_URL: url.toString() });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).not.toContain('hunter2');
    expect(run.stdout).toContain(`pg_dump --format=custom --file='${backupDir.replace("'", `'\\''`)}/lumeno.pgdump'`);
    expect(readFileSync(join(backupDir, 'pictures.txt'), 'utf8')).toBe(`${'c'.repeat(32)}.png\n`);

    // The connection fails here, and the operator must get one line saying so, with status 1.
    const unreachable = await command('backup', [join(folder(), 'b')], { LUMENO_DATA_DIR: dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect(unreachable.status).toBe(1);
    expect(lines(unreachable.stderr)).toEqual([expect.stringMatching(/^Cannot connect to the PostgreSQL database/)]);
  }, 60_000);
});
