import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type EndpointName } from '../../src/core/api/contract';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';

// Every write of the API table acts for the user its token proves. A request that proves nobody, or
// another user than the one it names, is refused with 401 and leaves no trace in the database.

let server: TestServer;

interface World {
  victim: TestUser;
  excerpt: number;
  comment: number;
  author: number;
  source: number;
  other: TestUser;
  /** A number with a code pending for the victim, and that code. */
  tel: string;
  code: string;
}
let world: World;

/** The parameters of a write that would succeed with the victim's own token. */
const writes: { [K in EndpointName]?: (w: World) => Record<string, unknown> } = {
  sendCode: () => ({ tel: '13600000001' }),
  telBid: (w) => ({ uid: w.victim.id, tel: w.tel, code: w.code }),
  comment: (w) => ({ value: '好句子', aid: w.excerpt, uid: w.victim.id }),
  commentZan: (w) => ({ id: w.comment, uid: w.victim.id, type: 1 }),
  loveJz: (w) => ({ uid: w.victim.id, jzid: w.excerpt }),
  saveJz: (w) => ({ uid: w.victim.id, jzid: w.excerpt }),
  followAuthor: (w) => ({ aid: w.author, uid: w.victim.id }),
  followUser: (w) => ({ aid: w.other.id, uid: w.victim.id }),
  edit: (w) => ({ id: w.victim.id, info: '不是我写的签名' }),
  sendJz: (w) => ({ authorId: w.author, authorName: '', sourceId: w.source, source: '', userId: w.victim.id, body: '冒名的摘录' }),
  uploads: (w) => ({ file: { name: 'a.png', bytes: tinyPng }, authorId: '', authorName: '新作者', sourceId: '', source: '新书', userId: w.victim.id, body: '' }),
  sendDt: (w) => ({ userId: w.victim.id, content: '冒名的动态' }),
  uploadsDt: (w) => ({ file: { name: 'b.png', bytes: tinyPng }, userId: w.victim.id, content: '' }),
  // Last: its own success removes the victim's account.
  delUser: (w) => ({ id: w.victim.id }),
};

/** The reads of the user's own lists: refused as writes are, answered for the user's own token. */
const ownReads: { [K in EndpointName]?: (w: World) => Record<string, unknown> } = {
  myCommon: (w) => ({ uid: w.victim.id }),
  followMy: (w) => ({ uid: w.victim.id }),
};

/** The entries that act for nobody: reads (which answer as signed out), sign-in and sign-out. */
const notWrites: EndpointName[] = [
  'version', 'indexHotMr', 'indexTj', 'indexTjTag', 'mingRenList', 'mingJuList', 'mingDyList', 'indexTagList',
  'search', 'searchJuzi', 'searchAuthor', 'searchBook', 'searchUser', 'faxianHotMr', 'faxianFollowFirst', 'faxianDataLists',
  'dataInfo', 'articleTagListByTag', 'articleTagList', 'authorInfo', 'authorDataList', 'bookInfo', 'bookDataList',
  'loginWx', 'loginWays', 'logout', 'userIndex', 'userDataList', 'followList', 'userAuthor', 'userBook', 'userUser',
  'fabuSearchAuthor', 'fabuSearchBook',
  // Signed-out readers may report: its token checks are in reports.test.ts.
  'jubao',
];

const asHeader = (authorization: string): TestUser => ({ id: 0, token: '', headers: { authorization } });
const intruders: [string, (w: World) => TestUser | null, { namesUser: boolean }][] = [
  ['no token', () => null, { namesUser: false }],
  ['a malformed token', () => asHeader('Bearer <not a token>'), { namesUser: false }],
  ['an unknown token', () => asHeader(`Bearer ${'A'.repeat(43)}`), { namesUser: false }],
  ["another user's token", (w) => w.other, { namesUser: true }],
];

/** Every row of every table, and the stored uploads. */
async function snapshot(): Promise<unknown> {
  const rows: Record<string, string[]> = {};
  // The rate-limit counts are left out: a refused request still counts against its address's limit.
  for (const name of (await server.tables()).filter((t) => t !== 'rate_limits')) {
    // In a stable order on either database: each row as JSON, sorted.
    rows[name] = (await server.query(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
  }
  let uploads: string[] = [];
  try {
    uploads = readdirSync(join(server.dataDir, 'uploads')).sort();
  } catch {
    /* no upload yet */
  }
  return { rows, uploads };
}

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  const victim = await server.signInBound();
  const other = await server.signInBound();
  const [{ excerpt, author, source }] = await server.query(
    'SELECT id AS excerpt, author_id AS author, source_id AS source FROM excerpts WHERE author_id IS NOT NULL AND source_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  const [{ comment }] = await server.query('SELECT MIN(id) AS comment FROM comments');
  const tel = '13600000002';
  await server.call('sendCode', { tel }, victim);
  world = { victim, other, excerpt, author, source, comment, tel, code: server.sms.at(-1)?.code ?? '' };
});
afterAll(() => server.close());

describe('writes', () => {
  it('are exactly the entries the API table marks as acting for a user, and every entry is placed', () => {
    const names = Object.keys(contract) as EndpointName[];
    expect([...Object.keys(writes), ...Object.keys(ownReads)].sort()).toEqual(names.filter((name) => 'actor' in contract[name]).sort());
    expect([...Object.keys(writes), ...Object.keys(ownReads), ...notWrites].sort()).toEqual([...names].sort());
  });

  it.each(Object.entries(ownReads) as [EndpointName, (w: World) => Record<string, unknown>][])(
    '%s, a read of the user\'s own list, is refused with 401 unless the token proves the user it names',
    async (name, params) => {
      for (const [label, as] of intruders) {
        const res = await server.attempt(name, params(world), as(world));
        expect({ label, status: res.status, body: res.body }).toEqual({ label, status: 401, body: { error: 'unauthorized' } });
      }
      const own = await server.attempt(name, params(world), world.victim);
      expect([own.status, Array.isArray(own.body)]).toEqual([200, true]);
    },
  );

  it.each(Object.entries(writes) as [EndpointName, (w: World) => Record<string, unknown>][])(
    '%s is refused with 401 and changes nothing unless the token proves the user it names',
    async (name, params) => {
      const namesUser = contract[name].actor?.param != null;
      for (const [label, as, { namesUser: needsNamedUser }] of intruders) {
        if (needsNamedUser && !namesUser) continue; // a write for the token's owner alone has no other user to name
        const before = await snapshot();
        const res = await server.attempt(name, params(world), as(world));
        expect({ label, status: res.status, body: res.body }).toEqual({ label, status: 401, body: { error: 'unauthorized' } });
        expect(await snapshot(), label).toEqual(before);
      }
      // The same request with the victim's own token is accepted: the refusals above were for the token alone.
      const before = await snapshot();
      expect((await server.attempt(name, params(world), world.victim)).status).toBe(200);
      expect(await snapshot()).not.toEqual(before);
    },
  );
});
