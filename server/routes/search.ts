import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthorSummary, Excerpt, PagedList, SourceSummary, UserSummary } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import { toAuthorSummary, toSourceSummary, toUserSummary } from '../content/catalog';
import type { AppContext } from '../context';
import { tally } from '../data/counters';
import { exactInIndex, indexedIds, searchable, type Searched } from '../data/fulltext';
import { createGate } from '../http/gate';
import { emptyPage, paged, pageWindow } from '../http/paging';
import { cut, LIMITS, likePattern, pageNumber, printable, text } from '../http/params';
import { excerptCards, FEED_PAGE, type ExcerptFilter, type ExcerptScope } from '../content/records';
import { type Handlers, type RouteInput } from './types';
import { shownExcerpt, shownUser } from '../data/visibility';

const SEARCH_PAGE = 10;
/** A term found in at least one excerpt in this many is common: its page is read in order, not sorted. */
const COMMON_SHARE = 20;

/**
 * Searches (the results page and the choosers) run one at a time in a process and up to 50 more
 * wait their turn: a crowd of searches then queues behind itself, while the feeds and pages
 * beside it keep their pace. Past that a search is refused with 503.
 */
const searches = createGate(1, 50);

/** Runs a search handler in its turn. */
export function searching<T>(work: () => Promise<T>): Promise<T> {
  return searches.run(work);
}

/** The search term: trimmed and cut to 50 characters; an empty term finds nothing. */
export function searchTerm(value: unknown): string {
  return cut(printable(text(value)).trim(), LIMITS.searchTerm);
}

/** `column LIKE pattern` with the backslash as escape character, on either database. */
function likeTerm(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/** `column IN (ids)`: the rows the full-text index finds for the term. */
function inIndex(ctx: AppContext, column: string, table: Searched, term: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} IN (${indexedIds(ctx.engine, table, term)})`;
}

/** Excerpts whose text, author's name or source's title holds the term, in recommendation order. */
async function excerpts({ ctx, req, q, origin }: RouteInput, page: number) {
  const term = searchTerm(q.value);
  if (!searchable(term)) return emptyPage<Excerpt>(FEED_PAGE);
  const p = likePattern(term);
  // The index names the candidates (by their text, their author or their source); LIKE then keeps
  // the ones that hold the term, unless the index's answer is exact (one caseless character).
  const candidates = sql`${indexedIds(ctx.engine, 'excerpts', term)}
    UNION SELECT c.id FROM excerpts c WHERE ${inIndex(ctx, 'c.author_id', 'authors', term)}
    UNION SELECT c.id FROM excerpts c WHERE ${inIndex(ctx, 'c.source_id', 'sources', term)}`;
  const exact = exactInIndex(term);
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
              likeTerm('e.body', p),
              eb.exists(eb.selectFrom('authors as sa').select('sa.id').whereRef('sa.id', '=', 'e.author_id').where(likeTerm('sa.name', p))),
              eb.exists(eb.selectFrom('sources as ss').select('ss.id').whereRef('ss.id', '=', 'e.source_id').where(likeTerm('ss.name', p))),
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
): Promise<PagedList<T>> {
  if (!searchable(term)) return emptyPage(SEARCH_PAGE);
  const found = ctx.slowReads
    .selectFrom(`${table} as x` as 'users as x')
    .where(inIndex(ctx, 'x.id', table, term))
    .where(likeTerm('x.name', likePattern(term)))
    .$if(table === 'users', (qb) => qb.where('x.deleted', '=', 0).where(shownUser('x')));
  const { n: total } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, SEARCH_PAGE);
  const weight = table === 'users' ? 'x.follower_count' : 'x.excerpt_count';
  const columns = { authors: ['face', 'synopsis'], sources: ['cover', 'synopsis'], users: ['face', 'info', 'deleted'] }[table];
  const rows = await found
    .select(['x.id', 'x.name'])
    .select(columns.map((c) => sql.ref(`x.${c}`).as(c)))
    .orderBy(sql`CASE WHEN x.name = ${term} THEN 1 ELSE 0 END`, 'desc')
    .orderBy(sql.ref(weight), 'desc')
    .orderBy('x.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  return paged((rows as unknown as NameRow[]).map(draw), Number(total), page, SEARCH_PAGE);
}

type NameRow = { id: number; name: string; face: string; cover: string; synopsis: string; info: string; deleted: number };

/** Authors whose name holds the term. */
export function findAuthors(ctx: AppContext, origin: string, term: string, page: number): Promise<PagedList<AuthorSummary>> {
  return byName(ctx, 'authors', term, page, (r) => toAuthorSummary(origin, r));
}

/** Sources whose title holds the term. */
export function findSources(ctx: AppContext, origin: string, term: string, page: number): Promise<PagedList<SourceSummary>> {
  return byName(ctx, 'sources', term, page, (r) => toSourceSummary(origin, r));
}

function findUsers(ctx: AppContext, origin: string, term: string, page: number): Promise<PagedList<UserSummary>> {
  return byName(ctx, 'users', term, page, (r) => toUserSummary(origin, r));
}

export const searchRoutes: Handlers<'search' | 'searchJuzi' | 'searchAuthor' | 'searchBook' | 'searchUser'> = {
  search: (input) =>
    searching(async () => {
      const term = searchTerm(input.q.value);
      const [juzi, author, book, user] = await Promise.all([
        excerpts(input, 1),
        findAuthors(input.ctx, input.origin, term, 1),
        findSources(input.ctx, input.origin, term, 1),
        findUsers(input.ctx, input.origin, term, 1),
      ]);
      return { juzi, author, book, user };
    }),
  searchJuzi: (input) => searching(() => excerpts(input, pageNumber(input.q.page))),
  searchAuthor: ({ ctx, origin, q }) => searching(() => findAuthors(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
  searchBook: ({ ctx, origin, q }) => searching(() => findSources(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
  searchUser: ({ ctx, origin, q }) => searching(() => findUsers(ctx, origin, searchTerm(q.value), pageNumber(q.page))),
};
