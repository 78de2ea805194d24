import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDirHolders } from '../data/datalock';
import { DB_FILE } from '../data/db';
import { openDatabase } from '../data/open';
import { loadDemoContent } from '../seed/demo';
import { seedDatabase } from '../seed/seed';
import { uploadStorageFromEnv } from '../uploads/storageSettings';

// `npm run seed`: rebuilds the data folder's database from the demo content, from scratch.
// (With DATABASE_URL set the data lives in PostgreSQL: empty that database first.)
// Everything that can refuse is decided before anything is removed; a refusal is one line and exit status 1.
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

// Replacing the database under a running server would lose every write it makes afterwards.
const holders = dataDirHolders(dataDir);
if (holders.length) refuse(`A content server (process ${holders.join(', ')}) is using ${dataDir}; stop it before seeding.`);
const uploads = await uploadStorageFromEnv(process.env, dataDir).catch((error: Error) => refuse(error.message));
if (!databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
const store = await openDatabase({ dataDir, databaseUrl }).catch((error: Error) => refuse(`Cannot open the database: ${error.message}`));
if (!store.isNew) {
  await store.close();
  // The uploads stay too: the rows kept in the database still point at them.
  refuse('The PostgreSQL database already holds data; seed an empty one (nothing was removed).');
}
// Only now, with an empty database to fill, do the old database's uploads go: the folder, or this
// server's own prefix of an object store.
await uploads.storage.clear();
await seedDatabase(store, await loadDemoContent(), Math.floor(Date.now() / 1000));
const count = async (table: 'excerpts' | 'authors' | 'sources' | 'users'): Promise<number> =>
  Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
console.log(
  `Seeded ${databaseUrl ? 'the PostgreSQL database' : join(dataDir, DB_FILE)}: ${await count('excerpts')} excerpts, ${await count('authors')} authors, ${await count('sources')} sources, ${await count('users')} users.`,
);
await store.close();
