/*
 * Drives the console's API over injected requests against one test server, started before the
 * tests and closed after them. The `admin` helper builds requests as a browser on the console's
 * page would send them, and `signIn` uses it to get the session that most tests then pass back.
 * The first group covers who gets in: session, origin, client address, attempt limits and idle
 * time. The second performs real moderation and catalogue work, then checks the result through the
 * reader API, the database and the log. Data, clock and attempt counts are shared across tests, so
 * each test makes its own session and uses separate names or addresses where it spends attempts.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, OPERATOR_IDLE_LIMIT, SIGN_IN_LIMITS } from '../accounts/operators';
import { counterDrift } from '../data/counters';
import { fixtureContent } from '../testing/fixture';
import { multipart, startTestServer, type TestServer, type TestUser } from '../testing/harness';
import { encodePng } from '../uploads/images';

// The console's API as an operator's browser meets it: nothing without a session, no reader token in
// place of one, no write from another site's page; and what it does reaches the readers at once
// (the reply copy is on, as in production) and is in the log under the operator's name.

let server: TestServer;
/**
 * Known only once beforeAll has created the operator. `signIn` may still use it as a default,
 * because a default parameter is evaluated at each call and not when the function is defined.
 */
let password: string;
/**
 * Must name the same host and port as the default Host header in `admin`: `sameOrigin` compares
 * the two, and a mismatch would turn the default writes into 403s.
 */
const ORIGIN = 'http://127.0.0.1:8787';

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent, adminAllowed: '127.0.0.0/8,10.9.0.0/16', allowedHosts: ['ops.example'] });
  const added = await addOperator(await server.db(), 'ops', server.clock.now);
  // `addOperator` reports failure in its result, so it is turned into an error here; otherwise
  // later sign-ins would fail without the reason.
  if (!added.ok) throw new Error(added.why);
  password = added.password;
});
afterAll(() => server.close());

interface Call {
  body?: unknown;
  session?: string;
  /**
   * Three cases: left out sends ORIGIN, null sends no Origin header at all, and a string is sent
   * as it stands.
   */
  origin?: string | null;
  headers?: Record<string, string>;
  address?: string;
  host?: string;
}

async function admin(method: 'GET' | 'POST', url: string, c: Call = {}) {
  // The caller's headers are spread last, so a `host` among them would replace the default one.
  const headers: Record<string, string> = { host: c.host ?? '127.0.0.1:8787', ...(c.headers ?? {}) };
  if (c.session) headers.cookie = `lumeno_admin=${c.session}`;
  if (method === 'POST' && c.origin !== null) headers.origin = c.origin ?? ORIGIN;
  // The payload key is added only when a body was given, so the sign-out call really goes out
  // without one.
  const request: InjectOptions = { method, url, headers, remoteAddress: c.address ?? '127.0.0.1', ...(c.body !== undefined && { payload: c.body as object }) };
  const res = await server.app.inject(request);
  // Starts as the raw text and is replaced only if the reply parses as JSON, so that a status can
  // be checked whatever the body holds.
  let body: any = res.body;
  try {
    body = res.json();
  } catch {
    /* not JSON */
  }
  // A reply that sets no cookie yields an empty string, which lets tests match against it without
  // a null check.
  return { status: res.statusCode, body, cookie: String(res.headers['set-cookie'] ?? '') };
}

async function signIn(name = 'ops', pass = password, address = '127.0.0.1'): Promise<string> {
  const res = await admin('POST', '/admin/api/signin', { body: { name, password: pass }, address });
  expect(res.status).toBe(200);
  // Takes the value between the equals sign and the first semicolon, leaving the attributes out.
  // The status check before it makes a refused sign-in fail there and not as a null match here.
  return /lumeno_admin=([^;]*)/.exec(res.cookie)![1];
}

/**
 * Routes that are not marked open in the plugin. A new closed route belongs here too, since
 * nothing derives this list from the registered routes.
 */
const PATHS: ['GET' | 'POST', string][] = [
  ['GET', '/admin/api/reports'],
  ['POST', '/admin/api/moderate'],
  ['GET', '/admin/api/people?q=1'],
  ['GET', '/admin/api/people/1'],
  ['GET', '/admin/api/catalog/authors'],
  ['POST', '/admin/api/catalog/author/create'],
  ['POST', '/admin/api/catalog/import'],
  ['POST', '/admin/api/catalog/author/picture'],
  ['GET', '/admin/api/log'],
];

describe('who may use the console', () => {
  it.each(PATHS)('%s %s needs an operator session, and a reader token is none', async (method, url) => {
    const reader: TestUser = await server.signIn();
    // `admin` adds a valid Origin to the POSTs, so the answer is 401 for the lack of a session and
    // not 403. The hook answers before the body is parsed, which is why a JSON body does for the
    // picture route too.
    expect((await admin(method, url, { body: {} })).status).toBe(401);
    expect((await admin(method, url, { body: {}, headers: reader.headers })).status).toBe(401);
    expect((await admin(method, url, { body: {}, session: 'made-up' })).status).toBe(401);
    // A live session with a reader's token beside it is refused too.
    expect((await admin(method, url, { body: {}, session: await signIn(), headers: reader.headers })).status).toBe(401);
  });

  it('refuses a write from another origin or without one', async () => {
    const session = await signIn();
    const body = { name: '跨站作者' };
    // The session is valid in both refused calls. 403 therefore shows that the origin check stands
    // by itself and comes before the session is looked at.
    expect((await admin('POST', '/admin/api/catalog/author/create', { body, session, origin: 'https://evil.example' })).status).toBe(403);
    expect((await admin('POST', '/admin/api/catalog/author/create', { body, session, origin: null })).status).toBe(403);
    // A 403 alone would not prove that nothing was written, so the table is checked as well.
    expect(await server.query("SELECT id FROM authors WHERE name = '跨站作者'")).toEqual([]);
    // The same body and session pass with the right origin, so the two refusals were due to the
    // origin alone.
    expect((await admin('POST', '/admin/api/catalog/author/create', { body, session })).status).toBe(200);
  });

  it('answers only the allowed addresses', async () => {
    expect((await admin('GET', '/admin/api/state', { address: '192.0.2.1' })).status).toBe(404);
    expect((await admin('GET', '/admin/', { address: '192.0.2.1' })).status).toBe(404);
    // The state route is open, so an allowed address gets 200 here without a session.
    expect((await admin('GET', '/admin/api/state', { address: '10.9.3.4' })).status).toBe(200);
  });

  it('signs in with a session cookie the browser keeps to itself, and ends it on sign-out', async () => {
    expect((await admin('POST', '/admin/api/signin', { body: { name: 'ops', password: 'wrong' }, address: '10.9.0.1' })).status).toBe(401);
    const loopback = await admin('POST', '/admin/api/signin', { body: { name: 'ops', password }, address: '10.9.0.1' });
    expect(loopback.cookie).toMatch(/^lumeno_admin=[\w-]{40,}; Path=\/admin\/; HttpOnly; SameSite=Strict$/);
    // Host and Origin have to change together, or the origin check would refuse the sign-in before
    // any cookie is set.
    const remote = await admin('POST', '/admin/api/signin', { body: { name: 'ops', password }, address: '10.9.0.1', host: 'ops.example', origin: 'http://ops.example' });
    expect(remote.cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    const session = /lumeno_admin=([^;]*)/.exec(loopback.cookie)![1];
    // Only its hash is stored.
    expect(await server.query('SELECT session_hash FROM operator_sessions WHERE session_hash = ?', session)).toEqual([]);
    expect((await admin('GET', '/admin/api/state', { session })).body).toEqual({ operators: true, operator: 'ops' });
    await admin('POST', '/admin/api/signout', { session });
    // Sends the old session id again after sign-out: a 401 proves that the session was ended on
    // the server and not merely cleared in the browser.
    expect((await admin('GET', '/admin/api/log', { session })).status).toBe(401);
  });

  it('limits sign-in attempts per name and per address', async () => {
    const db = await server.db();
    // A separate operator takes the wrong guesses, so that `ops` stays usable for the other tests.
    const other = await addOperator(db, 'limited', server.clock.now);
    const attempt = (name: string, pass: string, address: string) => admin('POST', '/admin/api/signin', { body: { name, password: pass }, address });
    for (let i = 0; i < SIGN_IN_LIMITS.perName; i++) expect((await attempt('limited', 'guess', `10.9.1.${i}`)).status).toBe(401);
    // The right password no longer helps for that name, from any address, within the window.
    expect((await attempt('limited', other.ok ? other.password : '', '10.9.1.200')).status).toBe(429);
    // The reverse case: each guess uses a new name from one address, so only the count for the
    // address grows.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) await attempt(`nobody${i}`, 'guess', '10.9.2.1');
    expect((await attempt('ops', password, '10.9.2.1')).status).toBe(429);
    expect((await attempt('ops', password, '10.9.2.2')).status).toBe(200);
  });

  it('lapses a session left unused', async () => {
    const session = await signIn();
    // One second short of the limit the session still works, and that use restarts the idle time.
    // The next step waits the full limit from there and finds it lapsed. The clock is not set
    // back, so later tests need sessions of their own.
    server.clock.now += OPERATOR_IDLE_LIMIT - 1;
    expect((await admin('GET', '/admin/api/log', { session })).status).toBe(200);
    server.clock.now += OPERATOR_IDLE_LIMIT;
    expect((await admin('GET', '/admin/api/log', { session })).status).toBe(401);
  });

  it('is no sign-in for the reader API', async () => {
    const session = await signIn();
    const [first] = await server.query('SELECT id FROM excerpts ORDER BY id LIMIT 1');
    // Stands in for a reader but carries only the console's cookie, with no token, so a 401 means
    // that the cookie counts for nothing there.
    const withCookie: TestUser = { id: 1, token: '', headers: { cookie: `lumeno_admin=${session}` } };
    expect((await server.attempt('loveJz', { uid: 1, jzid: first.id }, withCookie)).status).toBe(401);
  });
});

describe('what the console does', () => {
  it('hides a reported excerpt and bans its writer, which readers see at once and the log keeps', async () => {
    const writer = await server.signInBound();
    const [a] = await server.query('SELECT id, name FROM authors ORDER BY id LIMIT 1');
    await server.call('sendJz', { userId: writer.id, body: '要被举报的句子', authorId: a.id, authorName: a.name, sourceId: '', source: '' }, writer);
    // The new excerpt's id is looked up as the writer's highest one.
    const [{ id: excerpt }] = await server.query('SELECT MAX(id) AS id FROM excerpts WHERE user_id = ?', writer.id);
    const reader = await server.signIn();
    // Two reports, one signed in with a reason and one signed out without. The list must count
    // both (2) but show a single reason.
    await server.call('jubao', { kind: 'excerpt', id: excerpt, reason: '抄袭' }, reader);
    await server.call('jubao', { kind: 'excerpt', id: excerpt }, null);
    const session = await signIn();

    const reports = (await admin('GET', '/admin/api/reports?kind=excerpt', { session })).body;
    expect(reports[0]).toMatchObject({ kind: 'excerpt', id: excerpt, reports: 2, text: '要被举报的句子', userId: writer.id, reasons: ['抄袭'] });
    expect((await admin('GET', '/admin/api/reports?kind=comment', { session })).body).toEqual([]);

    // The reader's page is in the reply copy before the hide.
    expect((await server.call('dataInfo', { id: excerpt })).info).not.toBeNull();
    expect((await admin('POST', '/admin/api/moderate', { session, body: { action: 'hide', kind: 'excerpt', id: excerpt } })).body).toEqual({ outcome: 'done' });
    // Would still find the page if the hide left the copy made by the call before it in place.
    expect((await server.call('dataInfo', { id: excerpt })).info).toBeNull();
    expect((await admin('GET', '/admin/api/reports?status=hidden', { session })).body.map((r: { id: number }) => r.id)).toContain(excerpt);

    expect((await admin('POST', '/admin/api/moderate', { session, body: { action: 'ban', kind: 'user', id: writer.id } })).body).toEqual({ outcome: 'done' });
    expect((await server.attempt('loveJz', { uid: writer.id, jzid: 1 }, writer)).status).toBe(401);
    const person = (await admin('GET', `/admin/api/people/${writer.id}`, { session })).body;
    expect(person).toMatchObject({ id: writer.id, banned: true, tel: expect.stringMatching(/^138\*{4}\d{4}$/) });
    expect(person.excerpts_list[0]).toMatchObject({ id: excerpt, hidden: true, hiddenByModerator: true });
    expect(person.reported).toHaveLength(2);
    expect(await counterDrift(await server.db())).toEqual([]);

    // The ban came after the hide, but its kind is `user`, so the filter on `excerpt` leaves the
    // hide as the first entry.
    const log = (await admin('GET', '/admin/api/log?operator=ops&kind=excerpt', { session })).body;
    expect(log[0]).toMatchObject({ operator: 'ops', action: 'hide', kind: 'excerpt', id: excerpt, outcome: 'done' });
  });

  it('finds people by id, name and whole bound number only', async () => {
    const session = await signIn();
    const user = await server.signInBound();
    const [{ tel, name }] = await server.query('SELECT tel, name FROM users WHERE id = ?', user.id);
    const found = async (q: string) => (await admin('GET', `/admin/api/people?q=${encodeURIComponent(q)}`, { session })).body.map((p: { id: number }) => p.id);
    expect(await found(String(user.id))).toContain(user.id);
    expect(await found(name)).toContain(user.id);
    expect(await found(tel)).toContain(user.id);
    // Seven digits of the number must not find its owner, or a number could be worked out piece by
    // piece through the search.
    expect(await found(tel.slice(0, 7))).not.toContain(user.id);
  });

  it('edits, merges and imports the catalogue through the catalogue functions, and refuses with why', async () => {
    const session = await signIn();
    const post = (url: string, body: unknown) => admin('POST', `/admin/api/catalog/${url}`, { session, body });
    const kept = (await post('author/create', { name: '保留的作者', country: '中国' })).body;
    expect(kept.message).toMatch(/^author #\d+ 保留的作者 created$/);
    const [{ id: keptId }] = await server.query("SELECT id FROM authors WHERE name = '保留的作者'");
    // One edit can make several changes, joined by a semicolon in the message. The rename comes
    // first, so the synopsis part already uses the new name.
    expect((await post('author/edit', { id: keptId, name: '改名的作者', synopsis: '新的简介' })).body.message).toBe(
      `author #${keptId} renamed: 保留的作者 → 改名的作者; author #${keptId} 改名的作者: synopsis changed`,
    );
    // A duplicate with an excerpt and a follower merges into the kept one.
    await post('author/create', { name: '重复的作者' });
    const [{ id: dupId }] = await server.query("SELECT id FROM authors WHERE name = '重复的作者'");
    const writer = await server.signInBound();
    await server.call('sendJz', { userId: writer.id, body: '重复作者的句子', authorId: dupId, authorName: '重复的作者', sourceId: '', source: '' }, writer);
    // One reader follows both (keeps one follow), another only the duplicate (follows the kept one after).
    const both = await server.signIn();
    const one = await server.signIn();
    // Following both authors sets up the collision: moving the duplicate's follow over would give
    // this reader two follows of the kept author.
    for (const aid of [keptId, dupId]) await server.call('followAuthor', { aid, uid: both.id }, both);
    await server.call('followAuthor', { aid: dupId, uid: one.id }, one);
    expect((await post('author/merge', { from: `#${dupId}`, into: `#${keptId}` })).body.message).toMatch(/merged into .* \(1 excerpt moved\)$/);
    const follows = await server.query("SELECT user_id FROM follows WHERE kind = 'author' AND target_id = ? ORDER BY user_id", keptId);
    // Exactly one row for each reader. `both` signed in first and so has the lower id, which fixes
    // the order.
    expect(follows.map((f: { user_id: number }) => f.user_id)).toEqual([both.id, one.id]);
    // The kept author had no excerpt before, so the sum of 1 is the one moved by the merge.
    expect((await server.call('authorInfo', { id: keptId })).sum).toBe(1);
    expect(await counterDrift(await server.db())).toEqual([]);

    const refused = await post('author/remove', { id: keptId });
    expect(refused).toMatchObject({ status: 400, body: { error: 'refused', field: 'name' } });

    const csv = 'type,name,country\nauthor,导入的作者,日本\n';
    expect((await post('import', { fileName: 'c.csv', content: csv })).body.message).toMatch(/^imported 1 row/);
    // An unknown type is refused before the plugin reaches the logging call, so this attempt
    // leaves no log entry.
    expect((await post('import', { fileName: 'c.csv', content: 'type,name\nplanet,x\n' })).status).toBe(400);
    const names = (await admin('GET', '/admin/api/catalog/authors?q=导入', { session })).body.map((r: { name: string }) => r.name);
    expect(names).toEqual(['导入的作者']);

    const log = (await admin('GET', '/admin/api/log?action=catalog', { session })).body;
    // Newest first: the import, the refused removal, then the merge, whose detail starts with
    // `author`. The refused `planet` file is absent, as it was never logged.
    expect(log.map((e: { outcome: string; detail: string }) => [e.outcome, e.detail.split(' ')[0]]).slice(0, 3)).toEqual([
      ['done', 'imported'],
      ['refused', expect.any(String)],
      ['done', 'author'],
    ]);
  });

  it('takes a portrait through the upload checks and refuses what is no picture', async () => {
    const session = await signIn();
    const [{ id }] = await server.query('SELECT id FROM authors ORDER BY id LIMIT 1');
    // Builds its own request because the form needs the content type with its boundary, and so has
    // to repeat the host, origin and cookie that `admin` would add.
    const upload = (file: { name: string; type: string; bytes: Buffer }) => {
      const form = multipart({ id }, file);
      return server.app.inject({
        method: 'POST',
        url: '/admin/api/catalog/author/picture',
        headers: { ...form.headers, host: '127.0.0.1:8787', origin: ORIGIN, cookie: `lumeno_admin=${session}` },
        payload: form.payload,
        remoteAddress: '127.0.0.1',
      });
    };
    // Name and type both claim a PNG while the bytes are plain text, so the refusal shows that the
    // content decides.
    const refused = await upload({ name: 'a.png', type: 'image/png', bytes: Buffer.from('not a picture at all') });
    expect([refused.statusCode, refused.json()]).toEqual([400, { error: 'refused', field: 'file', message: 'not-image' }]);
    const res = await upload({ name: 'a.png', type: 'image/png', bytes: encodePng(8, 8, () => [200, 40, 40]) });
    expect(res.statusCode).toBe(200);
    const { picture } = res.json();
    // The stored name is 32 hex digits and keeps nothing of the `a.png` that was sent.
    expect(picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await server.query('SELECT face FROM authors WHERE id = ?', id)).toEqual([{ face: picture }]);
    expect((await server.get(picture)).status).toBe(200);
  });
});
