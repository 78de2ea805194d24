/*
 * Seeds a fresh store for each chosen engine and size, puts the content server under load on it,
 * and prints Markdown tables followed by goal verdicts. `runSize` takes one pair from seeding to
 * clean-up: `scaled` multiplies the demo content, while `freshPostgres` and `flagsStatement` serve
 * the PostgreSQL runs. The loop at the end runs the pairs one after another, so they never compete
 * for the machine, and gathers their figures in `rows` and `searched`. The printing reads those
 * two lists and relies on their order, engine by engine and then size by size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/data/open';
import { loadDemoContent } from '../server/seed/demo';
import { seedDatabase, type SeedContent } from '../server/seed/seed';
import { readerMarks } from '../server/content/readermarks';
import type { Schema } from '../server/data/schema';
import {
  alternateRuns,
  atBare,
  CONNECTIONS,
  FEED_GOALS,
  loadWorkers,
  machineNote,
  ratioRange,
  RUNS,
  saturate,
  signInReader,
  spread,
  startBare,
  startContentServer,
  verdict,
  withEncodings,
  type Compared,
  type Running,
} from './processes';
import { searchRuns, type SearchRuns } from './scaleSearch';

// `npm run bench:scale`: the feed (anonymous and signed in), a category page, the excerpt detail and
// a profile at the demo size, about 10× and about 100× (some 35,000 excerpts, 500,000 likes, 100,000
// comments), on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
// The content server and a bare node:http server answering the same bytes as each request run in
// processes of their own, warmed up, and every request's runs alternate with the bare server's. The
// signed-in reader signs in for real and sends its token and `uid`. The searches, the deep pages and
// the mixed run come from ./scaleSearch. Loopback only, bounded in time.

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);
/**
 * `||` rather than `??`, so a variable set to an empty string also counts as unset.
 */
const PG_URL = process.env.BENCH_DATABASE_URL || undefined;
/** Likes and saves per excerpt grow with the size (the demo has about four likes an excerpt). */
const ACTIVITY: Record<number, number> = { 1: 1, 10: 2, 100: 3 };

/** The demo content `factor` times over: more authors, sources, users and excerpts, the same kinds and tags. */
function scaled(base: SeedContent, factor: number): SeedContent {
  // Size 1 is the demo content itself, with its keys unsuffixed; the `#0` form appears at larger
  // sizes.
  if (factor === 1) return base;
  const copies = Array.from({ length: factor }, (_, i) => i);
  // The first copy keeps its names and bodies, and copy index 1 gets ` 2`, so the copies can be
  // told apart when read.
  const tag = (i: number) => (i === 0 ? '' : ` ${i + 1}`);
  // Keys and the references to them take the same `#i`, so an excerpt in copy 3 points at the
  // author, source and user of copy 3. A missing `authorKey` or `sourceKey` stays missing instead
  // of turning into `undefined#3`. Famous authors are marked in the first copy alone, which keeps
  // their number at the demo's whatever the factor.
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
  // One connection per statement, made to the database that BENCH_DATABASE_URL names and closed
  // even when the statement fails.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  // The name goes in unquoted, so it must be a plain lower-case identifier: PostgreSQL folds
  // unquoted names to lower case, while the URL built below keeps its letters as given.
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL as string);
  url.pathname = `/${name}`;
  // Without FORCE, PostgreSQL refuses to drop a database while another session is still connected
  // to it.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * `size` is the printed label with the row counts; `factor` is the bare number that the goal
 * checks compare. Each entry of `runs` carries the yardstick rate measured around that run.
 */
interface Row {
  size: string;
  factor: number;
  engine: string;
  what: string;
  runs: Compared[];
}

/** The one statement of a signed-in feed's flags as the content server sends it to PostgreSQL, for the bare server to send too. */
async function flagsStatement(url: string, reader: number, excerpts: number[]): Promise<{ sql: string; parameters: readonly unknown[] }> {
  // Each logged query overwrites the last, so this holds the right statement as long as
  // `readerMarks` sends just one.
  let seen: { sql: string; parameters: readonly unknown[] } | null = null;
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => {
      seen = { sql: event.query.sql, parameters: event.query.parameters };
    },
  });
  // The marks returned are thrown away; the call is made so that the log above sees the SQL and
  // its parameters.
  try {
    await readerMarks(db, reader, { excerpts });
  } finally {
    await db.destroy();
  }
  if (!seen) throw new Error('the flags statement was not seen');
  return seen;
}

async function runSize(base: SeedContent, factor: number, engine: 'sqlite' | 'postgres'): Promise<{ rows: Row[]; searches: SearchRuns }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-scale-'));
  // The process id in the name keeps two benchmarks running at once on the same server from
  // dropping each other's database.
  const database = engine === 'postgres' ? await freshPostgres(`lumeno_bench_${factor}x_${process.pid}`) : null;
  try {
    const content = scaled(base, factor);
    const store = await openDatabase({ dataDir, databaseUrl: database?.url });
    const started = Date.now();
    // A size without an entry in ACTIVITY, such as 5, is seeded with activity 1.
    await seedDatabase(store, content, Math.floor(Date.now() / 1000), { activity: ACTIVITY[factor] ?? 1 });
    const count = async (table: 'excerpts' | 'likes' | 'comments') =>
      Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const sizes = { excerpts: await count('excerpts'), likes: await count('likes'), comments: await count('comments') };
    // Seeding ends and the store is closed before the content server opens the same data from its
    // own process.
    await store.close();
    const size = `${factor}× (${sizes.excerpts} excerpts, ${sizes.likes} likes, ${sizes.comments} comments)`;
    console.error(`${engine} ${size}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const server = await startContentServer(dataDir, database?.url);
    const origin = server.origin;
    // Each yardstick is added as soon as it runs, so the `finally` below stops those that started
    // even if a later step throws.
    const yardsticks: Running[] = [];
    try {
      const feed = (await (await fetch(`${origin}/index/index/indexTj?uid=`)).json()) as { data: { id: number; userId: number }[] };
      const reader = await signInReader(origin, `bench-${engine}-${factor}`);
      // The order matters further down: `withEncodings` names replies by position (`r0`, `r0b`,
      // `r1`, `r1b` and so on) and makes two targets per request, so the signed-in home feed is
      // reply `r1` and target index 2.
      const requests: { what: string; url: string; headers?: Record<string, string> }[] = [
        { what: 'home feed', url: `${origin}/index/index/indexTj?uid=` },
        { what: 'home feed, signed in', url: `${origin}/index/index/indexTj?uid=${reader.id}`, headers: reader.headers },
        { what: 'category 励志, page 5', url: `${origin}/index/index/indexTj/tag/${encodeURIComponent('励志')}?page=5` },
        { what: 'excerpt detail', url: `${origin}/article/index/dataInfo?id=${feed.data[1].id}` },
        { what: 'excerpt detail, signed in', url: `${origin}/article/index/dataInfo?id=${feed.data[1].id}&uid=${reader.id}`, headers: reader.headers },
        { what: 'user profile', url: `${origin}/author/user/userIndex?id=${feed.data[0].userId}` },
      ];
      const { targets, replies } = await withEncodings(requests);
      const bare = await startBare(replies);
      yardsticks.push(bare);
      // Settles the number of load threads again for this size; later loads use it unless they
      // name their own.
      await saturate(`${bare.origin}/r0`);
      const measured = atBare(targets, bare);
      if (database) {
        // The physical round trip: a bare server that runs the same flags statement before sending the reader's bytes.
        const statement = await flagsStatement(database.url, reader.id, feed.data.map((card) => card.id));
        const barePg = await startBare({ feed: replies.r1 }, { url: database.url, ...statement });
        yardsticks.push(barePg);
        // The same signed-in feed URL is measured a second time, now against the yardstick that
        // also makes the database round trip.
        measured.push({ ...measured[2], what: 'home feed, signed in, vs bare + pg', bare: `${barePg.origin}/feed` });
      }
      const rows: Row[] = [];
      // BENCH_ONLY=search runs the searches, the deep pages and the mixed run alone; BENCH_ONLY=signed-in-feed only the signed-in feed's rows.
      if (process.env.BENCH_ONLY !== 'search') {
        // The prefix keeps the plain and browser-encoded rows and, on PostgreSQL, the `vs bare +
        // pg` row as well.
        const chosen = process.env.BENCH_ONLY === 'signed-in-feed' ? measured.filter((t) => t.what.startsWith('home feed, signed in')) : measured;
        const runs = await alternateRuns(chosen, DURATION_S);
        chosen.forEach((t, i) => rows.push({ size, factor, engine, what: t.what, runs: runs[i] }));
      }
      const searches = process.env.BENCH_ONLY === 'signed-in-feed' ? { rows: [], mixedGrowth: [] } : await searchRuns(origin, content, DURATION_S);
      return { rows, searches };
    } finally {
      // The servers stop here, before the outer `finally` drops the database and deletes the
      // folder they were using.
      for (const y of yardsticks) await y.stop();
      await server.stop();
    }
  } finally {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = await loadDemoContent();
/**
 * BENCH_ENGINES can narrow the list but not extend it: asking for `postgres` without
 * BENCH_DATABASE_URL leaves no engine to run.
 */
const engines = (PG_URL ? ['sqlite', 'postgres'] : ['sqlite']).filter((e) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(',').includes(e)) as (
  | 'sqlite'
  | 'postgres'
)[];
if (!PG_URL) console.error('BENCH_DATABASE_URL is not set: SQLite only.');
const rows: Row[] = [];
const searched: { engine: string; factor: number; size: string; searches: SearchRuns }[] = [];
for (const engine of engines) {
  for (const factor of SIZES) {
    const done = await runSize(base, factor, engine);
    rows.push(...done.rows);
    // With BENCH_ONLY=search there are no measured rows to take the label from, so it falls back
    // to a short one such as `10×`.
    if (done.searches.rows.length) searched.push({ engine, factor, size: done.rows[0]?.size ?? `${factor}×`, searches: done.searches });
  }
}

console.log(
  `\n${CONNECTIONS} connections from ${loadWorkers()} load threads, ${DURATION_S} s a run, ${RUNS} runs, on 127.0.0.1 (${machineNote()}); "vs bare": req/s against a bare node:http server (a process of its own) sending the same bytes with the same encoding, run just before and after (the "bare + pg" row: one that also runs the reader's flags statement on PostgreSQL)\n`,
);
console.log('| size | engine | request | req/s | p50 ms | p99 ms | vs bare |');
console.log('|---|---|---|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.size} | ${r.engine} | ${r.what} | ${spread(r.runs.map((x) => x.rps))} | ${spread(r.runs.map((x) => x.p50))} | ${spread(r.runs.map((x) => x.p99))} | ${ratioRange(r.runs).text} (bare ${spread(r.runs.map((x) => x.bare))}) |`,
  );
}
if (searched.length) {
  console.log('\n| size | engine | request | req/s | p50 ms | p99 ms |');
  console.log('|---|---|---|---:|---:|---:|');
}
for (const s of searched) {
  for (const [what, runs] of s.searches.rows) {
    console.log(`| ${s.size} | ${s.engine} | ${what} | ${spread(runs.map((x) => x.rps))} | ${spread(runs.map((x) => x.p50))} | ${spread(runs.map((x) => x.p99))} |`);
  }
}

console.log('');
/**
 * One ratio per run, against the yardstick runs on either side of it: 3000 req/s beside a bare
 * 6000 gives 0.5.
 */
const ratios = (r: Row) => r.runs.map((x) => x.rps / x.bare);
for (const r of rows) {
  // Goals match on the exact request name, so rows without one print nothing here. The signed-in
  // goals apply to SQLite alone; on PostgreSQL the signed-in feed is judged against the bare
  // server that runs the flags statement too.
  const goal = FEED_GOALS.find((g) => g.what === r.what && (r.engine === 'sqlite' || !r.what.includes('signed in')));
  if (goal) console.log(`${r.engine} ${r.factor}×: ${r.what}: ${ratioRange(r.runs).text} the bare server (goal ≥ ${goal.goal}×): ${verdict(ratios(r), (x) => x >= goal.goal)}`);
  if (r.what === 'home feed, signed in, vs bare + pg' && r.factor === Math.max(...SIZES)) {
    console.log(`${r.engine} ${r.factor}×: signed-in feed ${ratioRange(r.runs).text} a bare node:http + pg server running its flags statement (goal ≥ 0.8×): ${verdict(ratios(r), (x) => x >= 0.8)}`);
  }
}
for (const engine of engines) {
  const of = rows.filter((r) => r.engine === engine && r.what === 'home feed, signed in');
  // Flatness needs two sizes to compare, so a single size, or a run without feed rows, prints no
  // line.
  if (of.length < 2) continue;
  // First and last follow the order of BENCH_SIZES: `1,10,100` compares 1× with 100×.
  const [first, last] = [of[0], of[of.length - 1]];
  const p99 = (r: Row) => Math.max(...r.runs.map((x) => x.p99));
  // The looser of the two limits counts: from 1 ms the p99 may reach 2 ms (1 + 1), from 4 ms it
  // may reach 6 ms (4 × 1.5).
  console.log(`${engine}: signed-in feed p99 ${p99(first)} ms at ${first.factor}×, ${p99(last)} ms at ${last.factor}× (worst run each; goal: flat, within 1 ms or 1.5×): ${p99(last) <= Math.max(p99(first) + 1, p99(first) * 1.5) ? 'met' : 'missed'}`);
}
for (const s of searched) {
  // Each figure is already a ratio, which is why it is printed with two digits and compared with 2
  // directly.
  const growth = s.searches.mixedGrowth;
  console.log(`${s.engine} ${s.factor}×: signed-in feed p99 beside searches ${spread(growth, 2)}× its p99 alone (goal ≤ 2×): ${verdict(growth, (x) => x <= 2)}`);
  if (s.engine === 'postgres' && s.factor === Math.max(...SIZES)) {
    const rps = s.searches.rows.find(([what]) => what === 'search, distinct terms')?.[1].map((x) => x.rps) ?? [];
    console.log(`${s.engine} ${s.factor}×: searches ${spread(rps)}/s (goal ≥ 400/s): ${verdict(rps, (x) => x >= 400)}`);
  }
}
