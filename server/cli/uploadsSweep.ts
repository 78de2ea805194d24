import { join, resolve } from 'node:path';
import { openDatabase } from '../data/open';
import { uploadStorageFromEnv } from '../uploads/storageSettings';
import { sweepUploads } from '../uploads/sweep';

// `npm run uploads:sweep`: removes stored pictures that no row names and that are older than a day.
// Safe while servers run: an upload's object is stored before its row, and a day is far longer than that takes.
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;
const { storage, where } = await uploadStorageFromEnv(process.env, dataDir);
const store = await openDatabase({ dataDir, databaseUrl });
try {
  const { removed, kept } = await sweepUploads(store.db, storage);
  console.log(`Swept ${where}: removed ${removed.length} unnamed upload(s), kept ${kept}.`);
} finally {
  await store.close();
}
