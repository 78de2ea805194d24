import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDatabase } from '../db';
import { loadDemoContent } from './demo';
import { seedDatabase } from './seed';

// `npm run seed`: rebuilds the data folder's database from the demo content, from scratch.
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
const { db } = openDatabase(dataDir);
seedDatabase(db, await loadDemoContent(), Math.floor(Date.now() / 1000));
const count = (table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
console.log(
  `Seeded ${join(dataDir, DB_FILE)}: ${count('excerpts')} excerpts, ${count('authors')} authors, ${count('sources')} sources, ${count('users')} users.`,
);
db.close();
