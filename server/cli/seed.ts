import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serverMode } from '../config';
import { dataDirHolders } from '../data/datalock';
import { DB_FILE } from '../data/db';
import { holdsData } from '../data/holdsdata';
import { openDatabase } from '../data/open';
import { loadDemoContent } from '../seed/demo';
import { seedDatabase } from '../seed/seed';
import { countStored, picturesText } from '../uploads/inventory';
import { uploadStorageFromEnv } from '../uploads/storageSettings';

// `npm run seed [-- --yes] [-- --force]`: rebuilds the database from the demo content, from scratch,
// and empties the upload store whose pictures the old rows named. On SQLite the data folder's file is
// replaced; on PostgreSQL (DATABASE_URL) only an empty database is filled.
// It runs in the mode the server would (`npm run seed` sets LUMENO_DEMO=1 when it is unset). It refuses
// a real server's data (LUMENO_DEMO=0) unless --force, a store that holds pictures unless --yes, a data
// folder that a running server holds and a PostgreSQL database that holds data. Every refusal is decided
// before anything is removed and is one line on standard error with exit status 1.

const USAGE = 'npm run seed takes --yes (remove the pictures in the upload store) and --force (seed a real server)';
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

const flags = new Set<string>();
for (const arg of process.argv.slice(2)) {
  if (arg !== '--yes' && arg !== '--force') refuse(`Unknown argument ${JSON.stringify(arg)}: ${USAGE}.`);
  flags.add(arg);
}

let mode: ReturnType<typeof serverMode>;
try {
  mode = serverMode(process.env);
} catch (error) {
  refuse(`Not seeding: ${(error as Error).message}.`);
}
if (mode === 'real' && !flags.has('--force')) {
  refuse('Not seeding: LUMENO_DEMO=0 is a real server, whose data the demo content would replace; pass --force to seed it anyway (nothing was removed).');
}

// Replacing the database under a running server would lose every write it makes afterwards.
const holders = dataDirHolders(dataDir);
if (holders.length) refuse(`A content server (process ${holders.join(', ')}) is using ${dataDir}; stop it before seeding.`);
const uploads = await uploadStorageFromEnv(process.env, dataDir).catch((error: Error) => refuse(error.message));
const stored = await countStored(uploads.storage).catch((error: Error) => refuse(`Cannot list the upload store ${uploads.where}: ${error.message}`));

if (databaseUrl) {
  const store = await openDatabase({ dataDir, databaseUrl }).catch((error: Error) => refuse(`Cannot open the database: ${error.message}`));
  const full = await holdsData(store.db);
  await store.close();
  // The uploads stay too: the rows kept in the database still point at them.
  if (full) refuse('The PostgreSQL database already holds data; seed an empty one (nothing was removed).');
}
if (stored.count && !flags.has('--yes')) {
  refuse(`The upload store ${uploads.where} holds ${picturesText(stored)}, which seeding would remove; run again with --yes to remove them (nothing was removed).`);
}

const done = databaseUrl ? 'Seeded the PostgreSQL database' : `Replaced ${join(dataDir, DB_FILE)}`;
if (!databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
const store = await openDatabase({ dataDir, databaseUrl }).catch((error: Error) => refuse(`Cannot open the database: ${error.message}`));
// Only now, with an empty database to fill, do the old database's uploads go: the folder, or this
// server's own prefix of an object store.
await uploads.storage.clear();
await seedDatabase(store, await loadDemoContent(), Math.floor(Date.now() / 1000));
const count = async (table: 'excerpts' | 'authors' | 'sources' | 'users'): Promise<number> =>
  Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
console.log(
  `${done} with the demo content (${await count('excerpts')} excerpts, ${await count('authors')} authors, ${await count('sources')} sources, ${await count('users')} users); ${stored.count ? `removed ${picturesText(stored)} from ${uploads.where}` : `${uploads.where} held no pictures`}.`,
);
await store.close();
