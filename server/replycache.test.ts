/*
 * Checks the reply copy twice: through a test server whose cache clock moves only when a case
 * advances it, and directly on `createReplyCache`. The server cases share one server, reader and
 * excerpt. They read the feed, edit the excerpt over the second connection and read again: the old
 * body means the copy answered, the new one means the database did.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createReplyCache, REPLY_CACHE_MS } from './replycache';
import { fixtureContent } from './testing/fixture';
import { startTestServer, type TestServer, type TestUser } from './testing/harness';

// The copy of anonymous reads: what it serves, and everything that makes a read fresh. The data is
// changed behind the server's back (the second connection, as another process would), so a read
// shows whether it came from the copy.

describe('the reply copy of anonymous reads', () => {
  let server: TestServer;
  let reader: TestUser;
  // An object rather than a number, so the server's `nowMs` closure sees each later change to
  // `ms`.
  const clock = { ms: 1_000_000 };
  const FEED = '/index/index/indexTj?uid=';
  let first: { id: number; body: string };

  const raw = async (url: string, user?: TestUser) => (await server.app.inject({ method: 'GET', url, headers: user?.headers ?? {} })).body;
  const feedBody = async (url: string, user?: TestUser) => (JSON.parse(await raw(url, user)) as { data: { id: number; body: string }[] }).data[0].body;
  const changeBehindTheServer = async (body: string) => server.query('UPDATE excerpts SET body = ? WHERE id = ?', body, first.id);

  beforeAll(async () => {
    server = await startTestServer({ content: fixtureContent, replyCache: { nowMs: () => clock.ms } });
    reader = await server.signIn();
    first = JSON.parse(await raw(FEED)).data[0];
  });
  afterAll(() => server.close());

  // Numbers the edited text, so a body left over from an earlier case can't satisfy a later one.
  let edits = 0;
  beforeEach(async () => {
    // Each case starts with nothing kept: past the lifetime, and the excerpt back as it was.
    clock.ms += REPLY_CACHE_MS;
    await changeBehindTheServer(first.body);
    edits++;
  });

  it('serves the same bytes until the lifetime ends, then reads again', async () => {
    const before = await raw(FEED);
    await changeBehindTheServer(`改过 ${edits}`);
    // At an age of 999 ms the copy still serves; one more makes 1000, which is no longer below the
    // lifetime, so the feed is read again.
    clock.ms += REPLY_CACHE_MS - 1;
    expect(await raw(FEED)).toBe(before);
    clock.ms += 1;
    expect(await feedBody(FEED)).toBe(`改过 ${edits}`);
  });

  it('reads afresh after a write this process handled', async () => {
    const before = JSON.parse(await raw(FEED)).data[0];
    await changeBehindTheServer(`改过 ${edits}`);
    // The clock stands still here, so only the drop caused by this write can make the next read
    // fresh.
    expect(await server.call('loveJz', { uid: reader.id, jzid: first.id }, reader)).toBe(1);
    const after = JSON.parse(await raw(FEED)).data[0];
    expect(after).toMatchObject({ body: `改过 ${edits}`, clickNum: before.clickNum + 1 });
    await server.call('loveJz', { uid: reader.id, jzid: first.id }, reader);
  });

  it.each([
    ['a signed-in read', FEED, true],
    ['a read naming a uid', `/index/index/indexTj?uid=${1}`, false],
  ])('never serves %s from the copy', async (_label, url, signedIn) => {
    // This first read gives the cache its chance to keep a reply; without it the second would be
    // fresh in any case.
    await raw(url, signedIn ? reader : undefined);
    await changeBehindTheServer(`改过 ${edits}`);
    expect(await feedBody(url, signedIn ? reader : undefined)).toBe(`改过 ${edits}`);
  });

  it('keeps each address apart', async () => {
    const page2 = '/index/index/indexTj?uid=&page=2';
    const second = await raw(page2);
    expect(second).not.toBe(await raw(FEED));
    // Reading the feed in between must not have replaced the reply kept for page 2.
    expect(await raw(page2)).toBe(second);
  });
});

describe('createReplyCache', () => {
  it('drops a reply that was built while a write ran', () => {
    // A clock fixed at 0 means nothing expires, which leaves the write count as the only reason to
    // drop a reply.
    const cache = createReplyCache({ nowMs: () => 0 });
    const epoch = cache.epoch();
    // Raises the write count from 0 to 1, so the `set` below, still carrying 0, stores nothing.
    cache.clear();
    cache.set('/a', Buffer.from('old'), epoch);
    expect(cache.get('/a')).toBeUndefined();
    cache.set('/a', Buffer.from('new'), cache.epoch());
    expect(cache.get('/a')?.toString()).toBe('new');
  });
});
