/*
 * Runs the real entry point, server/main.ts, as two child processes and drives both over HTTP. The
 * setup creates a fresh database, a temporary data folder per process and a local S3 store, starts
 * the pair together and signs one user in through the first. Every case then reuses that user and
 * token, so a number bound in one case stays bound for later ones. SMS codes are read back from
 * the captured output of the process that sent them. Teardown waits for both children to exit
 * before the database and the store go.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { startOnFreePort } from '../scripts/loopback';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, testEngine } from './testing/database';
import { tinyPng } from './testing/harness';
import { startLocalS3, TEST_BUCKET, TEST_CREDENTIALS, type LocalS3 } from './testing/s3';

// Two server processes on one PostgreSQL database behave as one: a token issued by one is accepted
// by the other, an SMS code sent through one binds through the other, and the limit of five tries
// holds across both. Both start at once on the empty database, so they also race to seed it. They
// share one object store too, so a picture uploaded through one is served by the other.

const root = resolve(import.meta.dirname, '..');

interface Proc {
  child: ChildProcess;
  base: string;
  output: string;
}

/** Starts a server process and resolves once it is up (on another port when its first one was taken before it bound it). */
async function startProcess(databaseUrl: string, dataDir: string, s3: LocalS3): Promise<Proc> {
  // The key prefix uses the test runner's own pid, which is the same for both servers, so each
  // looks for pictures where the other puts them.
  const store = {
    LUMENO_UPLOADS_S3: `s3://${TEST_BUCKET}/two-servers-${process.pid}`,
    LUMENO_S3_ENDPOINT: s3.endpoint,
    AWS_ACCESS_KEY_ID: TEST_CREDENTIALS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: TEST_CREDENTIALS.secretAccessKey,
  };
  // Created before the child exists, because output arrives during startup; `child` and `base` are
  // filled in only at the end, hence the cast.
  const proc = { output: '' } as Proc;
  const { child, port } = await startOnFreePort(
    (port) => {
      // Each spawn attempt starts with empty output, so text from an attempt that lost its port
      // doesn't mix with the next one's.
      proc.output = '';
      // The names listed after `process.env` override inherited ones. Demo mode is needed twice
      // over: it makes `start` seed the database and print the SMS codes.
      return spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA_DIR: dataDir, LUMENO_DEMO: '1', LUMENO_DEMO_WITH_REAL_SETTINGS: '1', DATABASE_URL: databaseUrl, ...store },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    },
    'Lumeno is running at',
    { onOutput: (chunk) => void (proc.output += chunk.toString()) },
  );
  // `Object.assign` returns the same object that `onOutput` appends to. A spread copy would freeze
  // `output` at the startup text, and `printedCode` would find no later code.
  return Object.assign(proc, { child, base: `http://127.0.0.1:${port}` });
}

/**
 * Throws on any status but 200, so the refusals the cases expect are values in the JSON body, not
 * HTTP errors.
 */
async function get(proc: Proc, path: string, query: Record<string, string | number>, token?: string): Promise<unknown> {
  const url = `${proc.base}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** The last code the demo SMS gateway printed for the number. */
function printedCode(proc: Proc, tel: string): string {
  // The last match counts, since a new code for a number replaces its earlier one.
  const codes = [...proc.output.matchAll(new RegExp(`SMS code for ${tel}: (\\d{6})`, 'g'))];
  return codes.at(-1)?.[1] ?? '';
}

describe.skipIf(testEngine !== 'postgres')('two server processes on one PostgreSQL database', () => {
  let a: Proc;
  let b: Proc;
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let s3: LocalS3;
  const dirs: string[] = [];
  let user: { id: number; token: string };

  beforeAll(async () => {
    database = await freshTestDatabase();
    const url = database.url as string;
    // Separate folders, because each server holds its own data folder while it runs; the upload
    // case also checks both of them.
    for (let i = 0; i < 2; i++) dirs.push(mkdtempSync(join(tmpdir(), 'lumeno-proc-')));
    s3 = await startLocalS3();
    // Started together on purpose: one after the other, the first would finish seeding before the
    // second looked.
    [a, b] = await Promise.all([startProcess(url, dirs[0], s3), startProcess(url, dirs[1], s3)]);
    user = (await get(a, '/author/user/loginWx', { openid: 'demo-two-servers', unionid: '', username: '两台', gender: 1, face: '' })) as {
      id: number;
      token: string;
    };
  }, 90_000);

  afterAll(async () => {
    // Either may be undefined when the setup failed partway, hence the optional access here and
    // below.
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    // A child that already has an exit code won't emit `exit` again, so waiting for it would hang.
    await Promise.all([a, b].map((p) => (p && p.child.exitCode === null ? new Promise((r) => p.child.once('exit', r)) : null)));
    await database?.drop();
    await s3?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('seeded the demo content once although both started on the empty database', async () => {
    const [feedA, feedB] = await Promise.all([a, b].map((p) => get(p, '/index/index/indexTj', {}) as Promise<{ total: number }>));
    expect(feedA.total).toBeGreaterThan(0);
    expect(feedB.total).toBe(feedA.total);
  });

  it('accepts on one a token issued by the other', async () => {
    const feed = (await get(a, '/index/index/indexTj', {})) as { data: { id: number }[] };
    const jzid = feed.data[0].id;
    expect(await get(b, '/article/index/loveJz', { uid: user.id, jzid }, user.token)).toBe(1);
    // A signed-in read isn't served from the reply copy, so the like made through `b` shows on `a`
    // at once.
    const detail = (await get(a, '/article/index/dataInfo', { id: jzid, uid: user.id }, user.token)) as { info: { loveStatus: number } };
    expect(detail.info.loveStatus).toBe(1);
  });

  it('binds through one the code sent through the other', async () => {
    const tel = '13700000001';
    expect(await get(a, '/index/index/sendCode', { tel }, user.token)).toBe(1);
    // The resend interval holds across both: the other server sends no second code.
    expect(await get(b, '/index/index/sendCode', { tel }, user.token)).not.toBe(1);
    // `telBid` answers 0 on success, while `sendCode` answers 1. The code is looked up in `a`'s
    // output, as only the sender printed it.
    expect(await get(b, '/index/index/telBid', { uid: user.id, tel, code: printedCode(a, tel) }, user.token)).toBe(0);
  });

  it('voids a code after five wrong tries spread over both', async () => {
    // A number not used before, so the resend interval of the previous case doesn't apply.
    const tel = '13700000002';
    expect(await get(b, '/index/index/sendCode', { tel }, user.token)).toBe(1);
    const code = printedCode(b, tel);
    // Differs from the real code and keeps six digits: 123456 gives 123457, and 999999 wraps to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Sent at once, three to `a` and two to `b`. The count reaches five only if no process
    // overwrites the other's increment.
    const tries = [a, b, a, b, a].map((p) => get(p, '/index/index/telBid', { uid: user.id, tel, code: wrong }, user.token));
    expect(await Promise.all(tries)).toEqual([1, 1, 1, 1, 1]);
    // Even the right code is refused now, because the try count is checked before the codes are
    // compared.
    expect(await get(a, '/index/index/telBid', { uid: user.id, tel, code }, user.token)).toBe(1);
  });

  it('serves through one a picture uploaded through the other', async () => {
    // Bound in the test above.
    const form = new FormData();
    form.set('userId', String(user.id));
    form.set('content', '两台机器');
    form.set('file', new Blob([new Uint8Array(tinyPng)], { type: 'image/png' }), 'a.png');
    const sent = await fetch(`${a.base}/fabu/index/uploadsDt`, { method: 'POST', body: form, headers: { authorization: `Bearer ${user.token}` } });
    expect(await sent.json()).toBe(1);
    const profile = (await get(b, '/author/user/userIndex', { id: user.id, uid: user.id }, user.token)) as { dongtaiList: { data: { img: string }[] } };
    // Only the path is kept, so the fetch below goes to `b` whatever host the address names.
    const picture = new URL(profile.dongtaiList.data[0].img);
    expect(picture.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${b.base}${picture.pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // With no uploads folder on either side, the picture `b` served can't have come from local
    // disk.
    expect(dirs.every((dir) => !existsSync(join(dir, 'uploads')))).toBe(true);
  });
});
