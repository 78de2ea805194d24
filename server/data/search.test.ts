/*
 * Runs search terms against a server seeded with a small fixed set of authors, sources, users and
 * excerpts, and compares the replies with exact lists. Later tests write through that same server
 * and also read the index itself with `indexedIds`, which tells a stale index from a wrong query.
 * The last test works without the server: it fills a database at an older migration and opens it
 * with `openDatabase` to see the existing rows indexed. `testEngine` decides there between SQLite
 * and PostgreSQL.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { openDatabase } from './open';
import { CHOOSER_RESULTS } from '../../src/core/api/limits';
import { indexedIds, type Searched } from './fulltext';
import { migrations } from './migrations';
import type { SeedContent } from '../seed/seed';
import { freshTestDatabase, testEngine } from '../testing/database';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Searches read the full-text index: any run of Chinese characters is found, Latin words are
// matched whole (the last one of a term from its start) in either case, and what a term holds
// (quotes, operators, punctuation, LIKE wildcards) is only ever text.

const BODIES = [
  '春眠不觉晓，处处闻啼鸟。',
  'I love you 三千遍，不厌倦',
  'Hello-world 和 "引号" 与 *星号* 以及 a-b NEAR c OR d',
  '夜来风雨声 花落知多少',
  '100% 的_努力 (col:term) ^开头',
  'Война и мир',
];

/** Latin texts in mixed case, for the searches that match Latin letters of either case and a word's start. */
const LATIN = ['The summer heard it', 'Under the paper lanterns I almost said it', 'Somebody is still learning the way home'];

/** More authors and sources holding one character than a chooser's reply holds. */
const MANY = 23;

/**
 * The rows are chosen so that a hit has one cause. The 23 sources 的书0 to 的书22 have no excerpts, so
 * 的 finds two excerpts by their bodies and none through a source; 梦 and Austen stand in a title
 * and a name but in no body. A new row sharing characters with these can change several expected
 * lists.
 */
const content: SeedContent = {
  ...fixtureContent,
  authors: [
    { key: 'au', name: 'Jane Austen', synopsis: '', famous: false },
    { key: 'rain', name: 'Rain', synopsis: '', famous: false },
    { key: 'rainer', name: 'Rainer Maria', synopsis: '', famous: false },
    ...Array.from({ length: MANY }, (_, i) => ({ key: `si${i}`, name: `斯作者${i}`, synopsis: '', famous: false })),
  ],
  sources: [
    { key: 'hl', name: '红楼梦', kind: '小说', synopsis: '' },
    { key: 'pl', name: 'Paper Lanterns', kind: '歌曲', synopsis: '' },
    ...Array.from({ length: MANY }, (_, i) => ({ key: `de${i}`, name: `的书${i}`, kind: '小说', synopsis: '' })),
  ],
  users: [
    { key: 'u', name: '读书人甲', info: '', gender: 1 },
    { key: 'momo', name: 'Momo在读书', info: '', gender: 2 },
    { key: 'lemon', name: 'Lemon_Tree', info: '', gender: 2 },
  ],
  excerpts: [
    ...BODIES.map((body) => ({ body, tags: ['短句'], userKey: 'u' })),
    { body: '傲慢与偏见的开头', authorKey: 'au', tags: ['短句'], userKey: 'u' },
    { body: '满纸荒唐言', sourceKey: 'hl', tags: ['短句'], userKey: 'u' },
    ...LATIN.map((body, i) => ({ body, tags: ['短句'], userKey: 'u', ...(i === 1 ? { sourceKey: 'pl', authorKey: 'rainer' } : {}) })),
  ],
  posts: [],
};

let server: TestServer;
/**
 * Sorted, so callers compare which excerpts were found and not their ranking; an expected list has
 * to be sorted the same way.
 */
const bodies = async (value: string): Promise<string[]> =>
  (await server.call('search', { value })).juzi.data.map((e: { body: string }) => e.body).sort();

beforeAll(async () => {
  server = await startTestServer({ content });
});
afterAll(() => server.close());

describe('searching excerpts', () => {
  // Neighbouring rows mark the limits: 声 花 matches the space in the fourth body while 声花 does not,
  // and 星* finds nothing because 号 stands between 星 and the star. The last two rows show that case
  // is not ignored outside Latin: В matches the start of Война, в does not.
  it.each<[string, string, string[]]>([
    ['one character', '眠', [BODIES[0]]],
    ['a run of characters across punctuation as written', '晓，处', [BODIES[0]]],
    ['characters that are apart in the text', '晓处', []],
    ['characters across a space as written', '声 花', [BODIES[3]]],
    ['the characters without the space', '声花', []],
    ['a Latin word and Chinese beside it', 'you 三千', [BODIES[1]]],
    ['a hyphenated word', 'Hello-world', [BODIES[2]]],
    ['double quotes', '"引号"', [BODIES[2]]],
    ['an unbalanced quote', '"引号', [BODIES[2]]],
    ['stars', '*星号*', [BODIES[2]]],
    ['a prefix star', '星*', []],
    ['the words NEAR and OR', 'NEAR c OR d', [BODIES[2]]],
    ['a minus before a word', 'a-b', [BODIES[2]]],
    ['a column filter and a caret', '(col:term) ^开', [BODIES[4]]],
    ['LIKE wildcards', '100% 的_努', [BODIES[4]]],
    ['a term no excerpt holds', '秋', []],
    ['a character in many excerpts', '的', [BODIES[4], '傲慢与偏见的开头']],
    ['a character only in a source title', '梦', ['满纸荒唐言']],
    ['a capital of another script', 'В', [BODIES[5]]],
    ['its small letter, which the text does not hold', 'в', []],
  ])('finds %s exactly as written', async (_label, term, expected) => {
    expect(await bodies(term)).toEqual([...expected].sort());
  });

  // A plain substring search would find the first two terms: ove is inside love, and the comma
  // stands in two bodies. Here a word matches from its start, and a term of punctuation alone
  // matches nothing.
  it.each<[string, string]>([
    ['a part of a Latin word', 'ove'],
    ['punctuation alone', '，'],
    ['FTS syntax alone', '"*"'],
  ])('finds nothing for %s', async (_label, term) => {
    expect(await server.call('search', { value: term })).toMatchObject({
      juzi: { total: 0, data: [] },
      author: { total: 0 },
      book: { total: 0 },
      user: { total: 0 },
    });
  });

  it('finds excerpts by their author and source, and the author and source themselves', async () => {
    // The body expected here holds no Latin letters, so the excerpt can only be reached through
    // its author's name; 楼 below reaches 满纸荒唐言 through the title 红楼梦 in the same way.
    const byAuthor = await server.call('search', { value: 'Austen' });
    expect(byAuthor.juzi.data.map((e: { body: string }) => e.body)).toEqual(['傲慢与偏见的开头']);
    expect(byAuthor.author.data.map((a: { name: string }) => a.name)).toEqual(['Jane Austen']);
    const bySource = await server.call('search', { value: '楼' });
    expect(bySource.juzi.data.map((e: { body: string }) => e.body)).toEqual(['满纸荒唐言']);
    expect(bySource.book.data.map((s: { name: string }) => s.name)).toEqual(['红楼梦']);
    expect((await server.call('fabuSearchBook', { name: '红楼' })).map((s: { name: string }) => s.name)).toEqual(['红楼梦']);
  });
});

describe('Latin letters of either case and the start of a word', () => {
  type Kind = 'juzi' | 'author' | 'book' | 'user' | 'authorChooser' | 'sourceChooser';
  // Brings the reply shapes to one list of strings: choosers answer with a bare array, search with
  // sections holding `data`. Excerpts come sorted from `bodies`, names in reply order, which lets
  // a row check that Rain precedes Rainer Maria.
  const found = async (kind: Kind, term: string): Promise<string[]> => {
    if (kind === 'authorChooser' || kind === 'sourceChooser') {
      const reply = await server.call(kind === 'authorChooser' ? 'fabuSearchAuthor' : 'fabuSearchBook', { name: term });
      return reply.map((r: { name: string }) => r.name);
    }
    if (kind === 'juzi') return bodies(term);
    return (await server.call('search', { value: term }))[kind].data.map((r: { name: string }) => r.name);
  };

  it.each<[string, Kind, string, string[]]>([
    ['a word in capitals', 'juzi', 'THE', [...LATIN].sort()],
    ['a word in small letters', 'juzi', 'the', [...LATIN].sort()],
    ['a capitalised word', 'juzi', 'The', [...LATIN].sort()],
    ['a word in capitals within a phrase', 'juzi', 'PAPER lanterns', [LATIN[1]]],
    ['a source title in small letters', 'book', 'paper', ['Paper Lanterns']],
    ['a source title in the chooser', 'sourceChooser', 'paper', ['Paper Lanterns']],
    ['an author in small letters, the exact name first', 'author', 'rain', ['Rain', 'Rainer Maria']],
    ['an author in the chooser', 'authorChooser', 'RAINER', ['Rainer Maria']],
    ['a user name in small letters', 'user', 'momo', ['Momo在读书']],
    ['a user name in capitals beside Chinese', 'user', 'MOMO在读', ['Momo在读书']],
    ['the start of a word', 'juzi', 'learn', [LATIN[2]]],
    ['the start of a word in a source title', 'book', 'Lantern', ['Paper Lanterns']],
    ['the start of the last word of a phrase', 'juzi', 'I lo', [BODIES[1]]],
    ['the start of a word after punctuation', 'juzi', 'Hello-wor', [BODIES[2]]],
    ['the start of a user name', 'user', 'Mo', ['Momo在读书']],
    ['the start of a user name before its underscore', 'user', 'Lem', ['Lemon_Tree']],
    ['a user name with its underscore', 'user', 'lemon_tree', ['Lemon_Tree']],
    ['a per cent sign for the underscore', 'user', 'Lemon%Tree', []],
    ['an underscore for the hyphen', 'juzi', 'Hello_wor', []],
    ['quotes and stars before the last word', 'juzi', '"引号" 与 *星号* 以及 a-b NEAR c OR', [BODIES[2]]],
    ['the end of a word before the last word', 'juzi', 'der the pa', []],
    ['the middle of a word', 'book', 'anter', []],
  ])('finds %s', async (_label, kind, term, expected) => {
    expect(await found(kind, term)).toEqual(expected);
  });
});

describe('the choosers', () => {
  it.each<[string, 'fabuSearchAuthor' | 'fabuSearchBook', 'searchAuthor' | 'searchBook', string]>([
    ['author', 'fabuSearchAuthor', 'searchAuthor', '斯'],
    ['source', 'fabuSearchBook', 'searchBook', '的'],
  ])('lists the first 20 %s matches, in the order of the results page', async (_kind, chooser, search, term) => {
    // The 23 matches come as pages of 10, 10 and 3, so three pages reach the end, and
    // `Promise.all` keeps page order however the replies arrive. With `MANY` above 30 another page
    // would be needed.
    const pages = await Promise.all([1, 2, 3].map((page) => server.call(search, { value: term, page })));
    const ordered = pages.flatMap((p) => p.data.map((r: { name: string }) => r.name));
    expect([pages[0].data.length, ordered.length]).toEqual([10, MANY]);
    // With 23 matches and a limit of 20, the chooser must leave out the last three of the same
    // order.
    expect((await server.call(chooser, { name: term })).map((r: { name: string }) => r.name)).toEqual(ordered.slice(0, CHOOSER_RESULTS));
  });
});

// These tests write to the shared server and so come after the searches: the excerpt published
// below holds 的, which would add a third body to the two expected for that term above.
describe('the index follows the writes', () => {
  let me: TestUser;
  // Asks the index directly, past any condition the search call puts on its results. `Number`
  // evens out drivers that return ids as strings, as node-postgres does for bigint.
  const indexed = async (table: Searched, term: string) => {
    const db = await server.db();
    return (await indexedIds(testEngine, table, term).execute(db)).rows.map((r) => Number(r.id));
  };

  beforeAll(async () => {
    me = await server.signInBound('demo-search-me');
  });

  it('finds a renamed user by the new name only, and a deleted account by neither', async () => {
    // Both sign-ins use one openid, so the second renames the account instead of adding one. The
    // term 名字 is part of both names and would still match an old entry left in the index.
    const first = await server.call('loginWx', { openid: 'demo-search-renamed', username: '旧名字', unionid: '', gender: 1, face: '' });
    const renamed = await server.call('loginWx', { openid: 'demo-search-renamed', username: '新名字', unionid: '', gender: 1, face: '' });
    expect(renamed.id).toBe(first.id);
    expect((await server.call('searchUser', { value: '名字', page: 1 })).data.map((u: { name: string }) => u.name)).toEqual(['新名字']);

    // Shows the id in the index before the deletion, so the empty list afterwards means a removal
    // and not a term that never matched.
    expect(await indexed('users', '新名字')).toEqual([renamed.id]);
    const account = { id: renamed.id, token: renamed.token, headers: { authorization: `Bearer ${renamed.token}` } };
    expect(await server.call('delUser', { id: renamed.id }, account)).toBe(1);
    expect(await indexed('users', '新名字')).toEqual([]);
  });

  it('finds a published excerpt and its new author and source at once', async () => {
    // No seeded author, source or excerpt holds 新, so each section checked below must list exactly
    // what this call wrote.
    const sent = { userId: me.id, body: '新写的一句话', authorId: '', authorName: '新作者', sourceId: '', source: '新书名' };
    expect(await server.call('sendJz', sent, me)).toBe(1);
    const found = await server.call('search', { value: '新' });
    expect(found.juzi.data.map((e: { body: string }) => e.body)).toEqual(['新写的一句话']);
    expect(found.author.data.map((a: { name: string }) => a.name)).toEqual(['新作者']);
    expect(found.book.data.map((s: { name: string }) => s.name)).toEqual(['新书名']);
  });
});

describe('the migration that makes the index', () => {
  // The rows are inserted under the old schema, and the later migrations run when `openDatabase`
  // opens the same database. What the assertions read was therefore built from existing rows, not
  // by the upkeep that follows ordinary writes.
  it('indexes the rows there were and copies their rank and hidden mark to their tags', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-fts-migration-'));
    const database = await freshTestDatabase();
    try {
      // A database as the release before the index left it, with one (hidden) excerpt in it.
      const old =
        testEngine === 'postgres'
          ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }) })
          : new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(join(dataDir, DB_FILE)) }) });
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations(testEngine) } });
      // Kysely reports a failed migration in `error` instead of throwing, so it has to be checked
      // before the inserts.
      expect((await migrator.migrateTo('0007_reports')).error).toBeUndefined();
      await old.insertInto('users').values({ id: 1, name: '旧用户', created_at: 1 }).execute();
      await old.insertInto('authors').values({ id: 1, name: '旧作者', created_at: 1 }).execute();
      await old.insertInto('excerpts').values({ id: 1, body: '旧日的句子', author_id: 1, user_id: 1, rec_score: 7, created_at: 1, hidden: 1 }).execute();
      // Neither `rec_score` nor `hidden` is given here; the 7 and 1 read at the end have to come
      // from the excerpt inserted above.
      await old.insertInto('excerpt_tags').values({ excerpt_id: 1, position: 0, tag: '旧' }).execute();
      await old.destroy();

      const store = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        const ids = async (table: Searched, term: string) => (await indexedIds(testEngine, table, term).execute(store.db)).rows.map((r) => Number(r.id));
        // The excerpt is hidden and still indexed: leaving hidden rows out is the work of the
        // reading queries, not of the index.
        expect(await ids('excerpts', '日的')).toEqual([1]);
        expect(await ids('authors', '作')).toEqual([1]);
        expect(await ids('users', '旧用户')).toEqual([1]);
        expect(await store.db.selectFrom('excerpt_tags').select(['rec_score', 'hidden']).execute()).toEqual([{ rec_score: 7, hidden: 1 }]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
