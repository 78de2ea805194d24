import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE, isPostgresUrl } from '../data/db';
import { openDatabase } from '../data/open';
import { uploadStorageFromEnv } from '../uploads/storageSettings';
import { sweepHiddenDays, sweepUploads, SweepRefused } from '../uploads/sweep';

// `npm run uploads:sweep [-- --dry-run]`: removes stored pictures that no row names and that are
// older than a day, and the pictures of excerpts and posts hidden longer than LUMENO_SWEEP_HIDDEN_DAYS.
// Safe while servers run: an upload's object is stored before its row, and a day is far longer than that takes.

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let dryRun = false;
try {
  dryRun = parseArgs({ options: { 'dry-run': { type: 'boolean', default: false } } }).values['dry-run'];
} catch (err) {
  fail(`${(err as Error).message} (usage: npm run uploads:sweep [-- --dry-run])`);
}
const hiddenDays = sweepHiddenDays(process.env.LUMENO_SWEEP_HIDDEN_DAYS);
if (hiddenDays === null) fail('LUMENO_SWEEP_HIDDEN_DAYS must be a whole number of days from 1.');
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// URL');
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
// A mistyped data folder would otherwise get an empty database of its own.
if (!databaseUrl && !existsSync(join(dataDir, DB_FILE))) fail(`No database in ${dataDir} (set LUMENO_DATA_DIR or DATABASE_URL).`);

const { storage, where } = await uploadStorageFromEnv(process.env, dataDir);
const store = await openDatabase({ dataDir, databaseUrl });
try {
  const { removed, hidden, kept, others } = await sweepUploads(store.db, storage, { hiddenDays, dryRun });
  const notUploads = others ? ` and ${others} other object(s) that are not uploads` : '';
  const what = `${removed.length} upload(s) (${removed.length - hidden} no row names, ${hidden} of items hidden over ${hiddenDays} days)`;
  if (dryRun) {
    for (const name of removed) console.log(name);
    console.log(`Dry run of ${where}: would remove ${what}, keep ${kept}${notUploads}; nothing removed.`);
  } else console.log(`Swept ${where}: removed ${what}, kept ${kept}${notUploads}.`);
} catch (err) {
  if (!(err instanceof SweepRefused)) throw err;
  process.exitCode = 1;
  console.error(err.message);
} finally {
  await store.close();
}
