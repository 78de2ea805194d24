/*
 * Exercises token lifetime through a running test server, with direct database reads where a reply
 * would not prove enough. The server, its clock and one excerpt are shared by the tests, and the
 * clock only moves forward, so each test signs in afresh before relying on a token. Toggle replies
 * serve as probes: 1 means the mark is now on, 0 that it is now off, so a reply also tells what
 * earlier calls stored. The last test leaves the server aside and upgrades a database of its own.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { keptViewer, TOKEN_IDLE_LIMIT, useTokenClock, useTokenMode } from './auth';
import { createReplyCache } from '../http/replycache';
import { DB_FILE } from '../data/db';
import { migrations } from '../data/migrations';
import { openDatabase } from '../data/open';
import { freshTestDatabase, testEngine } from '../testing/database';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Sessions: sign-out revokes the token it sends, a token left unused for 90 days signs nobody in, and the
// tokens issued before a token recorded its server's mode get the mode that issued them.

let server: TestServer;
let excerptId: number;
const like = (user: TestUser) => server.call('loveJz', { uid: user.id, jzid: excerptId }, user);
/**
 * Counts the stored rows, so a refused write can be shown to have changed nothing.
 */
const saveCount = async (user: TestUser) => (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM saves WHERE user_id = ?', user.id))[0].n;

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  [{ id: excerptId }] = await server.query<{ id: number }>('SELECT MIN(id) AS id FROM excerpts');
});
afterAll(() => server.close());

describe('sign-out', () => {
  it('revokes only the token it was sent with; the same account on another device stays signed in', async () => {
    const phone = await server.signIn('demo-two-devices');
    const tablet = await server.signIn('demo-two-devices');
    expect(tablet.id).toBe(phone.id);

    expect(await server.call('logout', {}, phone)).toBe(1);

    expect((await server.attempt('loveJz', { uid: phone.id, jzid: excerptId }, phone)).status).toBe(401);
    // The 1 also shows that the phone's refused like stored nothing: had it landed, this toggle
    // would have returned 0.
    expect(await like(tablet)).toBe(1);
    // Signing out again, or without any token, changes nothing and is not an error.
    expect(await server.call('logout', {}, phone)).toBe(0);
    expect(await server.call('logout', {}, null)).toBe(0);
    expect(await like(tablet)).toBe(0); // the second toggle takes the like back: still signed in
  });
});

describe('the kept token owners', () => {
  it('keep no owner looked up while a sign-out ran: the next read with the revoked token reads as signed out', async () => {
    const user = await server.signIn();
    const db = await server.db();
    const req = { headers: { authorization: `Bearer ${user.token}` } } as FastifyRequest;
    const owners = createReplyCache();
    // The lookup waits for the gate after its query, so the sign-out lands in the middle of it.
    let looking!: () => void;
    let release!: () => void;
    // A promise's executor runs at once, so both resolvers are set before anything calls them.
    const lookingUp = new Promise<void>((resolve) => (looking = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The query passes unchanged and its finished result is held at the gate. The lookup therefore
    // already has the owner in hand while the token is being revoked. Once released, the gate
    // stays open and later queries on this instance pass straight through.
    const slow = db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        looking();
        await gate;
        return args.result;
      },
    });
    // withPlugin returns a separate Kysely instance, so the clock and mode are set on both.
    for (const conn of [db, slow]) {
      useTokenClock(conn, () => server.clock.now); // else the wall clock finds the token long idle
      useTokenMode(conn, 'demo'); // as the demo server that issued the token
    }
    try {
      // A cache of its own keeps this first check out of `owners`. An owner kept there could
      // answer the next read without a query, and the wait for `lookingUp` would never end.
      expect(await keptViewer(db, req, undefined, createReplyCache({ ttlMs: 0 }))).toBe(user.id);
      // Left unawaited on purpose: it cannot finish before release() is called below.
      const reading = keptViewer(slow, req, undefined, owners);
      await lookingUp;
      expect(await server.call('logout', {}, user)).toBe(1); // through the server's own connection: the lookup holds this one
      // The lookup is still pending, so there is no finished entry to remove. The clear has to
      // stop the late result from being kept as well.
      owners.clear(); // what the server does for every write it handles
      release();
      expect(await reading).toBe(user.id); // it read before the sign-out
      // Were the late result kept in `owners`, this read would return the user's id instead of
      // null.
      expect(await keptViewer(db, req, undefined, owners)).toBeNull();
    } finally {
      owners.close();
    }
  });
});

describe('idle tokens', () => {
  it('keeps a token that is used within 90 days, however old it is', async () => {
    const user = await server.signIn('demo-regular');
    for (let i = 0; i < 3; i++) {
      // Each step stops just short of the limit, and three of them add up to almost three limits.
      // The token lasts only if every use renews its idle time; counted from sign-in, the second
      // pass would already be refused.
      server.clock.now += TOKEN_IDLE_LIMIT - 60;
      // The toggle alternates, so the passes expect 1, 0, 1.
      expect(await server.call('saveJz', { uid: user.id, jzid: excerptId }, user)).toBe(i % 2 === 0 ? 1 : 0);
    }
  });

  it('reads a token unused for more than 90 days as signed out: no write, no viewer flags', async () => {
    const user = await server.signIn('demo-away');
    expect(await server.call('saveJz', { uid: user.id, jzid: excerptId }, user)).toBe(1);
    server.clock.now += TOKEN_IDLE_LIMIT + 1;

    // Reading is not refused: the reply comes without the viewer's save, although its row still
    // exists.
    expect((await server.call('dataInfo', { id: excerptId, uid: user.id }, user)).info.saveStatus).toBeFalsy();
    expect((await server.attempt('saveJz', { uid: user.id, jzid: excerptId }, user)).status).toBe(401);
    // Still one row, so the refused toggle did not take the save back.
    expect(await saveCount(user)).toBe(1);
    expect((await server.attempt('edit', { id: user.id, info: '不该保存' }, user)).status).toBe(401);
    // A new sign-in works as before.
    const back = await server.signIn('demo-away');
    // The 0 shows that the new token reaches the same account: the save from before the idle time
    // is found and taken back.
    expect(await server.call('saveJz', { uid: back.id, jzid: excerptId }, back)).toBe(0);
    expect(await saveCount(user)).toBe(0);
  });
});

describe('tokens issued before a token recorded its mode', () => {
  it('count as demo ones when their account has a demo openid, else as real ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-token-mode-'));
    const database = await freshTestDatabase();
    try {
      // Opened by hand on the engine under test, because openDatabase would bring the schema past
      // the state this test starts from.
      const old =
        testEngine === 'postgres'
          ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }) })
          : new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(join(dataDir, DB_FILE)) }) });
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations(testEngine) } });
      // Kysely's migrator hands back a failure in its result instead of throwing, so the error has
      // to be checked here.
      expect((await migrator.migrateTo('0007_reports')).error).toBeUndefined();
      await old.insertInto('users').values([
        { id: 1, openid: 'demo-left-over', name: '演示', created_at: 1 },
        { id: 2, openid: 'o-wechat', name: '读者', created_at: 1 },
      ]).execute();
      // These rows are written without a mode. The hashes are plain labels, as no token is looked
      // up by them.
      await old.insertInto('tokens').values([
        { token_hash: 'of-demo', user_id: 1, created_at: 1, used_at: 1 },
        { token_hash: 'of-wechat', user_id: 2, created_at: 1, used_at: 1 },
      ]).execute();
      // Releases the old connection before the same database is opened again.
      await old.destroy();

      // Opening runs the remaining migrations, which give the two old tokens their mode.
      const store = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        // Sorting by hash fixes the row order for the comparison: 'of-demo' comes before
        // 'of-wechat'.
        const rows = await store.db.selectFrom('tokens').select(['token_hash', 'mode']).orderBy('token_hash').execute();
        expect(rows).toEqual([{ token_hash: 'of-demo', mode: 'demo' }, { token_hash: 'of-wechat', mode: 'real' }]);
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner finally has closed the store, so nothing opened there still uses the
      // database or the directory.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
