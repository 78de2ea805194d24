/*
 * Drives one shared server through in-process `inject` calls and checks what comes back: status,
 * body, headers, log lines and the rows left in the database. The user signed in at the start is
 * reused throughout, so the checks for no posts, likes or saves hold only while no other test here
 * makes any for that user. Tests that need a held write lock run on SQLite alone. Requests that
 * stall or are malformed go over a real socket to a short-lived server of their own, because
 * `inject` opens no connection that could time out or be closed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, contractPath, type EndpointName } from '../../src/core/api/contract';
import { buildServer } from '../app';
import { seedNewDatabase } from '../seed/seed';
import { DB_FILE } from '../data/db';
import { testEngine } from '../testing/database';
import { fixtureContent } from '../testing/fixture';
import { multipart, startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';

// What every request meets, whatever route it reaches: one JSON error shape that gives nothing away,
// no HEAD twins of the API routes, time limits on slow requests and the security headers.

let server: TestServer;
let me: TestUser;
let staticDir: string;
/**
 * The log stream keeps hold of this very array, so tests empty it with `length = 0` instead of
 * replacing it.
 */
const log: string[] = [];

beforeAll(async () => {
  // The built app is served, as in a real start: the static files plugin must not take the error handler away.
  staticDir = mkdtempSync(join(tmpdir(), 'lumeno-dist-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
  // `done` has to be called for each chunk: without it the stream holds back later writes and they
  // never reach `log`.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ content: fixtureContent, staticDir, logStream });
  me = await server.signInBound();
});
afterAll(async () => {
  // The server closes first, so the folder is not deleted while it is still being served from.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/** Holds the database's write lock from a second connection while `run` goes on (a SQLite file's lock: the tests that need it run on SQLite). */
async function whileLocked<T>(run: () => Promise<T>): Promise<T> {
  const other = new Database(join(server.dataDir, DB_FILE));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
  // Reads may still get through, so the requests run under it have to be ones that write.
  other.exec('BEGIN IMMEDIATE');
  try {
    return await run();
  } finally {
    // Runs even when `run` throws, otherwise one failed expectation would leave the file locked
    // for the tests after it.
    other.exec('ROLLBACK');
    other.close();
  }
}

describe('error replies', () => {
  it.skipIf(testEngine !== 'sqlite')('answers a locked database with the one JSON shape, without the database error', async () => {
    // The clock starts before the lock is taken, so the 2 s bound covers opening the second
    // connection as well as the server's wait.
    const started = Date.now();
    const res = await whileLocked(() => server.app.inject({ url: `/author/user/edit?id=${me.id}&info=locked`, headers: me.headers }));
    // The server gives up on the lock after a short wait instead of stalling every request for 5 s.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: 'server error' });
  });

  it('refuses an upload whose file write fails, without its message or the data folder', async () => {
    const uploads = join(server.dataDir, 'uploads');
    // A plain file under this name makes it impossible to create or use a folder there, which
    // forces the failure on any system without touching permissions. This line itself throws if
    // the folder already exists, so no earlier test here may have stored an upload.
    writeFileSync(uploads, 'a file where the uploads folder belongs');
    try {
      const form = multipart({ userId: me.id, content: '配图' }, { name: 'a.png', bytes: tinyPng });
      const res = await server.app.inject({ method: 'POST', url: '/fabu/index/uploadsDt', payload: form.payload, headers: { ...me.headers, ...form.headers } });
      // The refusal every failed publish gets; nothing of the error reaches the client.
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('0');
      // A status alone would not show whether a post row had been left behind by the failed
      // publish.
      expect(await server.query('SELECT id FROM posts WHERE user_id = ?', me.id)).toEqual([]);
    } finally {
      // Gives the name back, so that an upload folder can be created there again.
      rmSync(uploads, { force: true });
    }
  });

  // Each row is a label, the request, the status and the word in the body. The body is compared
  // whole, so a reply that also echoed the path, the `tel` of the second row or a framework
  // message would fail.
  it.each([
    ['an over-long path segment', { url: `/index/index/indexTj/tag/${'a'.repeat(3000)}` }, 414, 'uri too long'],
    ['an unknown path', { url: '/index/index/nope?tel=13500000000' }, 404, 'not found'],
    ['a malformed percent-encoding', { url: '/index/index/indexTj/tag/%zz' }, 400, 'bad request'],
    ['a body of an unknown type', { method: 'POST' as const, url: '/index/index/version', payload: '<x/>', headers: { 'content-type': 'application/xml' } }, 415, 'unsupported media type'],
    ['a write without a token', { url: '/article/index/loveJz?uid=1&jzid=1' }, 401, 'unauthorized'],
  ])('answers %s with its status and the one shape', async (_label, request, status, word) => {
    const res = await server.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: word });
  });

  it.skipIf(testEngine !== 'sqlite')('logs a failed request by its path, without the query that holds the number and the code', async () => {
    const tel = '13912345678';
    // The code is requested before the lock is taken, as the lock would block its writes, and the
    // log is emptied afterwards, so only the failing request is examined.
    await server.call('sendCode', { tel }, me);
    const code = server.sms.at(-1)?.code ?? '';
    log.length = 0;
    const res = await whileLocked(() => server.app.inject({ url: `/index/index/telBid?uid=${me.id}&tel=${tel}&code=${code}`, headers: me.headers }));
    expect(res.statusCode).toBe(500);
    const written = log.join('');
    // Shows that the failure was logged at all; on an empty log the two checks below would pass
    // without proving anything.
    expect(written).toContain('/index/index/telBid');
    expect(written).not.toContain(tel);
    expect(written).not.toContain(code);
  });
});

describe('the request log', () => {
  it('writes each request as one JSON object with its parts as fields: no query, the client address, the account', async () => {
    log.length = 0;
    await server.call('edit', { id: me.id, info: '日志' }, me);
    await server.call('indexTj', { uid: me.id });
    // Parsing is itself a check: one line that is not JSON throws. `trim` removes the final
    // newline, which would otherwise leave an empty last piece that `JSON.parse` rejects.
    const lines = log.join('').trim().split('\n').map((line) => JSON.parse(line));
    const write = lines.find((line) => line.path === '/author/user/edit');
    // `toMatchObject` lets further fields pass, and the duration varies, so only its type is
    // compared.
    expect(write).toMatchObject({ msg: 'request', method: 'GET', status: 200, ip: me.address, account: me.id, ms: expect.any(Number) });
    // A read names no account: its token is not checked at the door.
    const read = lines.find((line) => line.path === '/index/index/indexTj');
    expect(read).toMatchObject({ status: 200, ip: '127.0.0.1' });
    expect(read.account).toBeUndefined();
    // Searches the raw text, so a query that slipped into any field is caught, not just one left
    // in `path`.
    expect(log.join('')).not.toContain('uid=');
  });
});

describe('HEAD requests', () => {
  // Taken from the contract, so a GET endpoint added there is covered without a change here.
  const getEntries = (Object.keys(contract) as EndpointName[]).filter((name) => contract[name].method === 'GET');

  it('are not answered on any API path, so a like is never toggled by one', async () => {
    // The id of an existing excerpt gives a handler that did run a real target; with an invented
    // id the tables could stay empty for another reason.
    const [{ id: excerpt }] = await server.query<{ id: number }>('SELECT MIN(id) AS id FROM excerpts');
    for (const name of getEntries) {
      // Only the path is used, with its parameters filled from these values; the query is written
      // by hand below so that every endpoint gets the same user and target.
      const { path } = contractPath(contract[name], { tag: '励志', id: 1, i: 2, uid: me.id });
      const res = await server.app.inject({ method: 'HEAD', url: `${path}?uid=${me.id}&jzid=${excerpt}&aid=${excerpt}`, headers: me.headers });
      expect(res.statusCode, name).toBe(404);
    }
    // The 404s show what the client sees, while the empty tables show that no handler toggled
    // anything before the answer went out.
    expect(await server.query('SELECT * FROM likes WHERE user_id = ?', me.id)).toEqual([]);
    expect(await server.query('SELECT * FROM saves WHERE user_id = ?', me.id)).toEqual([]);
  });

  it('still answer for the app and the images', async () => {
    for (const url of ['/', '/images/face.jpg']) expect((await server.app.inject({ method: 'HEAD', url })).statusCode).toBe(200);
  });
});

describe('slow requests', () => {
  it('waits 30 s for a request to arrive whole and closes idle connections after 10 s by default', () => {
    // Read from the configuration, since waiting out the real limits would take 30 s; the tests
    // below exercise the behaviour with 300 ms.
    expect(server.app.initialConfig).toMatchObject({ requestTimeout: 30_000, keepAliveTimeout: 10_000 });
  });

  /** Sends a raw request to a server with 300 ms time limits and gives what came back before the connection closed. */
  const rawExchange = async (request: string): Promise<{ text: string; closed: boolean }> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-slow-'));
    // Seeded before the server is built on the folder. The time is passed in whole seconds:
    // 1700000000999 ms becomes 1700000000.
    await seedNewDatabase({ dataDir }, async () => fixtureContent, Math.floor(Date.now() / 1000));
    const app = await buildServer({ dataDir, demo: true, timeouts: { requestMs: 300, keepAliveMs: 300 } });
    try {
      // Port 0 lets the system pick a free port, which can be read from `address()` only once
      // listening has begun.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      return await new Promise<{ text: string; closed: boolean }>((done) => {
        let text = '';
        const socket = connect(port, '127.0.0.1', () => socket.write(request));
        socket.on('data', (chunk) => (text += String(chunk)));
        // Node throws on an `error` event without a listener. A reset needs no handling here,
        // because `close` follows it and settles the promise with the text so far.
        socket.on('error', () => {});
        socket.on('close', () => done({ text, closed: true }));
        // The fallback for a connection the server leaves open. `done` counts only the first time:
        // here it runs before the `close` that `destroy` causes, so `closed` stays false, and
        // after an earlier close this call changes nothing. 4 s also stays under Vitest's default
        // limit of 5 s.
        setTimeout(() => {
          socket.destroy();
          done({ text, closed: false });
        }, 4000);
      });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  // The first request announces 100000 body bytes but sends 4, so the server waits for the other
  // 99996 until its limit ends it. The filler of 20000 characters exceeds 16 KB (16384), and the
  // last row's Host line lacks its colon.
  it.each([
    [
      'a connection whose body stops arriving',
      408,
      'timeout',
      'POST /index/index/version HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\na=1&',
    ],
    ['a request with headers over 16 KB', 431, 'headers too large', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a malformed request line', 400, 'bad request', 'HELLO THERE\r\n\r\n'],
    ['a malformed header', 400, 'bad request', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n'],
  ])('answers %s with %i and the JSON error shape, and closes it', async (_label, status, word, request) => {
    const answer = await rawExchange(request);
    expect(answer.closed).toBe(true);
    expect(answer.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.text).toMatch(/\r\nContent-Type: application\/json/i);
    // The body starts 4 characters after the start of the blank line's `\r\n\r\n`. Everything from
    // there on must parse as one JSON value, so trailing bytes would fail too.
    expect(JSON.parse(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4))).toEqual({ error: word });
  });
});

describe('security headers', () => {
  it.each(['/', '/xieyi.html'])('the document %s carries a CSP, nosniff and frame protection', async (url) => {
    const { headers } = await server.app.inject({ url });
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toContain("frame-ancestors 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('a generated SVG is framed by nobody else and runs nothing', async () => {
    const feed = (await server.get('/index/index/indexTj')).body as { data: { face: string }[] };
    // Card faces are absolute addresses and some are ordinary images, so the first SVG is searched
    // for and reduced to its path for `inject`.
    const svg = feed.data.map((card) => new URL(card.face).pathname).find((path) => path.endsWith('.svg')) as string;
    const { headers } = await server.app.inject({ url: svg });
    expect(headers['content-security-policy']).toContain("default-src 'none'");
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  // One API route, one image and one unknown path: `nosniff` belongs on them all, the framing and
  // content rules on documents only.
  it.each(['/index/index/hotMr', '/images/face.jpg', '/nope'])('%s, no document, carries nosniff without the document headers', async (url) => {
    const { headers } = await server.app.inject({ url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBeUndefined();
    expect(headers['x-frame-options']).toBeUndefined();
  });

  it('lets the phone shells, which run at other origins, show the images', async () => {
    const { headers } = await server.app.inject({ url: '/images/face.jpg', headers: { origin: 'capacitor://localhost' } });
    // With `same-origin` here, a browser would block the image in a page of another origin.
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
