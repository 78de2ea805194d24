/*
 * Checks the author spreading twice: on small hand-made lists, where the numbers show the order
 * the items end in, and on the feed of a started server, whose pages are joined and searched for
 * neighbours of one author.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { spreadAuthors, type SpreadKey } from './spread';

type Item = { n: number } & SpreadKey;
const item = (n: number, author: string | null, tags: string[] = []): Item => ({ n, author, tags });
const order = (items: Item[]) => spreadAuthors(items, (i) => i).map((i) => i.n);

describe('spreading authors apart', () => {
  // In the last case item 3 could follow item 2 (b), but tag x last saw author a, so item 4 goes
  // first: 1, 2, 4, 3.
  it.each([
    ['keeps an order without neighbours of one author', [item(1, 'a'), item(2, 'b'), item(3, 'a')], [1, 2, 3]],
    ['moves the next other author forward', [item(1, 'a'), item(2, 'a'), item(3, 'b')], [1, 3, 2]],
    ['counts anonymous items as one author', [item(1, null), item(2, null), item(3, 'b')], [1, 3, 2]],
    ['leaves a run that cannot be broken at the end', [item(1, 'a'), item(2, 'a')], [1, 2]],
    [
      'keeps one tag from repeating an author',
      [item(1, 'a', ['x']), item(2, 'b'), item(3, 'a', ['x']), item(4, 'c', ['x'])],
      [1, 2, 4, 3],
    ],
  ])('%s', (_label, items, expected) => {
    expect(order(items)).toEqual(expected);
  });
});

// The demo content as the home feed shows it: no two neighbouring cards of one author.
describe('the seeded home feed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // After slice(1), index i points at the element before e in the full list.
  const neighbours = (list: { authorId: number }[]) =>
    list.slice(1).filter((e, i) => e.authorId === list[i].authorId).map((e) => e.authorId);

  it.each([[''], ['最新'], ['励志'], ['伤感'], ['正能量']])('category %j has no runs of one author on its first pages', async (tag) => {
    const cards: { authorId: number }[] = [];
    // Joined in page order, so a pair split across two pages is compared too.
    for (const page of [1, 2, 3]) cards.push(...(await server.call('indexTjTag', { tag, page })).data);
    // A nearly empty feed would pass the neighbour check without proving anything.
    expect(cards.length).toBeGreaterThan(20);
    expect(neighbours(cards)).toEqual([]);
  });
});
