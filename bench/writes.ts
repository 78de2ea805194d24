import type { FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext } from '../server/context';
import type { SqliteSync } from '../server/data/db';
import { openDatabase } from '../server/data/open';
import { articleRoutes } from '../server/routes/article';
import { seedDatabase } from '../server/seed/seed';
import { fixtureContent } from '../server/testing/fixture';

// `npm run bench:writes`: what a write costs on SQLite with each sync setting. The like toggle's own
// handler (row lock, the mark, both counters, one transaction) runs back to back on a fresh data
// folder; full and normal take turns, three runs each, so that the machine's drift falls on both.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;

async function writesPerSecond(sync: SqliteSync): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-writes-'));
  const store = await openDatabase({ dataDir, sqliteSync: sync });
  try {
    await seedDatabase(store, fixtureContent, Math.floor(Date.now() / 1000));
    const ctx = createContext(store, { dataDir, demo: true });
    const [user] = await store.db.selectFrom('users').select('id').limit(1).execute();
    const excerpts = (await store.db.selectFrom('excerpts').select('id').where('hidden', '=', 0).execute()).map((r) => r.id);
    const req = { headers: {}, query: {}, params: {} } as FastifyRequest;
    const like = (jzid: number) => articleRoutes.loveJz({ ctx, req, origin: 'http://127.0.0.1', q: { uid: user.id, jzid }, user: user.id });
    for (let i = 0; i < 50; i++) await like(excerpts[i % excerpts.length]); // warm up
    let writes = 0;
    const start = performance.now();
    while (performance.now() - start < SECONDS * 1000) await like(excerpts[writes++ % excerpts.length]);
    return writes / ((performance.now() - start) / 1000);
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs: Record<SqliteSync, number[]> = { full: [], normal: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const sync of (round % 2 ? ['normal', 'full'] : ['full', 'normal']) as SqliteSync[]) runs[sync].push(await writesPerSecond(sync));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`like toggles back to back on SQLite, ${SECONDS} s per run, ${ROUNDS} runs each (median, with every run)`);
for (const sync of ['full', 'normal'] as const) {
  console.log(`  synchronous=${sync.toUpperCase().padEnd(6)} ${median(runs[sync]).toFixed(0).padStart(7)} writes/s   (${runs[sync].map((r) => r.toFixed(0)).join(', ')})`);
}
console.log(`  FULL costs ${((1 - median(runs.full) / median(runs.normal)) * 100).toFixed(0)} % of the writes per second of NORMAL`);
