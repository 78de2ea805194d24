/*
 * Drives a running test server up to each of its limits, then one request past, and checks both
 * the refusal and that nothing was stored. Most tests share one server and its counts, so each
 * takes new accounts, and tests that count by address use addresses of their own. Tests that need
 * another decode queue or proxy setting start a second server and close it in a finally block.
 * Each request is sent after the one before has answered, so the one that must be refused is known
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContent } from '../testing/fixture';
import { contract, type EndpointName } from '../../src/core/api/contract';
import { parseTrustProxy } from '../http/guards';
import { addressKey } from './ratelimits';
import { createDecodeQueue, type DecodeQueue } from '../uploads/uploads';
import { startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';

// The limits on requests that cost money or make accounts: SMS codes per account and per address,
// sign-ins per address, uploads per account; and a code that belongs to the account that asked for it.

let server: TestServer;
let numbers = 0;
/**
 * The default argument is evaluated at each call, so each code goes to a new number, starting at
 * 13700000001, and the one-code-per-number-per-minute rule never causes the refusal under test.
 */
const newTel = () => `1370000${String(++numbers).padStart(4, '0')}`;
/**
 * A copy with the same id and token but another address; the user passed in keeps its own, which
 * later lines go back to.
 */
const fromAddress = (user: TestUser, address: string): TestUser => ({ ...user, address });
const sendCode = (user: TestUser, tel = newTel()) => server.attempt('sendCode', { tel }, user);
const tooMany = { status: 429, body: { error: 'too many requests' } };

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
});
afterAll(() => server.close());

describe('SMS codes', () => {
  it('go out at most 5 an hour for one account, wherever it asks from', async () => {
    const user = await server.signIn();
    for (let i = 0; i < 5; i++) expect(await sendCode(fromAddress(user, `10.200.0.${i}`))).toEqual({ status: 200, body: 1 });
    const sent = server.sms.length;
    const res = await sendCode(fromAddress(user, '10.200.0.9'));
    expect(res).toEqual(tooMany);
    expect(server.sms).toHaveLength(sent);
    expect(await sendCode(await server.signIn())).toEqual({ status: 200, body: 1 }); // another account is not held back
  });

  it('go out at most 20 an hour to one client address, whichever accounts ask', async () => {
    const address = '10.201.0.1';
    // Four accounts with five codes each make 20. Every account stays within its own five an hour,
    // and the fifth account below has asked for none, so its refusal comes from the address alone.
    for (let account = 0; account < 4; account++) {
      const user = fromAddress(await server.signIn(), address);
      for (let i = 0; i < 5; i++) expect((await sendCode(user)).status).toBe(200);
    }
    const fifth = await server.signIn();
    expect(await sendCode(fromAddress(fifth, address))).toEqual(tooMany);
    expect(await sendCode(fifth)).toEqual({ status: 200, body: 1 }); // the same account from its own address
  });

  it('asked for without a sign-in are refused without using up the address\'s budget', async () => {
    const address = '10.201.0.2';
    const anonymous: TestUser = { id: 0, token: '', headers: {}, address };
    // 25 is more than the address's 20 an hour: if these refusals were counted, the signed-in
    // request after them would get 429.
    for (let i = 0; i < 25; i++) expect((await sendCode(anonymous)).status).toBe(401);
    expect(await sendCode(fromAddress(await server.signIn(), address))).toEqual({ status: 200, body: 1 });
  });

  it('belong to the account that asked: another account can neither use nor void them', async () => {
    const owner = await server.signIn();
    const intruder = await server.signIn();
    const tel = newTel();
    await sendCode(owner, tel);
    // The code just sent is the last entry in the list.
    const code = server.sms.at(-1)?.code ?? '';
    const bind = (user: TestUser, value: string) => server.call('telBid', { uid: user.id, tel, code: value }, user);
    // Has to differ from the real code, so it gives way to 000001 in the case where the code sent
    // is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // Five wrong tries are enough to void a code. telBid answers 1 for a failure, and the owner's
    // 0 at the end shows that these tries did not count against the owner's code.
    for (let i = 0; i < 5; i++) expect(await bind(intruder, wrong)).toBe(1);
    expect(await bind(intruder, code)).toBe(1);
    expect(await server.query('SELECT id FROM users WHERE tel = ?', tel)).toEqual([]);
    expect(await bind(owner, code)).toBe(0);
    expect(await server.query('SELECT id FROM users WHERE tel = ?', tel)).toEqual([{ id: owner.id }]);
  });
});

describe('sign-in', () => {
  it('takes at most 30 sign-ins in 10 minutes from one client address', async () => {
    const device: TestUser = { id: 0, token: '', headers: {}, address: '10.202.0.1' };
    // A new openid for each n makes each accepted sign-in a new account, which is why the row
    // count of users shows whether the refused one made any.
    const signIn = (n: number, from = device) =>
      server.attempt('loginWx', { openid: `demo-flood-${n}`, unionid: '', username: 'x', gender: 0, face: '' }, from);
    for (let n = 0; n < 30; n++) expect((await signIn(n)).status).toBe(200);
    const accounts = (await server.query('SELECT COUNT(*) AS n FROM users'))[0].n;
    // n runs from 0 to 29 above, so 30 is the 31st sign-in.
    expect(await signIn(30)).toEqual(tooMany);
    expect((await server.query('SELECT COUNT(*) AS n FROM users'))[0].n).toBe(accounts);
    expect((await signIn(31, { ...device, address: '10.202.0.2' })).status).toBe(200);
  });
});

describe('uploads', () => {
  it('take at most 60 images an hour from one account, counted over both upload paths', async () => {
    const user = await server.signInBound();
    const file = { name: 'a.png', bytes: tinyPng };
    // Two uploads a round for 30 rounds make 60. Each path has taken only 30 by then, so refusing
    // the next one proves that both add to the same count.
    for (let i = 0; i < 30; i++) {
      expect(await server.call('uploadsDt', { file, userId: user.id, content: `第${i}张` }, user)).toBe(1);
      expect(await server.call('uploads', { file, userId: user.id, body: `第${i}张`, authorId: '', authorName: '', sourceId: '', source: '' }, user)).toBe(1);
    }
    const posts = (await server.query('SELECT COUNT(*) AS n FROM posts'))[0].n;
    expect(await server.attempt('uploadsDt', { file, userId: user.id, content: '第61张' }, user)).toEqual(tooMany);
    expect((await server.query('SELECT COUNT(*) AS n FROM posts'))[0].n).toBe(posts);
    const other = await server.signInBound();
    expect(await server.call('uploadsDt', { file, userId: other.id, content: '别人的' }, other)).toBe(1);
  });
});

describe('uploads refused for a full decode queue', () => {
  it('count against no limit: only uploads that are decoded do', async () => {
    // A queue that is full until the test opens it.
    const open = createDecodeQueue();
    // Read again at each call of enter, so setting it to false later opens the queue while the
    // server keeps running. A null from enter is what makes the upload answer 503.
    let full = true;
    const queue: DecodeQueue = { enter: () => (full ? null : open.enter()) };
    const busy = await startTestServer({ content: fixtureContent, decodes: queue });
    try {
      const user = await busy.signInBound();
      const file = { name: 'a.png', bytes: tinyPng };
      // 61 refusals are one more than the hourly 60, so the upload after them would get 429 if
      // they had been counted.
      for (let i = 0; i < 61; i++) expect((await busy.attempt('uploadsDt', { file, userId: user.id, content: `第${i}张` }, user)).status).toBe(503);
      full = false;
      expect(await busy.call('uploadsDt', { file, userId: user.id, content: '终于' }, user)).toBe(1);
      // One row with one hit: the single upload that got past the queue.
      expect(await busy.query("SELECT hits FROM rate_limits WHERE key LIKE 'upload-account:%'")).toEqual([{ hits: 1 }]);
    } finally {
      await busy.close();
    }
  });
});

describe('writes', () => {
  // An endpoint and its parameters, in the order that attempt and call take them, so that a row's
  // result can be spread into either.
  type Call = [EndpointName, Record<string, unknown>];
  let excerpts: number[];
  let author: number;
  let comment: number;
  let people: number[];

  beforeAll(async () => {
    excerpts = (await server.query<{ id: number }>('SELECT id FROM excerpts ORDER BY id')).map((r) => r.id);
    // Destructures into the outer variable. A line that starts with a bracket needs the semicolon
    // before it, or it would be parsed as an index into the previous expression.
    [{ author }] = await server.query<{ author: number }>('SELECT MIN(id) AS author FROM authors');
    const writer = await server.signInBound();
    await server.call('comment', { uid: writer.id, aid: excerpts[0], value: '好' }, writer);
    // The comment written just above has the highest id, so this is the one the comment likes go
    // to.
    [{ comment }] = await server.query<{ comment: number }>('SELECT MAX(id) AS comment FROM comments');
    people = [writer.id, (await server.signIn()).id];
  });

  /** Row counts of the tables a write changes (the limits' own counts aside). */
  const written = async () => {
    // The names come from the server's own table list and are put into the SQL as quoted
    // identifiers, since a table name cannot be a bound parameter.
    const tables = (await server.tables()).filter((name) => name !== 'rate_limits');
    return Promise.all(tables.map(async (name) => [name, (await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))[0].n]));
  };

  const refusedWithZero = { status: 200, body: 0 };
  // The last column holds functions because the table is built before beforeAll has filled
  // excerpts, author, comment and people; they are read only when a test calls them. Rows with
  // several endpoints take turns by i, so the limit is shown to cover them together: 120 calls are
  // 40 each of loveJz, saveJz and commentZan.
  it.each<[string, number, { status: number; body: unknown }, (user: TestUser, i: number) => Call]>([
    ['comments', 30, refusedWithZero, (u, i) => ['comment', { uid: u.id, aid: excerpts[i % excerpts.length], value: `第${i}条评论` }]],
    ['new excerpts and posts', 30, refusedWithZero, (u, i) => (i % 2 ? ['sendJz', { userId: u.id, body: `第${i}段`, authorId: '', authorName: '', sourceId: '', source: '' }] : ['sendDt', { userId: u.id, content: `第${i}条` }])],
    // A toggle's 0 would read as "now off": these answer 429, so the app shows nothing changed.
    ['likes, saves and comment likes', 120, tooMany, (u, i) => [
      (['loveJz', { uid: u.id, jzid: excerpts[i % excerpts.length] }] as Call),
      (['saveJz', { uid: u.id, jzid: excerpts[i % excerpts.length] }] as Call),
      (['commentZan', { uid: u.id, id: comment, type: 1 }] as Call),
    ][i % 3]],
    ['follows of authors, sources and users', 60, tooMany, (u, i) => [
      (['followAuthor', { uid: u.id, aid: author }] as Call),
      (['followAuthor', { uid: u.id, aid: 1, type: 1 }] as Call),
      (['followUser', { uid: u.id, aid: people[i % 2] }] as Call),
    ][i % 3]],
  ])('take at most %s from one account, %i in their window; past it the write is refused (%j) and changes nothing', async (_label, max, refusal, call) => {
    const user = await server.signInBound();
    for (let i = 0; i < max; i++) expect((await server.attempt(...call(user, i), user)).status).toBe(200);
    const before = await written();
    // Indexes 0 to max - 1 are used up, so index max is the first call past the limit. With max
    // 120, 120 % 3 is 0 and the refused call is a loveJz.
    const [entry, params] = call(user, max);
    // Sent with inject because the test also needs the response headers.
    const res = await server.app.inject({ url: contract[entry].path, query: params as Record<string, string>, headers: user.headers, remoteAddress: user.address });
    expect({ status: res.statusCode, body: res.json() }).toEqual(refusal);
    // Holds for both kinds of refusal, so an answer of 200 with body 0 also carries Retry-After.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(await written()).toEqual(before);
    const other = await server.signInBound();
    expect(await server.call(...call(other, 0), other)).toBe(1);
  });
});

describe('behind a load balancer', () => {
  /** 31 sign-ins through one balancer at 10.9.0.1, as `clients` forward them (one client address each, in turn). */
  const signInsThroughBalancer = async (target: TestServer, clients: string[]) => {
    const statuses: number[] = [];
    // 31 is one more than an address may sign in within the window. With two clients in turn, n
    // even gives 16 to the first and n odd 15 to the second, both under 30; with one client the
    // last is refused.
    for (let n = 0; n < 31; n++) {
      const res = await target.app.inject({
        url: '/author/user/loginWx',
        query: { openid: `demo-lb-${clients.length}-${n}`, unionid: '', username: 'x', gender: '0', face: '' },
        remoteAddress: '10.9.0.1',
        headers: { 'x-forwarded-for': clients[n % clients.length], 'x-forwarded-host': 'evil.example' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it('counts every client as the balancer by default, and believes none of its forwarded headers', async () => {
    // Three clients would have about ten sign-ins each if the header were believed; the 429 on the
    // 31st shows that all count as 10.9.0.1.
    const statuses = await signInsThroughBalancer(server, ['203.0.113.1', '203.0.113.2', '203.0.113.3']);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it.each([
    ["the balancer's address", '10.9.0.1'],
    ["the balancer's range", '10.9.0.0/16, 192.0.2.7'],
  ])('with LUMENO_TRUST_PROXY naming %s, counts each forwarded client by its own address', async (_label, setting) => {
    // With the proxy trusted, the forwarded host is checked too, so the name that the helper sends
    // has to be allowed for the sign-ins to get through.
    const behind = await startTestServer({ content: fixtureContent, trustProxy: parseTrustProxy(setting), allowedHosts: ['evil.example'] });
    try {
      expect(await signInsThroughBalancer(behind, ['203.0.113.1', '203.0.113.2'])).toEqual(Array(31).fill(200));
      // An address not used above, so it starts with a full budget and uses it up alone.
      const one = await signInsThroughBalancer(behind, ['203.0.113.9']);
      expect(one[30]).toBe(429);
      // The forwarded Host is the one the client asked for, so it is checked like a Host.
      const res = await behind.app.inject({ url: '/index/index/hotMr', remoteAddress: '10.9.0.1', headers: { 'x-forwarded-host': 'other.example' } });
      expect(res.statusCode).toBe(400);
    } finally {
      await behind.close();
    }
  });

  it('believes no forwarded address from a peer that is not a listed proxy', async () => {
    const behind = await startTestServer({ content: fixtureContent, trustProxy: parseTrustProxy('10.9.0.2') });
    try {
      const statuses = await signInsThroughBalancer(behind, ['203.0.113.1', '203.0.113.2']);
      expect(statuses[30]).toBe(429);
    } finally {
      await behind.close();
    }
  });

  it('reads LUMENO_TRUST_PROXY as a list of addresses, and refuses a hop count, which would believe any peer', () => {
    expect(parseTrustProxy(undefined)).toBe(false);
    expect(parseTrustProxy(' 10.0.0.1 , 10.1.0.0/16 ')).toEqual(['10.0.0.1', '10.1.0.0/16']);
    expect(() => parseTrustProxy('1')).toThrow(/not a hop count/);
  });
});

describe('addresses', () => {
  // IPv4 counts by the whole address, also when written as IPv6. IPv6 counts by its first four
  // groups, with "::" filled in, leading zeros dropped and the zone after % left out.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('gives the addresses of one IPv6 /64 behind a trusted proxy one budget between them', async () => {
    const behind = await startTestServer({ content: fixtureContent, trustProxy: parseTrustProxy('10.9.0.1') });
    try {
      // n % 3 + 1 walks through ::1, ::2 and ::3, which differ only in the last group and so share
      // the key 2001:db8:7:7::/64.
      const report = (n: number) =>
        behind.app.inject({
          method: 'POST',
          url: contract.jubao.path,
          payload: `kind=excerpt&id=1&reason=${n}`,
          remoteAddress: '10.9.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `2001:db8:7:7::${(n % 3) + 1}` },
        });
      const statuses: number[] = [];
      for (let n = 0; n < 61; n++) statuses.push((await report(n)).statusCode);
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
      // The fourth group is 8 instead of 7, another /64, so this report has a budget of its own
      // although it comes through the same proxy.
      const elsewhere = await behind.app.inject({
        method: 'POST',
        url: contract.jubao.path,
        payload: 'kind=excerpt&id=1',
        remoteAddress: '10.9.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '2001:db8:7:8::1' },
      });
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await behind.close();
    }
  });
});
