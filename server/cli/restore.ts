import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrationGap, PICTURE_LIST, sqliteIsEmpty, sqliteMigrations } from '../data/backup';
import { dataDirHolders } from '../data/datalock';
import { DB_FILE } from '../data/db';
import { openDatabase } from '../data/open';
import { storedNames } from '../uploads/inventory';
import { uploadStorageFromEnv } from '../uploads/storageSettings';

// `npm run restore -- <folder>`: puts the SQLite database of a backup (`npm run backup`) into a data
// folder whose database is missing or empty, runs the migrations the backup lacks (an older backup
// is upgraded), and says which pictures of the backup's list the upload store lacks. It does not copy
// pictures: the store is restored with its own tools. A PostgreSQL database is restored with pg_restore.
// Every refusal is decided before anything is written and is one line on standard error with exit status 1.

const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

const args = process.argv.slice(2);
const unknown = args.find((arg) => arg.startsWith('-'));
if (unknown || args.length !== 1) {
  const problem = args.length ? `Unknown argument ${JSON.stringify(unknown ?? args[1])}` : 'No backup folder';
  refuse(`${problem}: npm run restore takes the one folder that npm run backup wrote.`);
}
if (process.env.DATABASE_URL) {
  refuse('DATABASE_URL is set: restore a PostgreSQL database with pg_restore (npm run backup prints the command), then start the server, which runs the pending migrations.');
}
const folder = resolve(args[0]);
const backup = join(folder, DB_FILE);
let applied: string[] = [];
try {
  applied = sqliteMigrations(backup);
} catch (error) {
  refuse(`${(error as Error).message}; nothing was restored.`);
}
const { pending, unknown: newer } = migrationGap(applied, 'sqlite');
if (newer.length) refuse(`${backup} comes from a newer version (migration ${newer.join(', ')}); restore it with that version (nothing was restored).`);

const holders = dataDirHolders(dataDir);
if (holders.length) refuse(`A content server (process ${holders.join(', ')}) is using ${dataDir}; stop it before restoring.`);
const target = join(dataDir, DB_FILE);
const empty = await sqliteIsEmpty(target).catch((error: Error) => refuse(`${error.message}; move it away before restoring.`));
if (!empty) refuse(`${target} already holds data; restore into an empty data folder (nothing was restored).`);
const uploads = await uploadStorageFromEnv(process.env, dataDir).catch((error: Error) => refuse(error.message));
const listed = existsSync(join(folder, PICTURE_LIST)) ? readFileSync(join(folder, PICTURE_LIST), 'utf8').split('\n').filter(Boolean) : null;

// The copy is upgraded in a folder of its own inside the data folder and moved into place only
// once its migrations have run, so a failure leaves the data folder as it was.
mkdirSync(dataDir, { recursive: true });
const work = mkdtempSync(join(dataDir, '.restore-'));
try {
  copyFileSync(backup, join(work, DB_FILE));
  const store = await openDatabase({ dataDir: work });
  await store.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(target + suffix, { force: true });
  renameSync(join(work, DB_FILE), target);
} catch (error) {
  refuse(`Cannot restore ${backup}: ${(error as Error).message} (the data folder is as it was).`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

const upgraded = pending.length ? `upgraded it by ${pending.length} migration(s) (${pending.join(', ')})` : 'it needed no migration';
let pictures: string;
let missing: string[] = [];
if (!listed) pictures = `the backup lists no pictures (no ${PICTURE_LIST})`;
else {
  const stored = new Set(await storedNames(uploads.storage).catch((error: Error) => refuse(`Restored ${target}, ${upgraded}, but cannot list the upload store ${uploads.where}: ${error.message}`)));
  missing = listed.filter((name) => !stored.has(name));
  pictures = missing.length
    ? `${missing.length} of the ${listed.length} listed picture(s) are missing from ${uploads.where}, put them back from the store's own backup`
    : `all ${listed.length} listed picture(s) are in ${uploads.where}`;
}
console.log(`Restored ${backup} to ${target} and ${upgraded}; pictures are not copied: ${pictures}.`);
for (const name of missing) console.log(`  missing ${name}`);
