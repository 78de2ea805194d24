import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthorSummary, Excerpt, PagedList, SourceSummary, UserSummary } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import { toAuthorSummary, toSourceSummary, toUserSummary } from '../content/catalog';
import type { AppContext } from '../context';
import type { Engine } from '../data/db';
import { tally } from '../data/counters';
import { exactInIndex, indexedIds, searchable, type Searched } from '../data/fulltext';
import { createGate, type Gate } from '../http/gate';
import { emptyPage, paged, pageWindow } from '../http/paging';
import { cut, LIMITS, likePattern, pageNumber, printable, text } from '../http/params';
import { excerptCards, FEED_PAGE, type ExcerptFilter, type ExcerptScope } from '../content/records';
import { type Handlers, type RouteInput } from './types';
import { shownExcerpt, shownUser } from '../data/visibility';

const SEARCH_PAGE = 10;
/** A term found in at least one excerpt in this many is common: its page is read in order, not sorted. */
const COMMON_SHARE = 20;

/**
 * How many searches (the results page and the choosers) run at once in a process, by database; up
 * to 50 more wait their turn, so a crowd of searches queues behind itself while the feeds and pages
 * beside it keep their pace, and past that a search is refused with 503. On SQLite the searches share
 * one read-only connection on a thread of their own: one at a time. On PostgreSQL each takes one of
 * the pool's connections and the database server works on several at once: three leave the other
 * seven to the feeds (see "Searches" in docs/scale.md for what one and three cost beside the feed).
 */
export const SEARCHES_AT_ONCE: Readonly<Record<Engine, number>> = { sqlite: 1, postgres: 3 };
const SEARCHES_WAITING = 50;
const searches = new Map<Engine, Gate>();

/** Runs a search handler in its turn. */
export function searching<T>(engine: Engine, work: () => Promise<T>): Promise<T> {
  let gate = searches.get(engine);
  if (!gate) searches.set(engine, (gate = createGate(SEARCHES_AT_ONCE[engine], SEARCHES_WAITING)));
  return gate.run(work);
}

/** The search term: trimmed and cut to 50 characters; an empty term finds nothing. */
export function searchTerm(value: unknown): string {
  return cut(printable(text(value)).trim(), LIMITS.searchTerm);
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = UPPER.toLowerCase();

/**
 * A text with its Latin letters A to Z in small letters and nothing else changed, the same on both
 * databases: SQLite's lower() folds only these, PostgreSQL's would fold every script by the
 * database's locale, so it gets translate().
 */
function foldLatin(engine: Engine, value: RawBuilder<unknown>): RawBuilder<string> {
  return engine === 'sqlite' ? sql`lower(${value})` : sql`translate(${value}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})`;
}

/** The term as `foldLatin` leaves it. */
const foldedTerm = (term: string) => term.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Whether the column holds the term, Latin letters of either case alike (`THE` finds "The"), on
 * either database: a LIKE with the term's own `%`, `_` and `\` escaped, so they are only text.
 */
function holdsTerm(engine: Engine, column: string, term: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${foldLatin(engine, sql.ref(column))} LIKE ${likePattern(foldedTerm(term))} ESCAPE '\\'`;
}

/** `column IN (ids)`: the rows the full-text index finds for the term. */
function inIndex(ctx: AppContext, column: string, table: Searched, term: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} IN (${indexedIds(ctx.engine, table, term)})`;
}

/** Excerpts whose text, author's name or source's title holds the term, in recommendation order. */
async function excerpts({ ctx, req, q, origin }: RouteInput, page: number) {
  const term = searchTerm(q.value);
  if (!searchable(term)) return emptyPage<Excerpt>(FEED_PAGE);
  // The index names the candidates (by their text, their author or their source); LIKE then keeps
  // the ones that hold the term, unless the index's answer is exact (one caseless character).
  const candidates = sql`${indexedIds(ctx.engine, 'excerpts', term)}
    UNION SELECT c.id FROM excerpts c WHERE ${inIndex(ctx, 'c.author_id', 'authors', term)}
    UNION SELECT c.id FROM excerpts c WHERE ${inIndex(ctx, 'c.source_id', 'sources', term)}`;
  const exact = exactInIndex(term);
  const like = (column: string) => holdsTerm(ctx.engine, column, term);
  // Set by the count: a term found in a large part of all excerpts reads them in recommendation order and
  // stops at the page (`+e.id` keeps SQLite from starting at the candidates and sorting them all).
  let common = false;
  const matches = (eb: ExpressionBuilder<ExcerptScope, 'e'>, inOrder: boolean) =>
    eb.and([
      inOrder ? sql<SqlBool>`+e.id IN (${candidates})` : sql<SqlBool>`e.id IN (${candidates})`,
      ...(exact
        ? []
        : [
            eb.or([
              like('e.body'),
              eb.exists(eb.selectFrom('authors as sa').select('sa.id').whereRef('sa.id', '=', 'e.author_id').where(like('sa.name'))),
              eb.exists(eb.selectFrom('sources as ss').select('ss.id').whereRef('ss.id', '=', 'e.source_id').where(like('ss.name'))),
            ]),
          ]),
    ]);
  const filter: ExcerptFilter = {
    where: (eb) => matches(eb, common),
    order: 'rec',
    count: async (db) => {
      const counted = db
        .selectFrom('excerpts as e')
        .where(shownExcerpt('e'))
        .where((eb) => matches(eb, false))
        .select((eb) => eb.fn.countAll<number>().as('n'));
      const n = Number((await counted.executeTakeFirstOrThrow()).n);
      common = n * COMMON_SHARE >= (await tally(db, 'excerpts'));
      return n;
    },
  };
  return excerptCards(offThread(ctx), origin, await viewer(ctx.db, req, q.uid), filter, page);
}

/** The context whose queries run on the connection for long reads, so a search holds up no other request. */
function offThread(ctx: AppContext): AppContext {
  return { ...ctx, db: ctx.slowReads };
}

/** A page of a name search: exact names first, then the larger collections (`weight`, a stored counter). */
async function byName<T>(
  ctx: AppContext,
  table: 'authors' | 'sources' | 'users',
  term: string,
  page: number,
  draw: (row: NameRow) => T,
  size: number,
): Promise<PagedList<T>> {
  if (!searchable(term)) return emptyPage(size);
  const found = ctx.slowReads
    .selectFrom(`${table} as x` as 'users as x')
    .where(inIndex(ctx, 'x.id', table, term))
    .where(holdsTerm(ctx.engine, 'x.name', term))
    .$if(table === 'users', (qb) => qb.where('x.deleted', '=', 0).where(shownUser('x')));
  const { n: total } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, size);
  const weight = table === 'users' ? 'x.follower_count' : 'x.excerpt_count';
  const columns = { authors: ['face', 'synopsis'], sources: ['cover', 'synopsis'], users: ['face', 'info', 'deleted'] }[table];
  const rows = await found
    .select(['x.id', 'x.name'])
    .select(columns.map((c) => sql.ref(`x.${c}`).as(c)))
    .orderBy(sql`CASE WHEN ${foldLatin(ctx.engine, sql.ref('x.name'))} = ${foldedTerm(term)} THEN 1 ELSE 0 END`, 'desc')
    .orderBy(sql.ref(weight), 'desc')
    .orderBy('x.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  return paged((rows as unknown as NameRow[]).map(draw), Number(total), page, size);
}

type NameRow = { id: number; name: string; face: string; cover: string; synopsis: string; info: string; deleted: number };

/** Authors whose name holds the term, `size` to a page (the results page's ten unless told). */
export function findAuthors(ctx: AppContext, origin: string, term: string, page: number, size = SEARCH_PAGE): Promise<PagedList<AuthorSummary>> {
  return byName(ctx, 'authors', term, page, (r) => toAuthorSummary(origin, r), size);
}

/** Sources whose title holds the term, `size` to a page (the results page's ten unless told). */
export function findSources(ctx: AppContext, origin: string, term: string, page: number, size = SEARCH_PAGE): Promise<PagedList<SourceSummary>> {
  return byName(ctx, 'sources', term, page, (r) => toSourceSummary(origin, r), size);
}

function findUsers(ctx: AppContext, origin: string, term: string, page: number): Promise<PagedList<UserSummary>> {
  return byName(ctx, 'users', term, page, (r) => toUserSummary(origin, r), SEARCH_PAGE);
}

export const searchRoutes: Handlers<'search' | 'searchJuzi' | 'searchAuthor' | 'searchBook' | 'searchUser'> = {
  search: (input) =>
    searching(input.ctx.engine, async () => {
      const term = searchTerm(input.q.value);
      const [juzi, author, book, user] = await Promise.all([
        excerpts(input, 1),
        findAuthors(input.ctx, input.origin, term, 1),
        findSources(input.ctx, input.origin, term, 1),
        findUsers(input.ctx, input.origin, term, 1),
      ]);
      return { juzi, author, book, user };
    }),
  searchJuzi: (input) => searching(input.ctx.engine, () => excerpts(input, pageNumber(input.q.page))),
  searchAuthor: ({ ctx, origin, q }) => searching(ctx.engine, () => findAuthors(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
  searchBook: ({ ctx, origin, q }) => searching(ctx.engine, () => findSources(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
  searchUser: ({ ctx, origin, q }) => searching(ctx.engine, () => findUsers(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
};
