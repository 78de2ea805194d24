/*
 * Tests a phone number's way from the code request to the binding, on a shared server whose clock
 * the tests move forward by hand. Before each test a new number and account are set, and the
 * helpers fall back on those two, so neither waits nor codes carry over. The race and migration
 * tests call bindNumber directly, without codes, and the migration test opens a database of its
 * own.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import { openDatabase } from '../data/open';
import { bindNumber } from './phone';
import { createDemoSmsGateway } from './sms';
import { freshTestDatabase } from '../testing/database';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Binding a number: a six-digit code, valid five minutes, one per number per minute, void after five wrong tries.
// telBid reads as false (0) when the number is bound and as true (1) for every failure.

let server: TestServer;
let me: TestUser;
let numbers = 0;
let tel: string;

/**
 * The latest code sent to this number, or an empty string when none was sent.
 */
const lastCode = (number: string) => server.sms.filter((s) => s.tel === number).at(-1)?.code ?? '';
const boundTel = async () => (await server.query<{ tel: string }>('SELECT tel FROM users WHERE id = ?', me.id))[0].tel;
const sendCode = (number = tel, user: TestUser = me) => server.call('sendCode', { tel: number }, user);
/**
 * The result is inverted from what one may expect: 0 means bound, 1 means failed.
 */
const bind = (code: string, user: TestUser = me, number = tel) => server.call('telBid', { uid: user.id, tel: number, code }, user);
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
});
afterAll(() => server.close());
// Each test asks as an account of its own, within the five codes an account may ask for in an hour.
beforeEach(async () => {
  // 1350000 and four digits, from 13500000001 on: a number not used before has no running minute
  // and no older code.
  tel = `1350000${String(++numbers).padStart(4, '0')}`;
  me = await server.signIn(`demo-phone-${numbers}`);
});

describe('sendCode', () => {
  it('sends a six-digit code for a mobile number', async () => {
    expect(await sendCode()).toBe(1);
    expect(lastCode(tel)).toMatch(/^\d{6}$/);
  });

  it('refuses malformed numbers without sending anything', async () => {
    const sent = server.sms.length;
    // Empty, too short, twelve digits, a second digit of 0, and a country prefix.
    for (const number of ['', '1350000', '135000000001', '10500000000', '+8613500000000']) expect(await sendCode(number), number).toBe(0);
    // The first account has already asked five times, its hourly allowance. A new one makes sure
    // the next refusals are for the numbers' form, the last of them being written in full-width
    // digits.
    me = await server.signIn();
    for (const number of ['135 0000 000', "1' OR '1'='1", '１３５００００００００']) expect(await sendCode(number), number).toBe(0);
    expect(server.sms).toHaveLength(sent);
  });

  it('allows one code per number per minute', async () => {
    expect(await sendCode()).toBe(1);
    // The clock counts in seconds: 59 after the first code is still too early, and the one second
    // added below makes exactly 60, which is enough.
    server.clock.now += 59;
    expect(await sendCode()).toBe(0);
    expect(server.sms.filter((s) => s.tel === tel)).toHaveLength(1);
    server.clock.now += 1;
    expect(await sendCode()).toBe(1);
    expect(server.sms.filter((s) => s.tel === tel)).toHaveLength(2);
  });

  it('is refused with 401 without a valid token, and sends nothing', async () => {
    const sent = server.sms.length;
    expect((await server.attempt('sendCode', { tel }, null)).status).toBe(401);
    expect(server.sms).toHaveLength(sent);
  });

  it('prints the code in demo mode instead of sending an SMS', async () => {
    const lines: string[] = [];
    await createDemoSmsGateway((line) => lines.push(line)).send('13500000000', '123456');
    expect(lines).toEqual(['SMS code for 13500000000: 123456']);
  });
});

describe('telBid', () => {
  it('binds the number with the right code, once', async () => {
    await sendCode();
    const code = lastCode(tel);
    // A single wrong try leaves the code usable, as the successful bind below shows.
    expect(await bind(wrong(code))).toBe(1);
    expect(await boundTel()).not.toBe(tel);
    expect(await bind(code)).toBe(0);
    expect(await boundTel()).toBe(tel);
    expect(await bind(code)).toBe(1); // used up
  });

  it('accepts a code until five minutes have passed, and not after', async () => {
    await sendCode();
    server.clock.now += 299;
    expect(await bind(wrong(lastCode(tel)))).toBe(1);
    // Now exactly 300 seconds old, the code has lapsed even though it is the right one. The second
    // half shows the other side of the edge, where 299 seconds is still accepted.
    server.clock.now += 1;
    expect(await bind(lastCode(tel))).toBe(1);
    expect(await boundTel()).not.toBe(tel);

    await sendCode();
    server.clock.now += 299;
    expect(await bind(lastCode(tel))).toBe(0);
  });

  it('voids the code after 5 wrong tries, and accepts it after 4', async () => {
    await sendCode();
    let code = lastCode(tel);
    for (let i = 0; i < 5; i++) expect(await bind(wrong(code))).toBe(1);
    expect(await bind(code)).toBe(1);
    expect(await boundTel()).not.toBe(tel);

    // The number's resend minute has to pass before a new code can be sent; the new code starts
    // with no wrong tries against it.
    server.clock.now += 60;
    await sendCode();
    code = lastCode(tel);
    for (let i = 0; i < 4; i++) await bind(wrong(code));
    expect(await bind(code)).toBe(0);
  });

  it('binds nothing for a uid that the token does not prove, and refuses that with 401', async () => {
    const other = await server.signIn();
    await sendCode();
    const code = lastCode(tel);
    // The token is valid but belongs to another account than the uid, and that alone is refused,
    // even with the right code.
    expect((await server.attempt('telBid', { uid: other.id, tel, code }, me)).status).toBe(401);
    expect((await server.attempt('telBid', { uid: me.id, tel, code }, null)).status).toBe(401);
    expect(await server.query('SELECT tel FROM users WHERE id IN (?, ?) AND tel = ?', me.id, other.id, tel)).toEqual([]);
    expect(await bind(code)).toBe(0); // the code was not spent by the refused tries
  });

  it('shows the bound number in the next sign-in record', async () => {
    await sendCode();
    await bind(lastCode(tel));
    // The same openid as in beforeEach, so this signs in to the same account instead of making a
    // new one.
    const record = await server.call('loginWx', { openid: `demo-phone-${numbers}`, unionid: '', username: '测试', gender: 0, face: '' });
    expect(record).toMatchObject({ id: me.id, tel });
  });
});

describe('one number, one account', () => {
  const codeFor = async (user: TestUser, number = tel) => {
    // Each call moves the shared clock, so a test can ask for several codes for one number without
    // being refused.
    server.clock.now += 61; // past the number's resend interval
    expect(await sendCode(number, user)).toBe(1);
    return lastCode(number);
  };

  it('refuses a second account the number another one has bound, as a wrong code, until the first lets it go', async () => {
    expect(await bind(await codeFor(me))).toBe(0);
    const second = await server.signIn(`demo-phone-second-${numbers}`);
    // The code is the right one and was sent to this very account; the answer is 1 because the
    // number is taken.
    expect(await bind(await codeFor(second), second)).toBe(1);
    expect((await server.query<{ tel: string }>('SELECT tel FROM users WHERE id = ?', second.id))[0].tel).toBe('');
    expect(await bind(await codeFor(me), me)).toBe(0); // binding it again to the same account is fine

    // Deleting the account frees its number, so the second account can bind it with a new code.
    expect(await server.call('delUser', { id: me.id }, me)).toBe(1);
    expect(await bind(await codeFor(second), second)).toBe(0);
  });

  it('lets exactly one of several accounts binding one number at once win', async () => {
    const { ctx } = server.app;
    const racers = await Promise.all([1, 2, 3, 4].map((n) => server.signIn(`demo-phone-race-${numbers}-${n}`)));
    // All four calls start before any is awaited, so they compete for the number. The results keep
    // the order of racers, which is how the index of the one true result finds the winner below.
    const won = await Promise.all(racers.map((user) => bindNumber(ctx, user.id, tel)));
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(await server.query('SELECT id FROM users WHERE tel = ?', tel)).toEqual([{ id: racers[won.indexOf(true)].id }]);
  });
});

describe('the migration to one account per number', () => {
  it('keeps the numbers that accounts already share, and refuses new sharing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-tel-migration-'));
    const database = await freshTestDatabase();
    try {
      // A database as the release before the rule left it: the migration not yet run, two accounts sharing a number.
      const before = await openDatabase({ dataDir, databaseUrl: database.url });
      // The index has to go before the rows are inserted, because it would reject the second
      // account with the same number. With the migration's record deleted as well, the next
      // openDatabase runs it again over these rows.
      await before.db.schema.dropIndex('users_tel_once').execute();
      await sql`DELETE FROM kysely_migration WHERE name = '0012_one_account_per_number'`.execute(before.db);
      for (const id of [1, 2, 3]) await before.db.insertInto('users').values({ id, name: `用户${id}`, tel: id < 3 ? '13500009999' : '', created_at: 1 }).execute();
      await before.close();

      const store = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        // Only the database and engine are filled in, which is enough for bindNumber here; the
        // cast covers the rest of the context.
        const ctx = { db: store.db, engine: store.engine } as AppContext;
        expect(await bindNumber(ctx, 3, '13500009999')).toBe(false);
        // Account 2 already holds the number, so binding it again succeeds although account 1 has
        // it too. Account 3, which does not hold it, is refused above.
        expect(await bindNumber(ctx, 2, '13500009999')).toBe(true);
        const shared = await store.db.selectFrom('users').select('id').where('tel', '=', '13500009999').orderBy('id').execute();
        expect(shared.map((u) => u.id)).toEqual([1, 2]);
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner finally has closed the store, so the database is no longer in use by
      // it when it is dropped.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
