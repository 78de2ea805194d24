import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contract, contractPath, type EndpointName } from '../../src/core/api/contract';
import { buildServer, type ServerOptions } from '../app';
import { type Db, type Store } from '../data/db';
import { openDatabase } from '../data/open';
import { encodePng } from '../uploads/images';
import { loadDemoContent } from '../seed/demo';
import { seedNewDatabase, type SeedContent } from '../seed/seed';
import { freshTestDatabase } from './database';

/** A signed-in test account: its id, the header its requests carry and the client address they come from. */
export interface TestUser {
  id: number;
  token: string;
  headers: Record<string, string>;
  /** Each account signs in from a device of its own, so that the limits per address count per test account. */
  address?: string;
}

/** A content server on a fresh data folder, with a settable clock and the SMS codes it sent. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  sms: { tel: string; code: string }[];
  /** Calls a contract entry by name (GET query, POST form, or multipart upload); any status but 200 throws. */
  call<T = any>(name: EndpointName, params?: Record<string, unknown>, user?: TestUser | null): Promise<T>;
  /** Calls a contract entry and returns the status with the JSON body, whatever the status. */
  attempt(name: EndpointName, params?: Record<string, unknown>, user?: TestUser | null): Promise<{ status: number; body: any }>;
  /** Raw GET of a path with a query. */
  get(url: string, user?: TestUser | null): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  /** Signs in with a demo WeChat profile. */
  signIn(openid?: string): Promise<TestUser>;
  /** Signs in and binds a number, as publishing and commenting need. */
  signInBound(openid?: string): Promise<TestUser>;
  /** Reads the database directly through a second connection; `?` marks each parameter. */
  query<T = any>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The names of the database's tables. */
  tables(): Promise<string[]>;
  /** The second connection's query layer (for helpers such as the counter check). */
  db(): Promise<Db>;
  /** The URL of this server's PostgreSQL database, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  close(): Promise<void>;
}

let accounts = 0;

/** A new client address, as another phone would have. */
function deviceAddress(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** Starts a server on a new temporary folder, seeded with `content` (default: the demo content). */
export async function startTestServer(opts: { content?: SeedContent; demo?: boolean } & Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-test-'));
  const clock = { now: Math.floor(Date.UTC(2026, 5, 1) / 1000) };
  const sms: { tel: string; code: string }[] = [];
  const database = opts.databaseUrl ? { url: opts.databaseUrl, drop: async () => {} } : await freshTestDatabase();
  const content = opts.content;
  await seedNewDatabase({ dataDir, databaseUrl: database.url }, content ? async () => content : loadDemoContent, clock.now);
  const app = await buildServer({
    dataDir,
    demo: opts.demo ?? true,
    now: () => clock.now,
    sms: { send: async (tel, code) => void sms.push({ tel, code }) },
    databaseUrl: database.url,
    ...opts,
  });

  const attempt = async (name: EndpointName, params: Record<string, unknown> = {}, user?: TestUser | null) => {
    const entry = contract[name];
    const { path, rest } = contractPath(entry, params);
    const headers = { ...(user?.headers ?? {}) };
    let request: InjectOptions;
    if (entry.method === 'UPLOAD') {
      const { file, ...fields } = rest as { file?: UploadFile };
      const form = multipart(fields, file);
      request = { method: 'POST', url: path, payload: form.payload, headers: { ...headers, ...form.headers } };
    } else if (entry.method === 'POST') {
      request = { method: 'POST', url: path, payload: new URLSearchParams(asText(rest)).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } };
    } else {
      request = { method: 'GET', url: path, query: asText(rest), headers };
    }
    const res = await app.inject({ ...request, remoteAddress: user?.address ?? '127.0.0.1' });
    return { status: res.statusCode, body: res.json() };
  };

  const call = async (name: EndpointName, params: Record<string, unknown> = {}, user?: TestUser | null): Promise<any> => {
    const { status, body } = await attempt(name, params, user);
    if (status !== 200) throw new Error(`${name} answered ${status}: ${JSON.stringify(body)}`);
    return body;
  };

  const get = async (url: string, user?: TestUser | null) => {
    const res = await app.inject({ method: 'GET', url, headers: user?.headers ?? {} });
    let body: unknown = res.body;
    try {
      body = res.json();
    } catch {
      /* not JSON */
    }
    return { status: res.statusCode, body, headers: res.headers };
  };

  const signIn = async (openid = `demo-test-${++accounts}`): Promise<TestUser> => {
    const device: TestUser = { id: 0, token: '', headers: {}, address: deviceAddress(++accounts) };
    const reply = await call('loginWx', { openid, unionid: `u-${openid}`, username: `测试${accounts}`, gender: 1, face: '' }, device);
    return { id: reply.id, token: reply.token, headers: { authorization: `Bearer ${reply.token}` }, address: device.address };
  };

  const signInBound = async (openid?: string): Promise<TestUser> => {
    const user = await signIn(openid);
    const tel = `138${String(10000000 + user.id).slice(-8)}`;
    await call('sendCode', { tel }, user);
    const code = sms.filter((s) => s.tel === tel).at(-1)?.code ?? '';
    const bound = await call('telBid', { uid: user.id, tel, code }, user);
    if (bound !== 0) throw new Error('binding failed');
    clock.now += 61; // past the resend interval, for the next account
    return user;
  };

  let second: Promise<Store> | null = null;
  const db = async (): Promise<Db> => (await (second ??= openDatabase({ dataDir, databaseUrl: database.url }))).db;
  const query = async (text: string, ...params: unknown[]): Promise<any[]> => {
    let n = 0;
    const statement = database.url ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await (await db()).executeQuery(CompiledQuery.raw(statement, params))).rows;
  };

  const tables = async (): Promise<string[]> => {
    const rows: { name: string }[] = database.url
      ? await query('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()')
      : await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    return rows.map((r) => r.name).sort();
  };

  return {
    app,
    dataDir,
    query,
    tables,
    db,
    databaseUrl: database.url,
    clock,
    sms,
    call,
    attempt,
    get,
    signIn,
    signInBound,
    close: async () => {
      if (second) await (await second).close();
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function asText(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]));
}

/** A file for a multipart upload. */
export interface UploadFile {
  name: string;
  bytes: Buffer;
  type?: string;
}

/** A multipart body with text fields and an optional file in part "file" (or `file.field`). */
export function multipart(fields: Record<string, unknown>, file?: UploadFile & { field?: string }) {
  const boundary = `----lumeno${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value ?? ''}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small real PNG to upload. */
export const tinyPng: Buffer = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
