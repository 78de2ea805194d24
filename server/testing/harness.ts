import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contract, contractPath, type EndpointName } from '../../src/core/api/contract';
import { buildServer, type ServerOptions } from '../app';
import { DB_FILE } from '../db';
import { encodePng } from '../images';
import type { SeedContent } from '../seed/seed';

/** A signed-in test account: its id and the header its requests carry. */
export interface TestUser {
  id: number;
  token: string;
  headers: Record<string, string>;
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
  /** Reads the database directly (a second, read-only connection). */
  query<T = any>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

let accounts = 0;

/** Starts a server on a new temporary folder, seeded with `content` (default: the demo content). */
export async function startTestServer(opts: { content?: SeedContent; demo?: boolean } & Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-test-'));
  const clock = { now: Math.floor(Date.UTC(2026, 5, 1) / 1000) };
  const sms: { tel: string; code: string }[] = [];
  const app = await buildServer({
    dataDir,
    demo: opts.demo ?? true,
    now: () => clock.now,
    sms: { send: async (tel, code) => void sms.push({ tel, code }) },
    seedContent: opts.content,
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
    const res = await app.inject(request);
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
    const reply = await call('loginWx', { openid, unionid: `u-${openid}`, username: `测试${accounts}`, gender: 1, face: '' });
    return { id: reply.id, token: reply.token, headers: { authorization: `Bearer ${reply.token}` } };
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

  let reader: Database.Database | null = null;
  const query = (sql: string, ...params: unknown[]): any[] => {
    reader ??= new Database(join(dataDir, DB_FILE), { readonly: true });
    return reader.prepare(sql).all(...params);
  };

  return {
    app,
    dataDir,
    query,
    clock,
    sms,
    call,
    attempt,
    get,
    signIn,
    signInBound,
    close: async () => {
      reader?.close();
      await app.close();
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
