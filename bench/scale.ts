import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/data/open';
import { loadDemoContent } from '../server/seed/demo';
import { seedDatabase, type SeedContent } from '../server/seed/seed';
import { alternate, CONNECTIONS, load, signInReader, startBare, startContentServer, type Target } from './processes';
import { searchRows } from './scaleSearch';

// `npm run bench:scale`: the feed (anonymous and signed in), a category page, the excerpt detail and
// a profile at the demo size, about 10× and about 100× (some 35,000 excerpts, 500,000 likes, 100,000
// comments), on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
// The content server and a bare node:http server answering the same bytes as each request run in
// processes of their own, warmed up, and every request's runs alternate with the bare server's. The
// signed-in reader signs in for real and sends its token and `uid`. The searches, the deep pages and
// the mixed run come from ./scaleSearch. Loopback only, bounded in time.

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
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
  const database = engine === 'postgres' ? await freshPostgres(`lumeno_bench_${factor}x_${process.pid}`) : null;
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

    const server = await startContentServer(dataDir, database?.url);
    const origin = server.origin;
    let bare: Awaited<ReturnType<typeof startBare>> | null = null;
    try {
      const bytes = async (path: string) => Buffer.from(await (await fetch(`${origin}${path}`)).arrayBuffer());
      const feed = JSON.parse((await bytes('/index/index/indexTj?uid=')).toString()) as { data: { id: number; userId: number }[] };
      const reader = await signInReader(origin, `bench-${engine}-${factor}`);
      const requests: [string, string, Record<string, string>?][] = [
        ['home feed', '/index/index/indexTj?uid='],
        ['home feed, signed in', `/index/index/indexTj?uid=${reader.id}`, reader.headers],
        ['category 励志, page 5', `/index/index/indexTj/tag/${encodeURIComponent('励志')}?page=5`],
        ['excerpt detail', `/article/index/dataInfo?id=${feed.data[0].id}`],
        ['excerpt detail, signed in', `/article/index/dataInfo?id=${feed.data[0].id}&uid=${reader.id}`, reader.headers],
        ['user profile', `/author/user/userIndex?id=${feed.data[0].userId}`],
      ];
      // The yardstick answers each request with the bytes of that request's anonymous reply.
      const replies: Record<string, Buffer> = {};
      for (const [i, [, path]] of requests.entries()) replies[`r${i}`] = await bytes(path.replace(/uid=\d+/, 'uid='));
      bare = await startBare(replies);
      const yardstick = bare.origin;
      const targets: Target[] = requests.map(([what, path, headers], i) => ({ what, url: `${origin}${path}`, headers, bare: `${yardstick}/r${i}` }));
      const rows: Row[] = [];
      // BENCH_ONLY=search runs the searches, the deep pages and the mixed run alone.
      if (process.env.BENCH_ONLY !== 'search') rows.push(...(await alternate(targets, DURATION_S)).map((r) => ({ size, engine, ...r })));
      const searched = await searchRows(origin, content, DURATION_S);
      // Those rows are set beside a run of the feed's yardstick made right after them.
      const feedBare = (await load(`${yardstick}/r0`, DURATION_S)).rps;
      rows.push(...searched.rows.map((r) => ({ size, engine, ...r, bare: feedBare })));
      mixedRuns.push({ engine, size, growth: searched.mixedGrowth });
      return rows;
    } finally {
      await bare?.stop();
      await server.stop();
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

console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, on 127.0.0.1; "vs bare": req/s against a bare node:http server (a process of its own) sending the same bytes, run just before and after\n`);
console.log('| size | engine | request | req/s | p50 ms | p99 ms | vs bare |');
console.log('|---|---|---|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(`| ${r.size} | ${r.engine} | ${r.what} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${(r.rps / r.bare).toFixed(2)}× (bare ${r.bare.toFixed(0)}) |`);
}
// The goals: the feeds' p99 at the largest size within 1.5× of the demo size's, and the signed-in feed at ≥ 0.4× the bare server at every size.
console.log('');
for (const engine of engines) {
  const of = (what: string) => rows.filter((r) => r.engine === engine && r.what === what);
  for (const what of ['home feed', 'home feed, signed in']) {
    const runs = of(what);
    if (runs.length < 2) continue;
    const growth = runs[runs.length - 1].p99 / Math.max(1, runs[0].p99);
    console.log(`${engine}: ${what} p99 at the largest size is ${growth.toFixed(2)}× the demo size's (goal ≤ 1.5×)`);
  }
  for (const r of of('home feed, signed in')) {
    const ratio = r.rps / r.bare;
    console.log(`${engine} ${r.size.split(' ')[0]}: signed-in feed ${ratio.toFixed(2)}× the bare server (goal ≥ 0.4×): ${ratio >= 0.4 ? 'met' : 'missed'}`);
  }
}
for (const m of mixedRuns) {
  console.log(`${m.engine} ${m.size}: signed-in feed p99 beside 10 connections of searches is ${m.growth.toFixed(2)}× its p99 alone (goal ≤ 2×)`);
}
