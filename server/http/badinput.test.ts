/*
 * Sends hostile, overlong and malformed input to one test server and checks the reply, the rows
 * and files left behind, and the text as stored. The server starts once and its data builds up
 * from test to test, so checks compare with a state taken just before the call or read the newest
 * row. Case tables that need the account or the excerpt hold functions, because vitest collects
 * the cases before `beforeAll` has signed anyone in. Some groups replace `me` before each test;
 * the groups after them go on with the last account. A write answers 1 when accepted and 0 when
 * refused.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../src/core/api/contract';
import { fixtureContent } from '../testing/fixture';
import { multipart, startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';

// Hostile and malformed input: no crash, no change, a clear refusal.

let server: TestServer;
/**
 * Reassigned by the `beforeEach` hooks below, so case tables must read it inside a function; a
 * plain `me.id` in a table would run while it is still undefined.
 */
let me: TestUser;
/**
 * The lowest excerpt id of the fixture, a target that exists, so that a refused write can be
 * blamed on the one bad value beside it.
 */
let excerpt: number;

/**
 * The last text begins with a NUL and a right-to-left override, both of which are dropped on
 * storing; the other four must come back unchanged.
 */
const HOSTILE = ["' OR '1'='1", '"; DROP TABLE excerpts; --', "%' UNION SELECT token_hash FROM tokens --", '%_\\', '\u0000\u202e<b>'];
/**
 * Each of these characters takes three bytes in UTF-8 and so nine once percent-encoded: as a path
 * segment the text is 45000 characters long, far over the 2048 allowed.
 */
const TOO_LONG = '长'.repeat(5000);
/** Long, but within what a path segment may carry (2048 characters once percent-encoded). */
const LONG_SEGMENT = 'a'.repeat(1500);

/** Row counts of every table, to show that a refused request changed nothing (the limits' counts aside). */
async function snapshot(): Promise<Record<string, number>> {
  const tables = (await server.tables()).filter((name) => name !== 'rate_limits');
  // A table name cannot be a bound parameter, so it is quoted into the statement. `Promise.all`
  // keeps the order of its input, which is why `counts[i]` belongs to `tables[i]` below.
  const counts = await Promise.all(tables.map(async (name) => (await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))[0].n));
  return Object.fromEntries(tables.map((name, i) => [name, counts[i]]));
}

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  me = await server.signInBound();
  [{ excerpt }] = await server.query('SELECT MIN(id) AS excerpt FROM excerpts');
});
afterAll(() => server.close());

/** Every text parameter of a read: a hostile text is only ever a literal; `inPath` ones carry a shorter long text. */
const reads: [EndpointName, (v: string) => Record<string, unknown>, inPath?: boolean][] = [
  ['search', (v) => ({ value: v })],
  ['searchJuzi', (v) => ({ value: v, page: 1 })],
  ['searchAuthor', (v) => ({ value: v, page: 1 })],
  ['searchBook', (v) => ({ value: v, page: 1 })],
  ['searchUser', (v) => ({ value: v, page: 1 })],
  ['indexTjTag', (v) => ({ tag: v }), true],
  ['articleTagListByTag', (v) => ({ tag: v }), true],
  ['articleTagList', (v) => ({ tag: v, page: 1 })],
  ['mingRenList', (v) => ({ name: v })],
  ['mingJuList', (v) => ({ name: v, namescr: v })],
  ['mingDyList', (v) => ({ name: v, namescr: v })],
  ['fabuSearchAuthor', (v) => ({ name: v })],
  ['fabuSearchBook', (v) => ({ name: v })],
];

describe('text parameters of reads', () => {
  // Thirteen reads with six texts make 78 cases. The parameters can be built at collection time
  // here because none of them needs the account. Only the label is cut to 40 characters, to keep
  // the test title readable; the request carries the full text.
  it.each(
    reads.flatMap(([entry, params, inPath]) => [...HOSTILE, inPath ? LONG_SEGMENT : TOO_LONG].map((v) => [entry, v.slice(0, 40), params(v)] as const)),
  )(
    '%s with %j finds nothing and changes nothing',
    async (entry, _label, params) => {
      const before = await snapshot();
      const reply = await server.call(entry, params);
      // Replies come in three shapes: a bare list, one page with its rows in `data`, or, for the
      // combined search, an object of several such pages. All are brought to a list of lists, so
      // that one loop can check that each is empty.
      const lists = Array.isArray(reply) ? [reply] : 'data' in reply ? [reply.data] : Object.values(reply).map((l: any) => l.data);
      for (const list of lists) expect(list).toEqual([]);
      expect(await snapshot()).toEqual(before);
    },
  );

  // The guard on segment length runs before routing has its say, so the reply is a 414 in JSON and
  // not an empty list as for a tag that is merely unknown.
  it('refuses a path segment far beyond any tag with 414 JSON', async () => {
    const res = await server.get(`/index/index/indexTj/tag/${encodeURIComponent(TOO_LONG)}`);
    expect(res.status).toBe(414);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('matches LIKE wildcards literally', async () => {
    const everything = await server.call('searchJuzi', { value: '文字', page: 1 });
    // Shows that the fixture does hold the word. Without this the zeros below would also pass on
    // an empty table. Unescaped, "%" would match every text and "%%文字" would match the same rows
    // as the plain word.
    expect(everything.total).toBeGreaterThan(0);
    for (const value of ['%', '_', '%%文字']) expect((await server.call('searchJuzi', { value, page: 1 })).total).toBe(0);
  });

  // The term has 10 characters and the padded one 70. Cut at 50 it still ends in 40 letters x, so
  // it matches nothing, but the reply is an ordinary page with a total of 0 and not an error.
  it('cuts a long search term to 50 characters instead of refusing it', async () => {
    const term = '段文字，关于山与水。';
    const padded = term + 'x'.repeat(60);
    expect((await server.call('searchJuzi', { value: term, page: 1 })).total).toBeGreaterThan(0);
    expect((await server.call('searchJuzi', { value: padded, page: 1 })).total).toBe(0);
  });
});

/** Every text parameter of a write, with the value that is stored when the write is accepted. */
const writes: [EndpointName, (v: string) => Record<string, unknown>, string][] = [
  ['comment', (v) => ({ value: v, aid: excerpt, uid: me.id }), 'SELECT body AS v FROM comments ORDER BY id DESC LIMIT 1'],
  ['edit', (v) => ({ id: me.id, info: v }), 'SELECT info AS v FROM users WHERE id = (SELECT MAX(id) FROM users)'],
  ['sendJz', (v) => ({ userId: me.id, body: v, authorId: '', authorName: '', sourceId: '', source: '' }), 'SELECT body AS v FROM excerpts ORDER BY id DESC LIMIT 1'],
  ['sendJz', (v) => ({ userId: me.id, body: '正文', authorId: '', authorName: v, sourceId: '', source: '' }), 'SELECT name AS v FROM authors ORDER BY id DESC LIMIT 1'],
  ['sendJz', (v) => ({ userId: me.id, body: '正文', authorId: '', authorName: '', sourceId: '', source: v }), 'SELECT name AS v FROM sources ORDER BY id DESC LIMIT 1'],
  ['sendDt', (v) => ({ userId: me.id, content: v }), 'SELECT content AS v FROM posts ORDER BY id DESC LIMIT 1'],
  // The form fields of an upload follow the same rules as the query of the paths without an image.
  ['uploads', (v) => ({ file: { name: 'a.png', bytes: tinyPng }, userId: me.id, body: v, authorId: '', authorName: '', sourceId: '', source: '' }), 'SELECT body AS v FROM excerpts ORDER BY id DESC LIMIT 1'],
  ['uploadsDt', (v) => ({ file: { name: 'a.png', bytes: tinyPng }, userId: me.id, content: v }), 'SELECT content AS v FROM posts ORDER BY id DESC LIMIT 1'],
];

describe('text parameters of writes', () => {
  // An account of its own for each test: one account's writes are limited.
  beforeEach(async () => {
    // The stored text of `edit` is read from the user with the highest id, which is right only
    // while the account signed in here is the newest one. A test that signs in someone else before
    // its write would read the wrong row.
    me = await server.signInBound();
  });

  // Eight writes with five texts make 40 cases. `params` is passed on uncalled, so that it takes
  // the id of the account signed in just before the test.
  it.each(writes.flatMap(([entry, params, stored]) => HOSTILE.map((v) => [entry, v, params, stored] as const)))(
    '%s stores %j as given, less NUL and the invisible characters at its ends',
    async (entry, value, params, stored) => {
      expect(await server.call(entry, params(value), me)).toBe(1);
      // Markup, quotes and wildcards are kept as typed, "<b>" included: storing does not escape
      // them. Only the fifth text changes, losing its two leading invisible characters.
      expect((await server.query<{ v: string }>(stored))[0].v).toBe(value === '\u0000\u202e<b>' ? '<b>' : value);
      // One of the texts tries to drop this very table, so the count must still be readable and
      // above zero after each write.
      expect((await server.query('SELECT COUNT(*) AS n FROM excerpts'))[0].n).toBeGreaterThan(0);
    },
  );

  // The two writes whose stored value is an author or source name are left out, leaving six whose
  // main text must be refused at 5000 characters. Both the answer and the row counts are checked,
  // as a refusal must not leave half a write behind.
  it.each(writes.filter(([, , stored]) => !stored.includes('authors') && !stored.includes('sources')))(
    '%s refuses a text beyond its length limit',
    async (entry, params) => {
      const before = await snapshot();
      expect(await server.call(entry, params(TOO_LONG), me)).toBe(0);
      expect(await snapshot()).toEqual(before);
    },
  );

  // Each limit is tried from both sides, at n and at n + 1. In the last case the value sent has
  // 503 characters, three of them zero-width; it passes because 500 remain after trimming, while
  // 504 sent leave 501 and are refused.
  it.each([
    ['an excerpt body of 2000 characters', 'sendJz', (n: number) => ({ userId: me.id, body: 'a'.repeat(n), authorId: '', authorName: '', sourceId: '', source: '' }), 2000],
    ['a comment of 500 characters', 'comment', (n: number) => ({ value: 'a'.repeat(n), aid: excerpt, uid: me.id }), 500],
    ['a signature of 100 characters', 'edit', (n: number) => ({ id: me.id, info: 'a'.repeat(n) }), 100],
    // Invisible characters at the ends are trimmed before the length is measured.
    ['a comment of 500 characters between zero-width spaces', 'comment', (n: number) => ({ value: `\u200b${'a'.repeat(n)}\u200b\u200b`, aid: excerpt, uid: me.id }), 500],
  ] as const)('accepts %s and refuses one more', async (_label, entry, params, limit) => {
    expect(await server.call(entry, params(limit), me)).toBe(1);
    expect(await server.call(entry, params(limit + 1), me)).toBe(0);
  });

  // What counts is the text left after trimming. Spaces, zero-width characters, NUL, byte-order
  // marks and bidi marks all shrink to nothing here, so these writes are refused just like empty
  // ones. The excerpt case blanks the author and source too, so no field is left to carry it.
  it.each([
    ['an empty comment', 'comment', () => ({ value: '', aid: excerpt, uid: me.id })],
    ['a blank comment', 'comment', () => ({ value: ' \n ', aid: excerpt, uid: me.id })],
    ['an empty excerpt without image', 'sendJz', () => ({ userId: me.id, body: '', authorId: '', authorName: '', sourceId: '', source: '' })],
    ['an empty post without image', 'sendDt', () => ({ userId: me.id, content: '   ' })],
    ['a comment of two zero-width spaces', 'comment', () => ({ value: '\u200b\u200b', aid: excerpt, uid: me.id })],
    ['a comment of a NUL', 'comment', () => ({ value: '\u0000', aid: excerpt, uid: me.id })],
    ['a comment of an ideographic space and a byte-order mark', 'comment', () => ({ value: '\u3000\ufeff', aid: excerpt, uid: me.id })],
    ['an excerpt whose body, author and source are U+200B', 'sendJz', () => ({ userId: me.id, body: '\u200b', authorId: '', authorName: '\u200b', sourceId: '', source: '\u200b' })],
    ['a post of a word joiner and bidi marks', 'sendDt', () => ({ userId: me.id, content: '\u2060\u200f\u202e\u2066' })],
  ] as const)('refuses %s', async (_label, entry, params) => {
    const before = await snapshot();
    expect(await server.call(entry, params(), me)).toBe(0);
    expect(await snapshot()).toEqual(before);
  });

  // Seven openids must be refused: the five hostile texts, one of 205 characters and the empty
  // one. The name and the picture address are treated differently: a bad one is cut or replaced
  // and the sign-in still succeeds.
  it('refuses sign-in with a hostile or overlong openid and keeps a WeChat name to 50 characters', async () => {
    for (const openid of [...HOSTILE, `demo-${'a'.repeat(200)}`, '']) {
      expect(await server.call('loginWx', { openid, unionid: '', username: 'x', gender: 0, face: '' })).toBe(0);
    }
    const record = await server.call('loginWx', { openid: 'demo-longname', unionid: '', username: TOO_LONG, gender: 9, face: 'javascript:alert(1)' });
    // `Array.from` counts whole characters, where `length` would count a character outside the
    // basic plane as two.
    expect(Array.from(record.name as string)).toHaveLength(50);
    // The script address sent as the face is not kept; the record carries the address of the
    // server's generated picture for that user instead.
    expect(record.face).toMatch(/^http:\/\/[^/]+\/images\/gen\/user\/\d+\.svg$/);
  });
});

describe('text as stored', () => {
  beforeEach(async () => {
    me = await server.signInBound();
  });

  // Relies on the statement to put the wanted row first, and fails with a TypeError when it finds
  // none, so a missing row cannot pass for an empty text.
  const latest = async (sql: string) => (await server.query<{ v: string }>(sql))[0].v;

  it.each([
    ['a comment', 'comment', () => ({ value: ' \u200b好句子\u200b\n', aid: excerpt, uid: me.id }), 'SELECT body AS v FROM comments ORDER BY id DESC LIMIT 1', '好句子'],
    ['a signature', 'edit', () => ({ id: me.id, info: '\u3000读书\u00a0写字 \u200d' }), "SELECT info AS v FROM users WHERE info LIKE '%读书%' ORDER BY id DESC LIMIT 1", '读书\u00a0写字'],
    ['an excerpt body, keeping its inner lines', 'sendJz', () => ({ userId: me.id, body: '\ufeff第一行\n第二行\u200b', authorId: '', authorName: '', sourceId: '', source: '' }), 'SELECT body AS v FROM excerpts ORDER BY id DESC LIMIT 1', '第一行\n第二行'],
    ['an author name with a bidi override inside', 'sendJz', () => ({ userId: me.id, body: '正文', authorId: '', authorName: '\u200b李\u202e四\u2066', sourceId: '', source: '' }), 'SELECT name AS v FROM authors ORDER BY id DESC LIMIT 1', '李四'],
    ['a source name in brackets', 'sendJz', () => ({ userId: me.id, body: '正文', authorId: '', authorName: '', sourceId: '', source: '\u200b《新\u202d书》 ' }), 'SELECT name AS v FROM sources ORDER BY id DESC LIMIT 1', '新书'],
    ['a post', 'sendDt', () => ({ userId: me.id, content: '\u200e今天\u200f' }), 'SELECT content AS v FROM posts ORDER BY id DESC LIMIT 1', '今天'],
    ['the author of an upload', 'uploads', () => ({ file: { name: 'a.png', bytes: tinyPng }, userId: me.id, body: '\u200b', authorId: '', authorName: '\u202e张三\u200b', sourceId: '', source: '' }), 'SELECT name AS v FROM authors ORDER BY id DESC LIMIT 1', '张三'],
    ['the text of an upload', 'uploadsDt', () => ({ file: { name: 'a.png', bytes: tinyPng }, userId: me.id, content: ' 配图\u200d ' }), 'SELECT content AS v FROM posts ORDER BY id DESC LIMIT 1', '配图'],
  ] as const)('keeps %s without invisible characters at its ends', async (_label, entry, params, stored, expected) => {
    expect(await server.call(entry, params(), me)).toBe(1);
    expect(await latest(stored)).toBe(expected);
  });

  // A name that is empty once cleaned does not refuse the sign-in, as a blank comment would be
  // refused; it gets the default name. Each call uses its own openid, so the second name cannot be
  // taken from the first account.
  it('keeps a WeChat name without bidi overrides, and names an invisible one "微信用户"', async () => {
    const signIn = (openid: string, username: string) => server.call('loginWx', { openid, unionid: '', username, gender: 0, face: '' });
    expect((await signIn('demo-bidi-name', '\u202e小\u202e明\u2066\u200b')).name).toBe('小明');
    expect((await signIn('demo-blank-name', '\u200b\u3000')).name).toBe('微信用户');
  });
});

describe('ids that are not positive integers', () => {
  // The last three fit no id column on PostgreSQL (32 bits), but 2147483647 does and names no row.
  const badIds = ['abc', '1.5', '-1', '0x10', '1e3', '9'.repeat(30), "1 OR 1=1", '', '2147483647', '2147483648', String(2 ** 53)];
  // The largest signed 32-bit integer, the first value past it, and 2 to the power of 53, the
  // first integer beyond JavaScript's safe range. They look like proper ids, so they reach further
  // into the code than "abc" does.
  const beyondColumns = ['2147483647', '2147483648', String(2 ** 53)];

  // A read treats a bad id like an unknown one: the usual reply shape with a null record and empty
  // lists, so a client needs no special case for it.
  it.each(badIds)('dataInfo with id %j answers the missing-excerpt reply', async (id) => {
    expect(await server.call('dataInfo', { id })).toMatchObject({ info: null, tjList: [], comment: [] });
  });

  // Two roles of an id are told apart. As the target of a write a bad id gets the answer 0; as the
  // acting user it gets 401, since it does not match the owner of the token sent along.
  it.each(badIds)('toggles and follows with id %j are refused and change nothing', async (id) => {
    const before = await snapshot();
    for (const [entry, params] of [
      ['loveJz', { uid: me.id, jzid: id }],
      ['saveJz', { uid: me.id, jzid: id }],
      ['commentZan', { uid: me.id, id, type: 1 }],
      ['followAuthor', { uid: me.id, aid: id }],
      ['followUser', { uid: me.id, aid: id }],
      ['comment', { uid: me.id, aid: id, value: '好' }],
    ] as const) {
      expect(await server.call(entry, params, me)).toBe(0);
    }
    // An id that is not the token's user is no user at all.
    expect((await server.attempt('loveJz', { uid: id, jzid: excerpt }, me)).status).toBe(401);
    // Here `id` names the account to delete, which must be the token's own, so a bad one fails the
    // sign-in check with 401 and does not count as a missing target.
    expect((await server.attempt('delUser', { id }, me)).status).toBe(401);
    expect(await snapshot()).toEqual(before);
  });

  // The same id is put into every id parameter of an address at once, including the viewer's `uid`
  // and the paging mark `maxId`. One that reached a 32-bit column unchecked would make the
  // database raise an error and the reply would not be 200.
  it.each(beyondColumns)('every read naming %s answers it as an unknown id', async (id) => {
    const reads = [
      `/article/index/dataInfo?id=${id}&uid=${id}`,
      `/author/index/authorInfo?id=${id}&uid=${id}`,
      `/author/book/bookInfo?id=${id}&uid=${id}`,
      `/author/user/userIndex?id=${id}&uid=${id}`,
      `/author/index/dataList/id/${id}?uid=${id}`,
      `/author/book/dataList/id/${id}?uid=${id}`,
      `/author/user/dataList/i/2/uid/${id}?uids=${id}`,
      `/author/user/followList?id=${id}`,
      `/author/user/author?id=${id}&page=1`,
      `/author/user/book?id=${id}&page=1`,
      `/author/user/user?id=${id}&page=1`,
      `/index/index/indexTj?uid=${id}&maxId=${id}&page=2`,
      `/index/index/indexTj/tag/${encodeURIComponent('爱情')}?uid=${id}&maxId=${id}&page=2`,
      `/faxian/index/dataLists/i/2?uid=${id}`,
      `/faxian/index/dataLists?i=${id}&uid=${id}&maxId=${id}`,
      `/faxian/index/dataLists?i=1&uid=${id}&maxId=${id}`,
      `/index/search/juzi?value=${encodeURIComponent('文字')}&uid=${id}&page=1`,
    ];
    // The address is compared together with the status, so that a failure names the read that
    // caused it.
    for (const url of reads) expect([url, (await server.get(url)).status]).toEqual([url, 200]);
    // The reads of one's own lists need the token of the user they name, as writes do.
    for (const url of [`/author/user/myCommon?uid=${id}`, `/author/user/followMy?uid=${id}`]) expect([url, (await server.get(url)).status]).toEqual([url, 401]);
    // A generated picture has no empty form to fall back on, so an unknown id is a 404 here,
    // unlike in the reads above.
    for (const kind of ['author', 'user', 'source']) expect((await server.get(`/images/gen/${kind}/${id}.svg`)).status).toBe(404);
  });

  // `toMatchObject` ignores further fields of a record, but an array must match in full, so `data:
  // []` does require an empty list. The cases cover a bad list kind ("x", 9) as well as a bad id.
  it.each([
    ['/author/index/dataList/id/abc', { listData: { data: [], total: 0 }, worksList: [] }],
    ['/author/book/dataList/id/-1', { data: [], total: 0 }],
    ['/author/user/dataList/i/x/uid/1', { data: [], total: 0 }],
    ['/author/user/dataList/i/2/uid/1.5', { data: [], total: 0 }],
    ['/author/user/dataList/i/9/uid/1', { data: [], total: 0 }],
    ['/faxian/index/dataLists?i=abc', { data: [], total: 0 }],
    ['/author/book/bookInfo?id=abc', { id: 0, name: '' }],
    ['/author/index/authorInfo?id=abc', { id: 0, name: '佚名' }],
    ['/author/user/userIndex?id=abc', { userInfo: { id: 0 }, dongtaiList: { data: [] } }],
  ])('%s answers an empty record', async (url, expected) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
  });
});

describe('uploads', () => {
  // No hook signs in a new account for this group, so the uploads below add up on the one last
  // signed in. Keep that in mind when adding many accepted uploads, as an account's writes are
  // limited.
  const fields = () => ({ userId: me.id, body: '配图摘录', authorId: '', authorName: '', sourceId: '', source: '' });
  const stored = () => readdirSync(join(server.dataDir, 'uploads'), { withFileTypes: true }).map((f) => f.name);
  // Sends the form by hand, because the tests need to vary the file part and see the status.
  // `extra` is spread last and so overrides a default field; the headers join the account's own
  // with those of the form, which tell the server how to split the body.
  const upload = async (file: Parameters<typeof multipart>[1], extra: Record<string, unknown> = {}) => {
    const form = multipart({ ...fields(), ...extra }, file);
    const res = await server.app.inject({ method: 'POST', url: '/fabu/index/uploads', payload: form.payload, headers: { ...me.headers, ...form.headers } });
    return { status: res.statusCode, body: res.json() };
  };

  // Name and declared type are both misleading on purpose: a path leading upwards, ending in .ts
  // and sent as text/plain. The stored name must still be 32 hex digits with .png, so neither of
  // the two decides where the file lands or how it is served.
  it('stores an image under a server-made name whatever the file is called, and serves it with its type', async () => {
    const before = stored();
    expect(await upload({ name: '../../../server/app.ts', bytes: tinyPng, type: 'text/plain' })).toEqual({ status: 200, body: 1 });
    // Other tests have left files in the same directory, so the new one is found as the difference
    // from the names listed before.
    const names = stored().filter((name) => !before.includes(name));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    const res = await server.get(`/uploads/${names[0]}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const [{ image }] = await server.query('SELECT image FROM excerpts ORDER BY id DESC LIMIT 1');
    expect(image).toBe(`/uploads/${names[0]}`);
  });

  /** A small image of the kind, with a camera's Exif (maker and GPS position) where the format carries Exif. */
  const camera = { IFD0: { Make: 'LumenoTestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 30/1' } };
  // Wider than high on purpose: 4 by 2 becomes 2 by 4 after a quarter turn, which a square image
  // could not show.
  const picture = () => sharp({ create: { width: 4, height: 2, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  /** The image of the latest excerpt, as served. */
  const stripped = async (kind: string) => {
    // Takes the newest excerpt, so it must be called right after an accepted upload. The image is
    // fetched through its public address and read as raw bytes, so the checks see what a client
    // would receive.
    const [{ image }] = await server.query<{ image: string }>('SELECT image FROM excerpts ORDER BY id DESC LIMIT 1');
    expect(image).toMatch(new RegExp(`\\.${kind}$`));
    const res = await server.app.inject({ url: image });
    return { type: res.headers['content-type'], bytes: res.rawPayload, meta: await sharp(res.rawPayload).metadata() };
  };

  // The file ending and the format name are listed separately because sharp says "jpeg" where the
  // stored file ends in .jpg. The GIF is made without Exif, so it only shows that the format is
  // accepted and served with its type.
  it.each([
    ['JPEG', 'jpg', 'image/jpeg', 'jpeg', () => picture().jpeg().withExif(camera).toBuffer()],
    ['PNG', 'png', 'image/png', 'png', () => picture().png().withExif(camera).toBuffer()],
    ['WebP', 'webp', 'image/webp', 'webp', () => picture().webp().withExif(camera).toBuffer()],
    ['GIF', 'gif', 'image/gif', 'gif', () => picture().gif().toBuffer()],
  ])('accepts a %s image, stores it without its metadata and serves it with its type', async (_label, kind, type, format, make) => {
    const bytes = await make();
    expect(await upload({ name: 'photo', bytes })).toEqual({ status: 200, body: 1 });
    const served = await stripped(kind);
    expect(served.type).toBe(type);
    expect(served.meta).toMatchObject({ format, width: 4, height: 2 });
    expect(served.meta.exif).toBeUndefined();
    // Searches the raw bytes for the camera's name as well, which would also find it in a place
    // that sharp does not report as Exif.
    expect(served.bytes.includes('LumenoTestCam')).toBe(false);
  });

  // Orientation 6 asks the viewer to turn the picture a quarter clockwise. Dropping the tag alone
  // would leave the photo lying on its side, so the pixels have to be turned first: 4 by 2 is
  // stored as 2 by 4, with no orientation left.
  it('turns a photo upright by its Exif orientation before dropping the Exif with its GPS position', async () => {
    const bytes = await picture().jpeg().withExif(camera).withMetadata({ orientation: 6 }).toBuffer();
    // Makes sure the upload really carries Exif; otherwise its absence afterwards would prove
    // nothing.
    expect((await sharp(bytes).metadata()).exif).toBeDefined();
    expect(await upload({ name: 'photo.jpg', bytes })).toEqual({ status: 200, body: 1 });
    const { meta, bytes: kept } = await stripped('jpg');
    expect(meta).toMatchObject({ width: 2, height: 4 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    expect(kept.includes('LumenoTestCam')).toBe(false);
  });

  // The limit is 20 × 1024 × 1024 bytes and includes the last one. Zeros after the end of a tiny
  // PNG bring the file to that size, which also shows that trailing bytes do not make an image
  // invalid.
  it('accepts an image of exactly 20 MB (20971520 bytes)', async () => {
    const bytes = Buffer.concat([tinyPng, Buffer.alloc(20_971_520 - tinyPng.length)]);
    expect(await upload({ name: 'big.png', bytes })).toEqual({ status: 200, body: 1 });
  });

  // The form's text is valid in each case, so the refusal comes from the file alone, even when
  // there is none. A JPEG signature followed by HTML shows that the first bytes are not enough to
  // pass. The oversized file exceeds the limit by just the length of the tiny PNG.
  it.each([
    ['a text file named .png', { name: 'a.png', bytes: Buffer.from('not an image at all'), type: 'image/png' }],
    ['an SVG', { name: 'a.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>') }],
    ['an HTML page', { name: 'a.jpg', bytes: Buffer.from('<!doctype html><script>alert(1)</script>'), type: 'image/jpeg' }],
    ['an HTML page behind a JPEG signature', { name: 'a.jpg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]) }],
    ['an empty file', { name: 'a.png', bytes: Buffer.alloc(0) }],
    ['an image over 20 MB', { name: 'big.png', bytes: Buffer.concat([tinyPng, Buffer.alloc(20_971_520)]) }],
    ['an image in another part than "file"', { name: 'a.png', bytes: tinyPng, field: 'image' }],
    ['no file at all', undefined],
  ])('refuses %s and stores nothing', async (_label, file) => {
    const before = await snapshot();
    const files = stored();
    expect(await upload(file)).toEqual({ status: 200, body: 0 });
    expect(await snapshot()).toEqual(before);
    // Compared apart from the rows, since a file written before the refusal would not show in any
    // table.
    expect(stored()).toEqual(files);
  });

  // The form names the other account while the headers still belong to `me`. The mismatch must be
  // noticed without leaving the image on disk.
  it('refuses an upload for another account', async () => {
    const other = await server.signInBound();
    const files = stored();
    expect(await upload({ name: 'a.png', bytes: tinyPng }, { userId: other.id })).toEqual({ status: 401, body: { error: 'unauthorized' } });
    expect(stored()).toEqual(files);
  });

  // Encoded slashes try to climb out of the upload directory. The last two names have the right
  // 32-digit form, but one belongs to no stored file and the other has an ending that uploads are
  // not given.
  it.each(['..%2F..%2Fapp.ts', '..%2Flumeno.sqlite', 'a.png', `${'0'.repeat(32)}.png`, `${'a'.repeat(32)}.svg`])(
    'serves no file for the upload name %s',
    async (name) => {
      expect((await server.get(`/uploads/${name}`)).status).toBe(404);
    },
  );

  // The account's headers are left out, and the answer is 404 and not 401: the request matches no
  // route, so the question of who sent it does not come up.
  it('answers a multipart request to a non-upload route without crashing', async () => {
    const form = multipart({ uid: me.id, jzid: excerpt }, { name: 'a.png', bytes: tinyPng });
    const res = await server.app.inject({ method: 'POST', url: '/article/index/loveJz', payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(404);
  });
});

describe('unknown paths', () => {
  // The cases fail at different depths: no such route, one segment too many, an id that is no
  // number, an unknown kind of picture, and a well-formed id without a row. Clients get JSON for
  // all of them.
  it.each(['/index/index/nope', '/api/lumeno.apk', '/article/index/dataInfo/extra', '/images/gen/author/abc.svg', '/images/gen/secret/1.svg', '/images/gen/author/99999.svg'])(
    '%s answers 404 JSON',
    async (url) => {
      const res = await server.get(url);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});

describe('control characters in what is stored', () => {
  // Only the control characters themselves are removed (ESC, BEL and the one-character form
  // U+009B), not the printable rest of a sequence. That is why "[1A[2K]0;假标题2J" is left in the
  // expected texts: harmless to a terminal once nothing introduces it.
  const ESCAPES = '\u001b[1A\u001b[2K\u001b]0;假标题\u0007\u009b2J';
  // A comment may have several lines, so its tab stays and both "\r\n" and a lone "\r" become
  // "\n". In the sign-in name the trailing "\r" simply disappears.
  it.each([
    ['a sign-in name', 'loginWx', () => ({ openid: 'demo-escapes', username: `${ESCAPES}读者\r` }), 'SELECT name AS v FROM users WHERE openid = ?', ['demo-escapes'], '[1A[2K]0;假标题2J读者'],
    ['a comment, keeping its lines and tabs', 'comment', () => ({ uid: me.id, aid: excerpt, value: `第一行${ESCAPES}\r\n第二行\t尾\r第三行` }), 'SELECT body AS v FROM comments WHERE user_id = ? ORDER BY id DESC LIMIT 1', [() => me.id], '第一行[1A[2K]0;假标题2J\n第二行\t尾\n第三行'],
    ['a signature', 'edit', () => ({ id: me.id, info: `签名${ESCAPES}` }), 'SELECT info AS v FROM users WHERE id = ?', [() => me.id], '签名[1A[2K]0;假标题2J'],
    ['an excerpt, its new author and source', 'sendJz', () => ({ userId: me.id, body: `句子${ESCAPES}`, authorId: '', authorName: `作者${ESCAPES}`, sourceId: '', source: `书${ESCAPES}` }),
      `SELECT e.body || '|' || a.name || '|' || s.name AS v FROM excerpts e JOIN authors a ON a.id = e.author_id JOIN sources s ON s.id = e.source_id WHERE e.user_id = ? ORDER BY e.id DESC LIMIT 1`,
      [() => me.id], '句子[1A[2K]0;假标题2J|作者[1A[2K]0;假标题2J|书[1A[2K]0;假标题2J'],
  ] as const)('%s is stored without them', async (_label, entry, params, select, args, stored) => {
    // Signing in is the one case sent without an account, as it is the call that creates one.
    const user = entry === 'loginWx' ? null : me;
    expect((await server.attempt(entry, params(), user)).status).toBe(200);
    // Arguments given as functions are called only now, when `me` is set; the fixed openid is
    // passed as it is.
    const [row] = await server.query(select, ...args.map((a) => (typeof a === 'function' ? a() : a)));
    expect(row.v).toBe(stored);
  });
});
