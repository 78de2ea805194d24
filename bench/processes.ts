import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// What the load benchmarks share: the content server and the bare yardstick each in a process of
// its own, a reader signed in for real, and runs that alternate the yardstick with what it measures.

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
// autocannon ships without type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const CONNECTIONS = 10;

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

/** Load on `url` for `seconds`; any reply but 2xx stops the benchmark, so a refused request never counts as fast. */
export async function load(url: string, seconds: number, headers: Record<string, string> = {}): Promise<Measured> {
  // The load comes from a worker thread, as in every run, so that nothing else shares its thread.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 1, headers });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

export interface Running {
  origin: string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Starts `bench/<script>` in a process of its own and waits for the port it prints. */
async function startProcess(script: string, args: string[]): Promise<Running> {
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

/** The bare node:http yardstick answering `/<name>` with `replies[name]`, in its own process. */
export async function startBare(replies: Record<string, Buffer>): Promise<Running> {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-bare-'));
  for (const [name, body] of Object.entries(replies)) writeFileSync(join(folder, name), body);
  const running = await startProcess('bare.ts', [folder]);
  return {
    origin: running.origin,
    stop: async () => {
      await running.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A reader signed in for real through the demo sign-in (its openids start `demo-`); stops when no token comes back. */
export async function signInReader(origin: string, name: string): Promise<{ id: number; token: string; headers: Record<string, string> }> {
  const query = new URLSearchParams({ openid: `demo-${name}`, unionid: `u-${name}`, username: name, gender: '1', face: '' });
  const reply = await fetch(`${origin}/author/user/loginWx?${query}`);
  const user = (await reply.json().catch(() => null)) as { id?: number; token?: string } | null;
  if (!reply.ok || !user?.token || !user.id) throw new Error(`signing in ${name} gave no token (${reply.status}): the signed-in runs would be anonymous`);
  return { id: user.id, token: user.token, headers: { authorization: `Bearer ${user.token}` } };
}

/** One thing to measure beside the yardstick answering the same bytes. */
export interface Target {
  what: string;
  url: string;
  headers?: Record<string, string>;
  /** The yardstick's address answering this reply's bytes. */
  bare: string;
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
    await load(t.bare, 1);
    await load(t.url, 1, t.headers);
  }
  const rows: Compared[] = [];
  let before = await load(targets[0].bare, seconds);
  for (const [i, t] of targets.entries()) {
    const measured = await load(t.url, seconds, t.headers);
    const after = await load(t.bare, seconds);
    rows.push({ what: t.what, ...measured, bare: (before.rps + after.rps) / 2 });
    const next = targets[i + 1];
    before = next && next.bare !== t.bare ? await load(next.bare, seconds) : after;
  }
  return rows;
}
