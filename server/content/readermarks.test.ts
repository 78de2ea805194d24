/*
 * Seeds one test server with four signed-in readers whose marks follow arithmetic rules, then
 * recomputes those rules to know what each lookup must answer. Lookups and whole page requests run
 * concurrently while a spy on `executeQuery` records or fails the statements, which shows both the
 * answers and whether they were batched. All suites share the seeded rows, so a test that writes a
 * mark has to undo it; the transaction test does so by rolling back.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Schema } from '../data/schema';
import { fixtureContent } from '../testing/fixture';
import { testEngine } from '../testing/database';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';
import { readerMarks, type MarkRequest, type Marks } from './readermarks';

// Readers' marks read at once: on PostgreSQL the lookups of concurrent requests go as one statement
// over arrays, and each reader must still get exactly their own marks, as they would alone.

let server: TestServer;
/**
 * A reader's position here is the `r` of the rules below, so the order must not change after
 * seeding.
 */
let readers: TestUser[];
let excerpts: number[];
let comments: number[];
let authors: number[];
let sources: number[];

// Each reader marks a different part of the fixture, so a mark answered to the wrong reader shows.
const likes = (r: number, id: number) => (id + r) % 3 === 0;
/**
 * Reader 0 saves ids 1, 5, 9 and reader 1 saves 4, 8, 12. This rule tells all four readers apart,
 * while under the likes rule readers 0 and 3 mark the same ids.
 */
const saves = (r: number, id: number) => (id + r) % 4 === 1;
const commentLikes = (r: number, id: number) => (id + r) % 2 === 0;
/**
 * The modulo wraps round when there are fewer authors than readers: with three authors, reader 3
 * follows the same one as reader 0. The array is filled in `beforeAll`, so this may only be called
 * after that.
 */
const followedAuthor = (r: number) => authors[r % authors.length];
const followedSource = (r: number) => sources[r % sources.length];

/**
 * The table name goes into the SQL text because an identifier cannot be a bound parameter; callers
 * pass fixed names. The ordering keeps the slices and indexes used below stable.
 */
const ids = async (table: string) => (await server.query<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((row) => Number(row.id));

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  readers = [];
  for (let i = 0; i < 4; i++) readers.push(await server.signIn());
  [excerpts, comments, authors, sources] = [await ids('excerpts'), await ids('comments'), await ids('authors'), await ids('sources')];
  expect(comments.length).toBeGreaterThan(4);
  const at = server.clock.now;
  for (const [r, reader] of readers.entries()) {
    for (const id of excerpts) {
      if (likes(r, id)) await server.query('INSERT INTO likes (user_id, excerpt_id, created_at) VALUES (?, ?, ?)', reader.id, id, at);
      if (saves(r, id)) await server.query('INSERT INTO saves (user_id, excerpt_id, created_at) VALUES (?, ?, ?)', reader.id, id, at);
    }
    for (const id of comments) if (commentLikes(r, id)) await server.query('INSERT INTO comment_likes (user_id, comment_id) VALUES (?, ?)', reader.id, id);
    await server.query("INSERT INTO follows (user_id, kind, target_id, created_at) VALUES (?, 'author', ?, ?)", reader.id, followedAuthor(r), at);
    await server.query("INSERT INTO follows (user_id, kind, target_id, created_at) VALUES (?, 'source', ?, ?)", reader.id, followedSource(r), at);
  }
}, 60_000);
afterAll(() => server.close());

/** The marks reader `r` has among the ids, from the rules above. */
function expected(r: number, wanted: MarkRequest): Marks {
  // For reader 1 and excerpts 2, 3 and 5, likes are {2, 5}, since 3 and 6 divide by 3 and 4 does
  // not. A request without an author or source compares `undefined` with a real id, which gives
  // false.
  return {
    likes: new Set(wanted.excerpts.filter((id) => likes(r, id))),
    saves: new Set(wanted.excerpts.filter((id) => saves(r, id))),
    commentLikes: new Set((wanted.comments ?? []).filter((id) => commentLikes(r, id))),
    followsAuthor: wanted.author === followedAuthor(r),
    followsSource: wanted.source === followedSource(r),
  };
}

/** The SQL texts the database runs, recorded while `work` runs. */
async function statementsDuring<T>(db: Kysely<Schema>, work: () => Promise<T>): Promise<{ result: T; statements: CompiledQuery[] }> {
  const statements: CompiledQuery[] = [];
  // Bound before the spy is installed; looked up later, it would be the mock itself and call
  // itself without end.
  const run = db.executeQuery.bind(db);
  // Sees just what passes through `executeQuery` of this one object, so a transaction has to be
  // recorded on its own `trx`.
  const spy = vi.spyOn(db, 'executeQuery').mockImplementation(((query: CompiledQuery) => {
    statements.push(query);
    return run(query);
  }) as typeof db.executeQuery);
  try {
    // The `await` is needed inside the `try`: without it `finally` would take the spy off while
    // the work is still sending statements.
    return { result: await work(), statements };
  } finally {
    spy.mockRestore();
  }
}

/**
 * A batch is recognised by its SQL text alone, so these checks depend on the batch statement using
 * `unnest(`.
 */
const batched = (statements: CompiledQuery[]) => statements.filter((s) => s.sql.includes('unnest('));

// Pages of every shape: a feed page, a detail (with comments, author and source), the same ids for every reader.
const shapes = (): MarkRequest[] => [
  { excerpts: excerpts.slice(0, 10) },
  { excerpts: excerpts.slice(3, 9), comments, author: authors[1], source: sources[0] },
  { excerpts: [], comments: comments.slice(0, 3), author: authors[0], source: sources[1] },
  { excerpts: excerpts.slice(10, 20), author: authors[2] },
];

describe('readers marks read at once', () => {
  it(`answers each of many concurrent lookups of four readers with exactly its reader's marks (${testEngine})`, async () => {
    // Four shapes times four readers make 16 lookups, with neighbours asking for the same ids as
    // different readers.
    const asked = shapes().flatMap((wanted) => readers.map((reader, r) => ({ r, reader, wanted })));
    const db = server.app.ctx.db;
    const { result, statements } = await statementsDuring(db, () => Promise.all(asked.map((a) => readerMarks(db, a.reader.id, a.wanted))));
    result.forEach((marks, i) => expect(marks, `reader ${asked[i].r}, lookup ${i}`).toEqual(expected(asked[i].r, asked[i].wanted)));
    // They really went together on PostgreSQL, and never on SQLite.
    if (testEngine === 'postgres') expect(batched(statements).length).toBeGreaterThan(0);
    else expect(batched(statements)).toEqual([]);
  });

  it('answers a lookup without ids without asking the database', async () => {
    const db = server.app.ctx.db;
    // Author 0 and source null must count as no id, just like the empty lists.
    const { result, statements } = await statementsDuring(db, () => readerMarks(db, readers[0].id, { excerpts: [], comments: [], author: 0, source: null }));
    expect(result).toEqual(expected(0, { excerpts: [] }));
    expect(statements).toEqual([]);
  });
});

describe('signed-in replies read at once', () => {
  let detailed: number;
  beforeAll(async () => {
    // An excerpt whose detail shows every kind of flag: its author, its source and comments.
    const [row] = await server.query<{ id: number }>(
      'SELECT id FROM excerpts WHERE author_id IS NOT NULL AND source_id IS NOT NULL AND id IN (SELECT excerpt_id FROM comments) ORDER BY id LIMIT 1',
    );
    detailed = Number(row.id);
  });
  // A function, because `authors` and `detailed` are still unset when the suite body runs. Each
  // address ends in `uid=` so that `get` can append the reader's id.
  const pages = () => [`/index/index/indexTj?uid=`, `/article/index/dataInfo?id=${detailed}&uid=`, `/author/index/dataList/id/${authors[1]}?uid=`];
  const get = async (url: string, reader: TestUser) => {
    const res = await server.app.inject({ method: 'GET', url: `${url}${reader.id}`, headers: reader.headers, remoteAddress: reader.address });
    return { status: res.statusCode, body: res.body };
  };

  it('are byte for byte the replies each reader gets alone', async () => {
    const asked = pages().flatMap((url) => readers.map((reader) => ({ url, reader })));
    const alone: string[] = [];
    // One request at a time gives the baseline. The later comparison also needs replies that do
    // not change between two reads of the same page.
    for (const a of asked) {
      const reply = await get(a.url, a.reader);
      expect(reply.status, a.url).toBe(200);
      alone.push(reply.body);
    }
    // Some flags are set on every page, so the replies differ between readers and a mix-up shows.
    expect(new Set(alone).size).toBe(asked.length);
    const db = server.app.ctx.db;
    const { result, statements } = await statementsDuring(db, () => Promise.all(asked.map((a) => get(a.url, a.reader))));
    expect(result.map((r) => r.body)).toEqual(alone);
    if (testEngine === 'postgres') expect(batched(statements).length).toBeGreaterThan(0);
  });

  it.runIf(testEngine === 'postgres')('all fail with the usual error when their batch statement fails, and the lone ones still answer', async () => {
    const db = server.app.ctx.db;
    const run = db.executeQuery.bind(db);
    let inFailedBatches = 0;
    const spy = vi.spyOn(db, 'executeQuery').mockImplementation(((query: CompiledQuery) => {
      if (!query.sql.includes('unnest(')) return run(query);
      // Counts the different values in the statement's first array as the lookups it carried. The
      // length check below relies on that array holding one distinct value per waiting lookup.
      inFailedBatches += new Set(query.parameters[0] as number[]).size;
      return Promise.reject(new Error('the batch statement failed'));
    }) as typeof db.executeQuery);
    const usual = await (async () => {
      // The error a reader's own statement answers when it fails, the reply to compare with.
      spy.mockImplementationOnce(() => Promise.reject(new Error('the statement failed')));
      // The one-off failure is used up by the first statement sent, so this request must finish
      // before the twelve start.
      return get(pages()[0], readers[0]);
    })();
    expect(usual.status).toBeGreaterThanOrEqual(500);
    const asked = Array.from({ length: 12 }, (_, i) => ({ url: pages()[0], reader: readers[i % readers.length] }));
    const replies = await Promise.all(asked.map((a) => get(a.url, a.reader)));
    spy.mockRestore();
    const failed = replies.filter((r) => r.status !== 200);
    expect(inFailedBatches).toBeGreaterThan(1);
    expect(failed).toHaveLength(inFailedBatches);
    // The two simulated errors have different messages, so equal replies also show that the
    // message does not reach the reader.
    for (const reply of failed) expect(reply).toEqual(usual);
  });
});

describe('a transaction', () => {
  it('reads its own marks on its own connection, seeing its own writes, while batches run beside it', async () => {
    const db = server.app.ctx.db;
    const liked = excerpts.find((id) => !likes(0, id)) as number;
    // With ids 1 to 5, `liked` is 1 and the page names it twice; the marks are sets, so a
    // duplicate changes nothing.
    const page = { excerpts: [liked, ...excerpts.slice(0, 5)] };
    const beside = readers.flatMap((reader, r) => shapes().map((wanted) => ({ r, reader, wanted })));
    let inside: { result: Marks[]; statements: CompiledQuery[] } | undefined;
    // Not awaited yet, so these lookups are under way while the transaction opens.
    const outside = Promise.all(beside.map((a) => readerMarks(db, a.reader.id, a.wanted)));
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('likes').values({ user_id: readers[0].id, excerpt_id: liked, created_at: server.clock.now }).execute();
        inside = await statementsDuring(trx as unknown as Kysely<Schema>, () => Promise.all([1, 2, 3, 4, 5, 6].map(() => readerMarks(trx, readers[0].id, page))));
        // Undoes the like, keeping the seeded marks true to the rules.
        throw new Error('roll back');
      })
      .catch((error: Error) => expect(error.message).toBe('roll back'));
    const withOwnLike = expected(0, page);
    (withOwnLike.likes as Set<number>).add(liked);
    // The `catch` above accepts only the roll-back error, thrown after `inside` is set, so the
    // empty fallback cannot hide a skipped check.
    for (const marks of inside?.result ?? []) expect(marks).toEqual(withOwnLike);
    expect(batched(inside?.statements ?? [])).toEqual([]);
    // These expectations leave out the extra like: uncommitted, it must not show outside the
    // transaction.
    (await outside).forEach((marks, i) => expect(marks).toEqual(expected(beside[i].r, beside[i].wanted)));
  });
});
