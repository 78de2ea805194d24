import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';

// On PostgreSQL the prepared queries (the flags of a signed-in read among them) travel as named
// statements, parsed once per connection; the flags they read stay each reader's own.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
});
afterAll(() => server.close());

describe.runIf(process.env.LUMENO_TEST_DATABASE_URL)('prepared queries on PostgreSQL', () => {
  it('are sent as named statements and still read each reader their own flags', async () => {
    const cards = (await server.call('indexTj', { uid: '' })).data;
    const readers = [await server.signIn(), await server.signIn()];
    for (const [i, reader] of readers.entries()) await server.call('loveJz', { uid: reader.id, jzid: cards[i].id }, reader);
    for (let round = 0; round < 2; round++) {
      for (const [i, reader] of readers.entries()) {
        const feed = (await server.call('indexTj', { uid: reader.id }, reader)).data;
        expect(feed.slice(0, 2).map((c: { loveStatus: unknown }) => Number(c.loveStatus))).toEqual(i === 0 ? [1, 0] : [0, 1]);
      }
    }
    // Requests one after another take the same idle connection, so this query meets its statements.
    const named = await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(server.app.ctx.db);
    expect(named.rows.some((r) => r.name.startsWith('lumeno_') && /\blikes\b/.test(r.statement))).toBe(true);
  });
});
