import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDirHolders } from '../datalock';
import { DB_FILE, openDatabase } from '../db';
import { loadDemoContent } from './demo';
import { seedDatabase } from './seed';
import { uploadStorageFromEnv } from '../storageSettings';

// `npm run seed`: rebuilds the data folder's database from the demo content, from scratch.
// (With DATABASE_URL set the data lives in PostgreSQL: empty that database first.)
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;
// Replacing the database under a running server would lose every write it makes afterwards.
const holders = dataDirHolders(dataDir);
if (holders.length) {
  console.error(`A content server (process ${holders.join(', ')}) is using ${dataDir}; stop it before seeding.`);
  process.exit(1);
}
if (!databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
// The uploads go with the database: the folder, or this server's own prefix of an object store.
await (await uploadStorageFromEnv(process.env, dataDir)).storage.clear();
const store = await openDatabase({ dataDir, databaseUrl });
if (!store.isNew) {
  await store.close();
  throw new Error('the database already holds data; seed an empty one');
}
await seedDatabase(store, await loadDemoContent(), Math.floor(Date.now() / 1000));
const count = async (table: 'excerpts' | 'authors' | 'sources' | 'users'): Promise<number> =>
  Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
console.log(
  `Seeded ${databaseUrl ? 'the PostgreSQL database' : join(dataDir, DB_FILE)}: ${await count('excerpts')} excerpts, ${await count('authors')} authors, ${await count('sources')} sources, ${await count('users')} users.`,
);
await store.close();
