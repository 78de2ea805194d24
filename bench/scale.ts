import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../server/app';
import { listen } from '../scripts/loopback';
import { openDatabase } from '../server/db';
import { loadDemoContent } from '../server/seed/demo';
import { seedDatabase, type SeedContent } from '../server/seed/seed';
import { searchRows } from './scaleSearch';

// `npm run bench:scale`: the feed, a category page, the excerpt detail and a profile at the demo
// size, about 10× and about 100× (some 35,000 excerpts, 500,000 likes, 100,000 comments), on SQLite
// and, when BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too; beside a bare node:http
// server answering the same bytes as the feed. The anonymous reads come from the one-second reply
// copy; the signed-in feed runs its queries on every request. Loopback only, bounded in time.

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
// autocannon ships without type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 10;
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);
const PG_URL = process.env.BENCH_DATABASE_URL || undefined;
/** Likes and saves per excerpt grow with the size (the demo has about four likes an excerpt). */
const ACTIVITY: Record<number, number> = { 1: 1, 10: 2, 100: 3 };

/** The demo content `factor` times over: more authors, sources, users and excerpts, the same kinds and tags. */
function scaled(base: SeedContent, factor: number): SeedContent {
  if (factor === 1) return base;
  const copies = Array.from({ length: factor }, (_, i) => i);
  const tag = (i: number) => (i === 0 ? '' : ` ${i + 1}`);
  return {
    authors: copies.flatMap((i) => base.authors.map((a) => ({ ...a, key: `${a.key}#${i}`, name: `${a.name}${tag(i)}`, famous: a.famous && i === 0 }))),
    sources: copies.flatMap((i) =>
      base.sources.map((s) => ({ ...s, key: `${s.key}#${i}`, name: `${s.name}${tag(i)}`, authorKey: s.authorKey && `${s.authorKey}#${i}` })),
    ),
    users: copies.flatMap((i) => base.users.map((u) => ({ ...u, key: `${u.key}#${i}`, name: `${u.name}${tag(i)}` }))),
    excerpts: copies.flatMap((i) =>
      base.excerpts.map((e) => ({
        ...e,
        body: `${e.body}${tag(i)}`,
        authorKey: e.authorKey && `${e.authorKey}#${i}`,
        sourceKey: e.sourceKey && `${e.sourceKey}#${i}`,
        userKey: `${e.userKey}#${i}`,
      })),
    ),
    posts: copies.flatMap((i) => base.posts.map((p) => ({ ...p, userKey: `${p.userKey}#${i}` }))),
    tagSections: base.tagSections,
    commentTexts: base.commentTexts,
  };
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; p50: number; p99: number }> {
  // The load comes from a worker thread, so the server under test has the main thread to itself.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 1, headers });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** A new empty PostgreSQL database on the benchmark server; dropped after its run. */
async function freshPostgres(name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

interface Row {
  size: string;
  engine: string;
  what: string;
  rps: number;
  p50: number;
  p99: number;
  bare: number;
}

async function runSize(base: SeedContent, factor: number, engine: 'sqlite' | 'postgres'): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-scale-'));
  const database = engine === 'postgres' ? await freshPostgres(`lumeno_bench_${factor}x`) : null;
  try {
    const content = scaled(base, factor);
    const store = await openDatabase({ dataDir, databaseUrl: database?.url });
    const started = Date.now();
    await seedDatabase(store, content, Math.floor(Date.now() / 1000), { activity: ACTIVITY[factor] ?? 1 });
    const count = async (table: 'excerpts' | 'likes' | 'comments') =>
      Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const sizes = { excerpts: await count('excerpts'), likes: await count('likes'), comments: await count('comments') };
    await store.close();
    const size = `${factor}× (${sizes.excerpts} excerpts, ${sizes.likes} likes, ${sizes.comments} comments)`;
    console.error(`${engine} ${size}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const app = await buildServer({ dataDir, demo: true, databaseUrl: database?.url });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      const feedBytes = Buffer.from(await (await fetch(`${origin}/index/index/indexTj`)).arrayBuffer());
      const feed = JSON.parse(feedBytes.toString()) as { data: { id: number; userId: number }[] };
      const bare = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(feedBytes);
      });
      const barePort = await listen(bare);
      try {
        const bareRps = (await measure(`http://127.0.0.1:${barePort}/`)).rps;
        // A signed-in viewer's feed carries their flags: it is never served from the reply copy.
        const signIn = `/author/user/loginWx?openid=bench&unionid=u-bench&username=bench&gender=1&face=`;
        const viewer = (await (await fetch(`${origin}${signIn}`)).json()) as { id: number; token: string };
        const targets: [string, string, Record<string, string>?][] = [
          ['home feed', '/index/index/indexTj?uid='],
          ['home feed, signed in', `/index/index/indexTj?uid=${viewer.id}`, { authorization: `Bearer ${viewer.token}` }],
          ['category 励志, page 5', `/index/index/indexTj/tag/${encodeURIComponent('励志')}?page=5`],
          ['excerpt detail', `/article/index/dataInfo?id=${feed.data[0].id}`],
          ['user profile', `/author/user/userIndex?id=${feed.data[0].userId}`],
        ];
        const rows: Row[] = [];
        // BENCH_ONLY=search runs the searches, the deep pages and the mixed run alone.
        if (process.env.BENCH_ONLY !== 'search') {
          for (const [what, path, headers] of targets) {
            const r = await measure(`${origin}${path}`, headers);
            rows.push({ size, engine, what, ...r, bare: bareRps });
          }
        }
        const searched = await searchRows(origin, content, DURATION_S);
        rows.push(...searched.rows.map((r) => ({ size, engine, ...r, bare: bareRps })));
        mixedRuns.push({ engine, size, growth: searched.mixedGrowth });
        return rows;
      } finally {
        bare.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = await loadDemoContent();
const engines = (PG_URL ? ['sqlite', 'postgres'] : ['sqlite']).filter((e) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(',').includes(e)) as (
  | 'sqlite'
  | 'postgres'
)[];
if (!PG_URL) console.error('BENCH_DATABASE_URL is not set: SQLite only.');
const rows: Row[] = [];
const mixedRuns: { engine: string; size: string; growth: number }[] = [];
for (const engine of engines) for (const factor of SIZES) rows.push(...(await runSize(base, factor, engine)));

console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, on 127.0.0.1; "vs bare": req/s against a bare node:http server sending the feed's bytes\n`);
console.log('| size | engine | request | req/s | p50 ms | p99 ms | vs bare |');
console.log('|---|---|---|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(`| ${r.size} | ${r.engine} | ${r.what} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${((r.rps / r.bare) * 100).toFixed(0)}% (bare ${r.bare.toFixed(0)}) |`);
}
// The goals: the feed's p99 at the largest size within 1.5× of the demo size's, and the SQLite feed at ≥ 0.4× the bare server.
console.log('');
for (const engine of engines) {
  const of = (what: string) => rows.filter((r) => r.engine === engine && r.what === what);
  const feeds = of('home feed');
  // Checked on the signed-in feed too: it runs its queries on every request, so it shows what the data's size costs.
  for (const what of ['home feed', 'home feed, signed in']) {
    const runs = of(what);
    if (runs.length < 2) continue;
    const growth = runs[runs.length - 1].p99 / Math.max(1, runs[0].p99);
    console.log(`${engine}: ${what} p99 at the largest size is ${growth.toFixed(2)}× the demo size's (goal ≤ 1.5×)`);
  }
  if (engine === 'sqlite' && feeds.length) {
    console.log(`sqlite: feed req/s is ${(feeds[0].rps / feeds[0].bare).toFixed(2)}× the bare server's at the demo size (goal ≥ 0.4×)`);
  }
}
for (const m of mixedRuns) {
  console.log(`${m.engine} ${m.size}: signed-in feed p99 beside 10 connections of searches is ${m.growth.toFixed(2)}× its p99 alone (goal ≤ 2×)`);
}
