/*
 * Tests the reply cache at two levels: through whole HTTP requests to a test server, and directly
 * on `createReplyCache` with small limits. The server cases share one server, one hand-moved clock
 * and the rows in its database, so each must leave behind what the next expects. Their usual path
 * is to read once so that a reply is kept, change a row by SQL, then read again: old text means
 * the copy answered, new text means the handler ran. The direct cases check byte counts, eviction
 * order and expiry with exact numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReplyCache, REPLY_CACHE_MS } from './replycache';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// The copy of reads built for nobody: what it serves, everything that makes a read fresh, and the
// reader's own flags laid over it. The data is changed behind the server's back (the second
// connection, as another process would), so a read shows whether it came from the copy.

interface Card {
  id: number;
  body: string;
  loveStatus: number;
  saveStatus: number;
}

describe('the reply copy', () => {
  let server: TestServer;
  let reader: TestUser;
  let other: TestUser;
  // The cache reads its time from this object, so a reply ages only when a test moves `ms`,
  // however long the test really takes.
  const clock = { ms: 1_000_000 };
  const FEED = '/index/index/indexTj?uid=';
  let first: { id: number; body: string };
  let author: number;
  let source: number;

  // Returns the body unparsed, so that two replies can be compared byte for byte.
  const raw = async (url: string, user?: TestUser) => (await server.app.inject({ method: 'GET', url, headers: user?.headers ?? {} })).body;
  const feedBody = async (url: string, user?: TestUser) => (JSON.parse(await raw(url, user)) as { data: { id: number; body: string }[] }).data[0].body;
  const changeBehindTheServer = async (body: string, id = first.id) => server.query('UPDATE excerpts SET body = ? WHERE id = ?', body, id);
  // One whole lifetime is enough: a reply exactly `REPLY_CACHE_MS` old is no longer served.
  const expire = () => void (clock.ms += REPLY_CACHE_MS);
  const mark = (table: 'likes' | 'saves', user: TestUser, excerpt: number) =>
    server.query(`INSERT INTO ${table} (user_id, excerpt_id, created_at) VALUES (?, ?, ?)`, user.id, excerpt, 0);
  // Deletes the rows by SQL, which leaves kept replies in place; `beforeEach` has already expired
  // those.
  const unmark = async (user: TestUser) => {
    for (const table of ['likes', 'saves', 'comment_likes', 'follows']) await server.query(`DELETE FROM ${table} WHERE user_id = ?`, user.id);
  };

  beforeAll(async () => {
    server = await startTestServer({ content: fixtureContent, replyCache: { nowMs: () => clock.ms } });
    reader = await server.signIn();
    other = await server.signIn();
    // The top card of the feed is the excerpt most cases change, and its original body is
    // remembered here so that it can be put back.
    first = JSON.parse(await raw(FEED)).data[0];
    [{ id: author }] = await server.query("SELECT id FROM authors WHERE name = '李远山'");
    [{ id: source }] = await server.query("SELECT id FROM sources WHERE name = '山中集'");
  });
  afterAll(() => server.close());

  // Numbers the replacement texts, so text left over from an earlier case cannot pass for this
  // one's change.
  let edits = 0;
  beforeEach(async () => {
    // Each case starts with nothing kept: past the lifetime, and the excerpt back as it was.
    expire();
    await changeBehindTheServer(first.body);
    await unmark(reader);
    edits++;
  });

  it('serves the same bytes until the lifetime ends, then reads again', async () => {
    const before = await raw(FEED);
    await changeBehindTheServer(`改过 ${edits}`);
    // One millisecond short of the lifetime the old bytes must still come; the single millisecond
    // added below reaches the limit and forces a new read.
    clock.ms += REPLY_CACHE_MS - 1;
    expect(await raw(FEED)).toBe(before);
    clock.ms += 1;
    expect(await feedBody(FEED)).toBe(`改过 ${edits}`);
  });

  it.each([
    ['an anonymous read', undefined],
    ['a signed-in read', 'reader'],
  ] as const)('%s reads afresh after a write this process handled', async (_label, who) => {
    const user = who ? reader : undefined;
    const before = JSON.parse(await raw(FEED, user)).data[0];
    await changeBehindTheServer(`改过 ${edits}`);
    // Sent through the server, unlike the SQL change above, so this write is what makes the kept
    // feed go. It also adds one to `clickNum`, which the fresh read must show.
    expect(await server.call('loveJz', { uid: other.id, jzid: first.id }, other)).toBe(1);
    const after = JSON.parse(await raw(FEED, user)).data[0];
    expect(after).toMatchObject({ body: `改过 ${edits}`, clickNum: before.clickNum + 1 });
    // The same call again takes the like back. `beforeEach` clears only the marks of `reader`, so
    // a like by `other` would otherwise stay for later cases.
    await server.call('loveJz', { uid: other.id, jzid: first.id }, other);
  });

  it('keeps each address apart, and ignores the parameters a read does not read', async () => {
    const page2 = '/index/index/indexTj?uid=&page=2';
    const second = await raw(page2);
    expect(second).not.toBe(await raw(FEED));
    expect(await raw(page2)).toBe(second);
    const kept = await raw(`${FEED}&_=1`);
    await changeBehindTheServer(`改过 ${edits}`);
    // The body was changed after `kept` was read, so a parameter that made a new key would bring
    // the new text. `&uid=` repeats a parameter the address already has, which must not split the
    // copy either.
    for (const busting of ['&_=2', '&_=3&x=y', '&uid=']) expect(await raw(`${FEED}${busting}`)).toBe(kept);
    // The bytes the first screen written by the server would take are the same copy.
    expect((await server.app.anonymousReply('indexTj', { uid: '' }, 'http://localhost:80')).toString()).toBe(kept);
  });

  /** Each read a signed-in reader reads with flags: its address for a `uid`, and where its cards are. */
  const tag = encodeURIComponent('青春');
  // The third entry finds the cards, because the replies hold them in different places: `data`,
  // `listData.data`, or the single `info` of a detail.
  const readsWithFlags: [string, (uid: number | '') => string, (reply: any) => Card[]][] = [
    ['the home feed', (uid) => `/index/index/indexTj?uid=${uid}`, (r) => r.data],
    ['a category feed', (uid) => `/index/index/indexTj/tag/${tag}?uid=${uid}`, (r) => r.data],
    ['the tag list', (uid) => `/article/index/tagList/tag/${tag}?uid=${uid}`, (r) => r.data],
    ['a later page of the tag list', (uid) => `/article/index/tagList?tag=${tag}&page=1&uid=${uid}`, (r) => r.data],
    ["an author's list", (uid) => `/author/index/dataList/id/${author}?uid=${uid}`, (r) => r.listData.data],
    ["a source's list", (uid) => `/author/book/dataList/id/${source}?uid=${uid}`, (r) => r.data],
    ['the excerpt detail', (uid) => `/article/index/dataInfo?id=${first.id}&uid=${uid}`, (r) => [r.info]],
  ];

  it.each(readsWithFlags)("%s: the reader's own flags are fresh over the kept page, and only the reader's", async (_label, url, cards) => {
    // `uid` can be given apart from `user`, so a request can name a reader without carrying that
    // reader's token.
    const read = async (user?: TestUser, uid: number | '' = user?.id ?? '') => cards(JSON.parse(await raw(url(uid), user)));
    const card = (await read())[0];
    // The read above left a kept page. Expiring it makes the next read, the signed-in one, build
    // the page that the later reads share.
    expire();
    await mark('likes', reader, card.id);
    expect((await read(reader)).find((c) => c.id === card.id)).toMatchObject({ loveStatus: 1, saveStatus: 0 });
    // The page is kept now: a change behind the server does not show, the reader's own new save does.
    await changeBehindTheServer(`改过 ${edits}`, card.id);
    try {
      await mark('saves', reader, card.id);
      expect((await read(reader)).find((c) => c.id === card.id)).toMatchObject({ body: card.body, loveStatus: 1, saveStatus: 1 });
      // Three requests that must see no flags: another signed-in reader, nobody, and one that
      // gives the reader's `uid` without a token. The last shows that the address alone does not
      // unlock someone's flags.
      for (const [who, uid] of [[other, other.id], [undefined, ''], [undefined, reader.id]] as const) {
        expect((await read(who, uid)).find((c) => c.id === card.id)).toMatchObject({ body: card.body, loveStatus: 0, saveStatus: 0 });
      }
    } finally {
      // The card may be another excerpt than `first`, the only one `beforeEach` restores, so its
      // body is put back here.
      await changeBehindTheServer(card.body, card.id);
    }
  });

  it("a profile tab is kept for readers who name no one, apart for each profile, and never with a reader's flags", async () => {
    // The path's uid names whose likes the tab lists; `uids` names the reader.
    const tab = (owner: TestUser, uids: number | '' = '') => `/author/user/dataList/i/3/uid/${owner.id}?uids=${uids}`;
    // The like puts the excerpt on the reader's tab. It must still read as `loveStatus` 0 to a
    // visitor, because the flag speaks of who reads, not of whose tab it is.
    expect(await server.call('loveJz', { uid: reader.id, jzid: first.id }, reader)).toBe(1);
    const kept = await raw(tab(reader));
    expect(JSON.parse(kept).data.find((c: Card) => c.id === first.id)).toMatchObject({ loveStatus: 0 });
    await changeBehindTheServer(`改过 ${edits}`);
    expect(await raw(tab(reader))).toBe(kept);
    expect(await raw(`${tab(reader)}&_=1`)).toBe(kept);
    expect(JSON.parse(await raw(tab(other))).data).toEqual([]);
    // The reader, signed in, reads it afresh with their own flag; the kept copy still carries none.
    const mine = JSON.parse(await raw(tab(reader, reader.id), reader)).data.find((c: Card) => c.id === first.id);
    expect(mine).toMatchObject({ body: `改过 ${edits}`, loveStatus: 1 });
    expect(await raw(tab(reader))).toBe(kept);
    // The second call takes the like back, and the 0 confirms it.
    expect(await server.call('loveJz', { uid: reader.id, jzid: first.id }, reader)).toBe(0);
  });

  it("the excerpt detail: the reader's comment likes and follows are fresh too", async () => {
    const writer = await server.signInBound();
    // Needs an excerpt with both this author and this source, so that the detail carries two
    // follow flags to check.
    const excerpt = (await server.query('SELECT id FROM excerpts WHERE author_id = ? AND source_id = ? ORDER BY id', author, source))[0].id;
    expect(await server.call('comment', { aid: excerpt, uid: writer.id, value: '读过' }, writer)).toBe(1);
    const detail = `/article/index/dataInfo?id=${excerpt}`;
    const read = async (user: TestUser) => JSON.parse(await raw(`${detail}&uid=${user.id}`, user));
    const before = await read(reader);
    const comment = before.comment.at(-1).id;
    expect(before).toMatchObject({ author: { followStatus: 0 }, source: { followStatus: 0 } });
    // The marks go in by SQL and the clock stands still, so neither a write nor expiry renews the
    // kept detail; the flags that change below must come from what is laid over it.
    await server.query('INSERT INTO comment_likes (user_id, comment_id) VALUES (?, ?)', reader.id, comment);
    for (const kind of ['author', 'source']) {
      await server.query('INSERT INTO follows (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)', reader.id, kind, kind === 'author' ? author : source, 0);
    }
    const mine = await read(reader);
    expect(mine).toMatchObject({ author: { followStatus: 1 }, source: { followStatus: 1 } });
    expect(mine.comment.find((c: { id: number }) => c.id === comment).status).toBe(1);
    const theirs = await read(other);
    expect(theirs).toMatchObject({ author: { followStatus: 0 }, source: { followStatus: 0 } });
    expect(theirs.comment.every((c: { status: number }) => c.status === 0)).toBe(true);
  });

  it.each([
    ['sign-out', (user: TestUser) => server.call('logout', {}, user)],
    ['account deletion', (user: TestUser) => server.call('delUser', { id: user.id }, user)],
    [
      "another reader's write",
      async (user: TestUser) => {
        // Removed behind the server's back, so the server can know the token's owner only from
        // memory. The like still showing proves that it does, and the write that follows must make
        // it forget.
        await server.query('DELETE FROM tokens WHERE user_id = ?', user.id);
        // Until then the token's owner is the one kept a moment ago.
        expect((await feedCard(user)).loveStatus).toBe(1);
        // Liking and unliking again leaves the excerpt as it was, while both calls count as
        // writes.
        await server.call('loveJz', { uid: other.id, jzid: first.id }, other);
        await server.call('loveJz', { uid: other.id, jzid: first.id }, other);
      },
    ],
  ])("drops the token's kept owner at %s", async (_label, event) => {
    // A new account for each row, because the events end its session and the shared `reader` must
    // stay signed in for other cases.
    const leaving = await server.signIn();
    await mark('likes', leaving, first.id);
    // The like serves as the signal: the card reads 1 only while the token is still taken for its
    // owner's. The same request, with the same `uid`, must read 0 after the event.
    expect((await feedCard(leaving)).loveStatus).toBe(1);
    await event(leaving);
    expect((await feedCard(leaving)).loveStatus).toBe(0);
  });

  // Defined after the cases that use it, which works because their callbacks run only once this
  // whole `describe` body has been evaluated.
  const feedCard = async (user: TestUser): Promise<Card> =>
    (JSON.parse(await raw(`/index/index/indexTj?uid=${user.id}`, user)).data as Card[]).find((c) => c.id === first.id) as Card;
});

describe('the reply copy behind two host names', () => {
  it('is never served to another Host: a read within the lifetime of the first host\'s copy names its own host in every image', async () => {
    // The clock stands at 0, so the first host's copy cannot have expired when the second host
    // asks; only a separate key can explain a different reply.
    const server = await startTestServer({ content: fixtureContent, allowedHosts: ['one.example', 'two.example'], replyCache: { nowMs: () => 0 } });
    try {
      const read = async (host: string) => (await server.app.inject({ method: 'GET', url: '/index/index/indexTj?uid=', headers: { host } })).body;
      const faces = (body: string) => (JSON.parse(body).data as { face: string }[]).map((c) => c.face);
      expect(faces(await read('one.example'))[0]).toMatch(/^http:\/\/one\.example\//);
      const second = await read('two.example');
      expect(second).not.toContain('one.example');
      for (const face of faces(second)) expect(face).toMatch(/^http:\/\/two\.example\//);
    } finally {
      await server.close();
    }
  });
});

describe('createReplyCache', () => {
  const reply = (bytes: number) => ({ body: Buffer.alloc(bytes, 'x') });

  it('drops a reply that was built while a write ran', () => {
    const cache = createReplyCache({ nowMs: () => 0 });
    // The epoch is taken before the reply is built and handed back with it. `clear()` in between
    // moves the epoch on, so the late `set` is ignored instead of bringing back data from before
    // the write.
    const epoch = cache.epoch();
    cache.clear();
    cache.set('/a', { body: Buffer.from('old') }, epoch);
    expect(cache.get('/a')).toBeUndefined();
    cache.set('/a', { body: Buffer.from('new') }, cache.epoch());
    expect(cache.get('/a')?.body.toString()).toBe('new');
  });

  it('holds at most its bytes, dropping the oldest replies first, and keeps no reply over the size limit', () => {
    const cache = createReplyCache({ nowMs: () => 0, maxBytes: 1000, maxReplyBytes: 600 });
    // Three replies of 400 bytes make 1200, over the bound of 1000, so the oldest, `/a`, goes and
    // 800 remain.
    for (const key of ['/a', '/b', '/c']) cache.set(key, reply(400), cache.epoch());
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c')].map(Boolean)).toEqual([false, true, true]);
    expect(cache.bytes()).toBe(800);
    // One byte over the limit for a single reply: it is turned away before anything is dropped to
    // make room, so the total stays 800.
    cache.set('/big', reply(601), cache.epoch());
    expect(cache.get('/big')).toBeUndefined();
    expect(cache.bytes()).toBe(800);
    // A page kept with its holes for the readers' flags weighs twice its bytes.
    cache.set('/page', { body: Buffer.alloc(300), flags: { parts: [Buffer.alloc(0)], holes: [], wants: { excerpts: [] } } }, cache.epoch());
    // The page counts as 600, which would make 1400; dropping `/b` brings that to exactly 1000,
    // and a total equal to the bound is allowed.
    expect(cache.bytes()).toBe(1000);
    expect([cache.get('/b'), cache.get('/c'), cache.get('/page')].map(Boolean)).toEqual([false, true, true]);
  });

  it('counts a reply kept again under the same key once, so the bound does not push out the others', () => {
    const cache = createReplyCache({ nowMs: () => 0, maxBytes: 1000 });
    cache.set('/a', reply(400), cache.epoch());
    cache.set('/b', reply(300), cache.epoch());
    // If the replaced copy were still counted, the total would be 1000 here, and the 300 bytes of
    // `/c` would push out `/a`. Counted once it is 700, and `/c` fills the bound exactly.
    cache.set('/b', reply(300), cache.epoch());
    expect(cache.bytes()).toBe(700);
    cache.set('/c', reply(300), cache.epoch());
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c')].map(Boolean)).toEqual([true, true, true]);
  });

  it('counts the compressed copies of a reply long enough to travel compressed', () => {
    const cache = createReplyCache({ nowMs: () => 0 });
    cache.set('/short', reply(1000), cache.epoch());
    cache.set('/long', reply(2000), cache.epoch());
    // The short reply counts as its own 1000 bytes, the long one as 3000: its 2000 and half as
    // much again for the compressed copies.
    expect(cache.bytes()).toBe(1000 + 3000);
    cache.close();
  });

  it('lets expired replies go as new ones come, and when nobody asks any more', () => {
    // Installed before the cache is created, so that a timer it starts is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const clock = { ms: 0 };
      const cache = createReplyCache({ nowMs: () => clock.ms, ttlMs: 1000 });
      cache.set('/a', reply(100), cache.epoch());
      clock.ms = 500;
      cache.set('/b', reply(100), cache.epoch());
      // At 1000 `/a` is exactly one lifetime old and `/b` only 500 ms, so keeping `/c` lets just
      // `/a` go and leaves 200 bytes.
      clock.ms = 1000;
      cache.set('/c', reply(100), cache.epoch());
      expect(cache.bytes()).toBe(200);
      // Age comes from the injected clock and the clean-up from the timer, so both must move. At
      // 2000 `/b` is 1500 ms old and `/c` 1000, so both go without another `set`.
      clock.ms = 2000;
      vi.advanceTimersByTime(2000);
      expect(cache.bytes()).toBe(0);
      cache.close();
    } finally {
      // Fake timers replace the global ones, so they are undone even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
