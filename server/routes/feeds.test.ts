/*
 * Checks how the excerpt lists page: totals, page numbers out of range, order, and the `maxId` pin
 * that holds later pages still while new excerpts arrive. The first suite tries single rules on a
 * shared server, the second walks whole lists and compares them with plain SQL over the same
 * database. Each suite starts its own server, because both publish excerpts and the second also
 * hides some. Within a suite the order of the tests matters, since those that expect 25 excerpts
 * must come before the one that publishes more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hide } from '../content/moderation';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Paging of the lists, on the small fixture (25 excerpts, 10 to a page).

describe('paged lists', () => {
  let server: TestServer;
  let writer: TestUser;
  const ids = (list: { data: { id: number }[] }) => list.data.map((e) => e.id);

  beforeAll(async () => {
    server = await startTestServer({ content: fixtureContent });
    // Bound, because publishing is refused to an account without a number.
    writer = await server.signInBound();
  });
  afterAll(() => server.close());

  it('reports a single page as last_page 1 and counts every item in total', async () => {
    // Counts the rows themselves, while the endpoint takes its total from the counter stored on
    // the source. Agreement shows that the fixture's counters are right too.
    const [source] = await server.query<{ id: number; n: number }>(
      "SELECT s.id, (SELECT COUNT(*) FROM excerpts e WHERE e.source_id = s.id) AS n FROM sources s WHERE s.name = '雨夜来信'",
    );
    expect(source.n).toBeGreaterThan(0);
    const list = await server.call('bookDataList', { id: source.id });
    expect(list).toMatchObject({ current_page: 1, last_page: 1, total: source.n, per_page: 10 });
    // Holds only while this source has no more than 10 excerpts, the size of one page.
    expect(list.data).toHaveLength(source.n);
  });

  it.each([
    ['a page past the end', '4', 4],
    ['a page far past the end', '999999', 999999],
  ])('answers %s with an empty data and the real last_page', async (_label, page, current) => {
    const list = await server.call('indexTj', { page });
    // 25 excerpts at 10 a page make pages of 10, 10 and 5, so `last_page` is 3. `current_page`
    // repeats the page asked for and is not pulled back to 3.
    expect(list).toMatchObject({ current_page: current, last_page: 3, total: 25, data: [] });
  });

  it.each([['abc'], ['-2'], ['0'], ['1.5'], ['']])('reads page %j as the first page', async (page) => {
    const first = await server.call('indexTj', {});
    expect(ids(await server.call('indexTj', { page }))).toEqual(ids(first));
  });

  it('pages through every excerpt exactly once', async () => {
    // The three requests can run together because none of them writes.
    const pages = await Promise.all([1, 2, 3].map((page) => server.call('indexTjTag', { tag: '最新', page })));
    const all = pages.flatMap(ids);
    expect(all).toHaveLength(25);
    // The length alone would miss one excerpt shown twice while another is left out; the set
    // catches that.
    expect(new Set(all).size).toBe(25);
    // Sorted on a copy, since `sort` works in place and would otherwise make the comparison always
    // true.
    expect(all).toEqual([...all].sort((a, b) => b - a)); // newest first
  });

  // Each of the two rows publishes one excerpt that stays, so the fixture's total of 25 no longer
  // holds below this test.
  it.each([
    ['最新', '最新'],
    ['综合', ''],
  ])('keeps page 2 of "%s" as it was at page 1 when an excerpt is published in between', async (_label, tag) => {
    const page1 = await server.call('indexTjTag', { tag });
    // The pin is the first card of page 1, the newest or highest ranked at that moment.
    const maxId = page1.data[0].id;
    // Read before publishing, to have the page that the pinned request must give again afterwards.
    const before = await server.call('indexTjTag', { tag, maxId, page: 2 });
    expect(await server.call('sendJz', { userId: writer.id, body: `新的一段${tag}`, authorId: '', authorName: '', sourceId: '', source: '' }, writer)).toBe(1);

    const fresh = await server.call('indexTjTag', { tag });
    expect(fresh.data[0].body).toBe(`新的一段${tag}`); // the new excerpt leads the feed at once
    // Shows that the pin is needed: without it the new excerpt pushes the last card of page 1 onto
    // page 2.
    expect(ids(await server.call('indexTjTag', { tag, page: 2 }))).not.toEqual(ids(before)); // unpinned pages shift
    const pinned = await server.call('indexTjTag', { tag, maxId, page: 2 });
    expect(ids(pinned)).toEqual(ids(before));
    // The total has to leave out the new excerpt as well, or the number of pages could grow while
    // someone is paging.
    expect(pinned.total).toBe(before.total);
  });

  it.each([
    ['综合', 'indexTjTag', { tag: '' }],
    ['a tag', 'indexTjTag', { tag: '励志' }],
    ['最新', 'indexTjTag', { tag: '最新' }],
    ['the Discover deck', 'faxianDataLists', { i: 1 }],
  ] as const)('reads a maxId that names no excerpt in %s as no pin', async (_label, name, params) => {
    const unpinned = ids(await server.call(name, params));
    // A full page is required first, because two empty lists would also be equal.
    expect(unpinned).toHaveLength(10);
    expect(ids(await server.call(name, { ...params, maxId: 999999 }))).toEqual(unpinned);
  });

  it('pages a signed-out search: the later pages hold the rest of the matches by rank, each once', async () => {
    // The expected order is read straight from the table, with the id deciding between equal
    // ranks. `Number` makes the ids comparable with those in the replies.
    const ranked = (await server.query<{ id: number }>("SELECT id FROM excerpts WHERE body LIKE '%山与水%' ORDER BY rec_score DESC, id DESC")).map((r) => Number(r.id));
    const pages = [];
    // Null as the last argument sends the request without an account.
    for (const page of [1, 2, 3]) pages.push(await server.call('searchJuzi', { value: '山与水', page }, null));
    expect(pages.map((p) => p.current_page)).toEqual([1, 2, 3]);
    // Joined together, the pages must equal the whole result, so a match lost or repeated at a
    // page border fails here.
    expect(pages.flatMap(ids)).toEqual(ranked);
  });

  it('filters a category by its tag', async () => {
    const list = await server.call('indexTjTag', { tag: '励志' });
    // The excerpts published above were sent without tags, so they do not change this count.
    expect(list.total).toBe(12);
    const [tagged] = await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM excerpt_tags WHERE tag = '励志'");
    expect(tagged.n).toBe(12);
  });

  it('grows the Discover deck one card at a time after the first ten, in the order of rank', async () => {
    // Every fixture excerpt is liked, so the signed-out deck holds them all by rank.
    const deck = (await server.query<{ id: number }>('SELECT id FROM excerpts WHERE like_count > 0 ORDER BY rec_score DESC, id DESC')).map((r) => Number(r.id));
    // Guards the slices below: with 20 or fewer cards the comparison would not cover a full page
    // of 20.
    expect(deck.length).toBeGreaterThan(20);
    expect(ids(await server.call('faxianDataLists', { i: 1, rows: 20 }))).toEqual(deck.slice(0, 20));
    const first = await server.call('faxianDataLists', { i: 1 });
    expect(ids(first)).toEqual(deck.slice(0, 10));
    const maxId = first.data[0].id;
    // With one row to a page, page 11 skips ten cards and returns the eleventh, index 10 of the
    // deck. That is how a client showing the first ten asks for just the next one.
    expect(ids(await server.call('faxianDataLists', { i: 1, maxId, page: 11, rows: 1 }))).toEqual(deck.slice(10, 11));
  });

  it('names an excerpt without author "佚名" with the default face, as search results draw it', async () => {
    // The text is that of a fixture excerpt without an author, which the reply marks with author
    // id 0.
    const { juzi } = await server.call('search', { value: '第5段文字' });
    expect(juzi.data[0]).toMatchObject({ authorId: 0, authorName: '佚名', face: expect.stringMatching(/\/images\/face\.jpg$/) });
  });

  it('pages the tag list with the tag in the path, then in the query', async () => {
    const first = await server.call('articleTagListByTag', { tag: '青春' });
    const second = await server.call('articleTagList', { tag: '青春', page: 2 });
    expect(first).toMatchObject({ current_page: 1, last_page: 3 });
    expect(second.current_page).toBe(2);
    // The two requests name the tag through different endpoints, so a shared id would mean that
    // they do not page the same list alike.
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false);
  });
});

describe('every page of the long lists', () => {
  let server: TestServer;
  let writer: TestUser;

  beforeAll(async () => {
    server = await startTestServer({ content: fixtureContent });
    writer = await server.signInBound();
  });
  afterAll(() => server.close());

  /** The ids of every page of a list, in order; each page but the last full. */
  const walk = async (name: 'articleTagList' | 'indexTj' | 'indexTjTag' | 'faxianDataLists', params: Record<string, unknown>) => {
    const all: number[] = [];
    // `last` starts at 1 so that the first page is always requested; after that each reply's
    // `last_page` decides how far to go.
    for (let page = 1, last = 1; page <= last; page++) {
      const list = await server.call(name, { ...params, page });
      last = list.last_page;
      // Catches hidden excerpts being dropped after a page has been cut, which would leave that
      // page short.
      if (page < last) expect(list.data).toHaveLength(list.per_page);
      all.push(...list.data.map((e: { id: number }) => e.id));
    }
    return all;
  };
  // Filled by the test as it hides excerpts and read by `reference` at each call, so a reference
  // list reflects what is hidden at that moment.
  const hidden = new Set<number>();
  /** Every excerpt the condition takes, by rank, without the hidden ones: read with no regard to `hidden`, then filtered here. */
  const reference = async (where: string, order = 'e.rec_score DESC, e.id DESC') =>
    (await server.query<{ id: number }>(`SELECT e.id FROM excerpts e WHERE ${where} ORDER BY ${order}`)).map((r) => Number(r.id)).filter((id) => !hidden.has(id));
  // Refers to the alias `e` of the query in `reference`, so it has meaning only as part of that
  // condition.
  const tagged = (tag: string) => `EXISTS (SELECT 1 FROM excerpt_tags t WHERE t.excerpt_id = e.id AND t.tag = '${tag}')`;

  it('lists each shown excerpt once in the order of one query, the pinned lists without what came after the pin', async () => {
    // The pin is the first excerpt of the feeds before a new one is published above it. Hidden: the
    // second card of the feeds, the fifth (inside the first page of the ranked walks) and the fifth
    // newest below the pin (inside the first page of the newest-first walk).
    const feed = (await server.call('indexTj', {})).data;
    const pin = feed[0].id;
    // Read while `hidden` is still empty, so index 4 really is the fifth newest.
    const newestBelowPin = await reference(`e.id <= ${pin}`, 'e.id DESC');
    for (const id of [feed[1].id, feed[4].id, newestBelowPin[4]]) {
      expect(await hide(await server.db(), 'excerpt', id)).toBe('done');
      hidden.add(id);
    }
    // Published after the pin was taken. It gets the top rank and the highest id, so every pinned
    // list below must leave it out.
    await server.call('sendJz', { userId: writer.id, body: '钉住之后发的', authorId: '', authorName: '', sourceId: '', source: '' }, writer);
    const belowPin = `e.rec_score <= (SELECT rec_score FROM excerpts WHERE id = ${pin})`;

    // No pin is needed here, as the new excerpt carries no tag and cannot enter this list.
    expect(await walk('articleTagList', { tag: '青春' })).toEqual(await reference(tagged('青春')));
    expect(await walk('indexTjTag', { tag: '励志', maxId: pin })).toEqual(await reference(`${tagged('励志')} AND ${belowPin}`));
    expect(await walk('indexTj', { maxId: pin })).toEqual(await reference(belowPin));
    // Four rows to a page put the page borders in other places than ten would, and give more of
    // them at which a card could be lost or doubled.
    expect(await walk('faxianDataLists', { i: 1, rows: 4, maxId: pin })).toEqual(await reference(`e.like_count > 0 AND ${belowPin}`));
    expect(await walk('faxianDataLists', { i: 1, rows: 4 })).toEqual(await reference('e.like_count > 0'));
    // The newest-first list is pinned by id, not by rank, so its reference uses the id for both
    // the condition and the order.
    expect(await walk('indexTjTag', { tag: '最新', maxId: pin })).toEqual(await reference(`e.id <= ${pin}`, 'e.id DESC'));
  });
});
