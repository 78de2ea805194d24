import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// What the load benchmarks share: the content server and the bare yardstick each in a process of
// its own, a reader signed in for real, enough load threads that the yardstick's rate stops rising,
// and runs that alternate the yardstick with what it measures, with and without a browser's
// Accept-Encoding, three times over.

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
  requests?: { setupRequest: string }[];
}) => Promise<AutocannonResult>;
// autocannon ships without type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Connections in all, shared out among the load threads (12 divides evenly among 1, 2, 3, 4 and 6); BENCH_CONNECTIONS sets another number. */
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 12);
/** How many times every row is measured; each run alternates every row with its yardstick again. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** What Chromium and the Android WebView send. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** The fewest load threads a run uses, however early the yardstick seems to stop rising. */
const MIN_WORKERS = 3;

let workers = Number(process.env.BENCH_WORKERS ?? MIN_WORKERS);
export const loadWorkers = () => workers;

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

/** Load on `url` for `seconds`; any reply but 2xx stops the benchmark, so a refused request never counts as fast. */
export async function load(
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
  options: { threads?: number; connections?: number; setupRequest?: string } = {},
): Promise<Measured> {
  // The load comes from worker threads of this process, so nothing else shares the servers' threads.
  const result = await autocannon({
    url,
    connections: options.connections ?? CONNECTIONS,
    duration: seconds,
    workers: options.threads ?? workers,
    headers,
    ...(options.setupRequest ? { requests: [{ setupRequest: options.setupRequest }] } : {}),
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Raises the number of load threads until the yardstick's rate stops rising (less than 10 % more
 * with one thread more), prints every step, and uses that many (at least three) from then on.
 * BENCH_WORKERS sets the number instead.
 */
export async function saturate(bareUrl: string, headers: Record<string, string> = {}): Promise<number> {
  if (process.env.BENCH_WORKERS) {
    console.error(`load threads: ${workers} (BENCH_WORKERS)`);
    return workers;
  }
  const steps: string[] = [];
  let best = { threads: 1, rps: (await load(bareUrl, 2, headers, { threads: 1 })).rps };
  steps.push(`1: ${best.rps.toFixed(0)}`);
  for (let threads = 2; threads <= 6; threads++) {
    const { rps } = await load(bareUrl, 2, headers, { threads });
    steps.push(`${threads}: ${rps.toFixed(0)}`);
    if (rps < best.rps * 1.1) break;
    best = { threads, rps };
  }
  workers = Math.max(MIN_WORKERS, best.threads);
  console.error(`bare server req/s by load threads: ${steps.join(', ')}; the rate stops rising at ${best.threads}, using ${workers}`);
  return workers;
}

export interface Running {
  origin: string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Starts `bench/<script>` in a process of its own and waits for the port it prints. */
export async function startProcess(script: string, args: string[]): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const match = /PORT (\d+)/.exec(out);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`${script} stopped (${code}) before it listened`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The content server on a seeded data folder (and PostgreSQL database), in its own process. */
export function startContentServer(dataDir: string, databaseUrl?: string): Promise<Running> {
  return startProcess('serve.ts', [dataDir, databaseUrl ?? '']);
}

/** A reply as it travels: its bytes and their Content-Encoding (none for plain bytes). */
export interface Wire {
  body: Buffer;
  encoding?: string;
}

/** The bytes a GET of `url` receives, undecoded, with their Content-Encoding. */
export function wireBytes(url: string, headers: Record<string, string> = {}): Promise<Wire> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if ((res.statusCode ?? 0) >= 300) return fail(new Error(`${url}: ${res.statusCode}`));
        const encoding = res.headers['content-encoding'];
        done({ body: Buffer.concat(chunks), encoding: encoding && encoding !== 'identity' ? encoding : undefined });
      });
    })
      .on('error', fail)
      .end();
  });
}

/**
 * The bare node:http yardstick answering `/<name>` with `replies[name]` (sent with its
 * Content-Encoding), in its own process; with `pg`, it also runs that statement per request first.
 */
export async function startBare(replies: Record<string, Wire>, pg?: { url: string; sql: string; parameters: readonly unknown[] }): Promise<Running> {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-bare-'));
  for (const [name, { body, encoding }] of Object.entries(replies)) {
    writeFileSync(join(folder, name), body);
    if (encoding) writeFileSync(join(folder, `${name}.encoding`), encoding);
  }
  if (pg) writeFileSync(join(folder, 'statement.json'), JSON.stringify(pg));
  const running = await startProcess('bare.ts', [folder]);
  return {
    origin: running.origin,
    stop: async () => {
      await running.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A reader signed in for real through the demo sign-in (its openids start `demo-`), who likes the
 * first card of the home feed: the benchmark stops unless a token comes back and the reader's own
 * feed then shows that heart, so a "signed-in" row can never be an anonymous one.
 */
export async function signInReader(
  origin: string,
  name: string,
): Promise<{ id: number; token: string; headers: Record<string, string>; record: Record<string, unknown> }> {
  const query = new URLSearchParams({ openid: `demo-${name}`, unionid: `u-${name}`, username: name, gender: '1', face: '' });
  const reply = await fetch(`${origin}/author/user/loginWx?${query}`);
  const user = (await reply.json().catch(() => null)) as { id?: number; token?: string; [key: string]: unknown } | null;
  if (!reply.ok || !user?.token || !user.id) throw new Error(`signing in ${name} gave no token (${reply.status}): the signed-in runs would be anonymous`);
  const headers = { authorization: `Bearer ${user.token}` };
  const feed = async () => (await (await fetch(`${origin}/index/index/indexTj?uid=${user.id}`, { headers })).json()) as { data: { id: number; loveStatus: unknown }[] };
  const first = (await feed()).data[0];
  if (!Number(first.loveStatus)) await fetch(`${origin}/article/index/loveJz?uid=${user.id}&jzid=${first.id}`, { headers });
  if (!Number((await feed()).data.find((card) => card.id === first.id)?.loveStatus)) throw new Error(`the token of ${name} does not sign in: its like does not show`);
  return { id: user.id, token: user.token, headers, record: user };
}

/** One thing to measure beside the yardstick answering the same bytes with the same encoding. */
export interface Target {
  what: string;
  url: string;
  headers?: Record<string, string>;
  /** The yardstick's address answering this reply's bytes. */
  bare: string;
  /** Headers the yardstick's requests carry (the same Accept-Encoding). */
  bareHeaders?: Record<string, string>;
}

export interface Compared extends Measured {
  what: string;
  /** The yardstick's req/s: the mean of its runs just before and just after this one. */
  bare: number;
}

/**
 * Every target and its yardstick warmed up for a second, then each target measured between two
 * runs of its yardstick (B T B T B ...), so every ratio compares runs seconds apart on this machine.
 */
export async function alternate(targets: Target[], seconds: number): Promise<Compared[]> {
  for (const t of targets) {
    await load(t.bare, 1, t.bareHeaders);
    await load(t.url, 1, t.headers);
  }
  const rows: Compared[] = [];
  let before = await load(targets[0].bare, seconds, targets[0].bareHeaders);
  for (const [i, t] of targets.entries()) {
    const measured = await load(t.url, seconds, t.headers);
    const after = await load(t.bare, seconds, t.bareHeaders);
    rows.push({ what: t.what, ...measured, bare: (before.rps + after.rps) / 2 });
    const next = targets[i + 1];
    before = next && (next.bare !== t.bare || next.bareHeaders?.['accept-encoding'] !== t.bareHeaders?.['accept-encoding']) ? await load(next.bare, seconds, next.bareHeaders) : after;
  }
  return rows;
}

/** `alternate` RUNS times; the rows of every run, by target. */
export async function alternateRuns(targets: Target[], seconds: number): Promise<Compared[][]> {
  const byTarget: Compared[][] = targets.map(() => []);
  for (let run = 1; run <= RUNS; run++) {
    console.error(`run ${run} of ${RUNS}…`);
    const rows = await alternate(targets, seconds);
    rows.forEach((row, i) => byTarget[i].push(row));
  }
  return byTarget;
}

/** "0.41–0.57×" over the runs of one row. */
export function ratioRange(runs: Compared[]): { low: number; high: number; text: string } {
  const ratios = runs.map((r) => r.rps / r.bare);
  const low = Math.min(...ratios);
  const high = Math.max(...ratios);
  return { low, high, text: low.toFixed(2) === high.toFixed(2) ? `${low.toFixed(2)}×` : `${low.toFixed(2)}–${high.toFixed(2)}×` };
}

/** "a–b" of a figure over the runs. */
export function spread(values: number[], digits = 0): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
}

/** "met" when every run meets the goal, else how many did. */
export function verdict(values: number[], meets: (value: number) => boolean): string {
  const met = values.filter(meets).length;
  return met === values.length ? 'met' : met === 0 ? 'missed' : `missed (met in ${met} of ${values.length} runs)`;
}

/** The machine's load, printed beside the figures: other engineers run tests on it. */
export function machineNote(): string {
  return `load average ${loadavg().map((n) => n.toFixed(1)).join(' / ')} on ${availableParallelism()} cores`;
}

/** The goals of the feeds against the yardstick, plain and with a browser's Accept-Encoding. */
export const FEED_GOALS: { what: string; goal: number }[] = [
  { what: 'home feed', goal: 0.6 },
  { what: 'home feed, browser encoding', goal: 0.5 },
  { what: 'home feed, signed in', goal: 0.45 },
  { what: 'home feed, signed in, browser encoding', goal: 0.3 },
];

/** Each request plain and with a browser's Accept-Encoding, the yardstick sending exactly the bytes the content server sent for it. */
export async function withEncodings(
  requests: { what: string; url: string; headers?: Record<string, string> }[],
): Promise<{ targets: Target[]; replies: Record<string, Wire> }> {
  const replies: Record<string, Wire> = {};
  const targets: Target[] = [];
  for (const [i, r] of requests.entries()) {
    for (const browser of [false, true]) {
      const headers = browser ? { ...r.headers, 'accept-encoding': BROWSER_ACCEPT_ENCODING } : { ...r.headers };
      const name = `r${i}${browser ? 'b' : ''}`;
      replies[name] = await wireBytes(r.url, headers);
      targets.push({
        what: browser ? `${r.what}, browser encoding` : r.what,
        url: r.url,
        headers,
        bare: name,
        bareHeaders: browser ? { 'accept-encoding': BROWSER_ACCEPT_ENCODING } : undefined,
      });
    }
  }
  return { targets, replies };
}

/** The targets' yardstick names made addresses of the running yardstick. */
export const atBare = (targets: Target[], bare: Running): Target[] => targets.map((t) => ({ ...t, bare: `${bare.origin}/${t.bare}` }));
