/*
 * Runs the database rate-limit store behind real Fastify servers and judges it by the status codes
 * of injected requests. Each server gets its own store object, while the rows and the hand-moved
 * clock are shared. Both outlive a test, so a later test has to move the clock past the windows an
 * earlier one left behind.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Store } from '../data/db';
import { openDatabase } from '../data/open';
import { databaseRateLimitStore } from './ratestore';
import { freshTestDatabase } from '../testing/database';

// Rate limits counted in the database: two servers on one database (two connections, as two
// processes would have) share each key's hits, windows end on time, and routes count apart.

let dataDir: string;
let database: Awaited<ReturnType<typeof freshTestDatabase>>;
const stores: Store[] = [];
const servers: FastifyInstance[] = [];
const clock = { ms: 1_000_000 };

async function limitedServer(store: Store, opts: { continueExceeding?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify();
  // The constant key puts the requests of both servers on one row. The spread comes last, so a
  // test can add to these options.
  await app.register(rateLimit, { max: 3, timeWindow: 60_000, store: databaseRateLimitStore(store.db, () => clock.ms), keyGenerator: () => 'one-client', ...opts });
  app.get('/a', async () => 'a');
  app.get('/b', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => 'b');
  servers.push(app);
  return app;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumeno-limits-'));
  database = await freshTestDatabase();
  // Both openings get the same directory and URL, so the counts can meet in the database alone.
  for (let i = 0; i < 2; i++) stores.push(await openDatabase({ dataDir, databaseUrl: database.url }));
});
afterAll(async () => {
  // Servers close before the stores they query, and stores before their database is dropped.
  for (const app of servers) await app.close();
  for (const store of stores) await store.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const statuses = async (calls: [FastifyInstance, string][]) => {
  const out: number[] = [];
  // Requests run one after another, so the fourth status belongs to the fourth hit.
  for (const [app, url] of calls) out.push((await app.inject({ url })).statusCode);
  return out;
};

describe('rate limits in the database', () => {
  it('share one count across two servers, end the window on time, and keep routes apart', async () => {
    const [one, two] = [await limitedServer(stores[0]), await limitedServer(stores[1])];
    expect(await statuses([[one, '/a'], [two, '/a'], [one, '/a'], [two, '/a']])).toEqual([200, 200, 200, 429]);
    // A route with a limit of its own counts apart from the others.
    expect(await statuses([[two, '/b'], [one, '/b']])).toEqual([200, 429]);
    // A window has ended once start + 60,000 <= now, so this exact step is enough.
    clock.ms += 60_000;
    expect(await statuses([[one, '/a'], [two, '/b']])).toEqual([200, 200]);
  });

  it('restarts the window on each hit past the limit when asked to (continueExceeding)', async () => {
    clock.ms += 120_000;
    const app = await limitedServer(stores[0], { continueExceeding: true });
    const [first, second] = [app, await limitedServer(stores[1], { continueExceeding: true })];
    expect(await statuses([[first, '/a'], [second, '/a'], [first, '/a'], [second, '/a']])).toEqual([200, 200, 200, 429]);
    clock.ms += 59_000;
    expect(await statuses([[first, '/a']])).toEqual([429]); // this hit restarts the window
    clock.ms += 59_000;
    expect(await statuses([[second, '/a']])).toEqual([429]);
    // The last refusal restarted the window at 118,000 after the first hit; 178,000 is its end,
    // and the count begins again at 1.
    clock.ms += 60_000;
    expect(await statuses([[second, '/a']])).toEqual([200]);
  });
});
