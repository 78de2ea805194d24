import type { AuthorSummary, Excerpt, PagedList, SourceSummary, UserSummary } from '../../src/core/api/types';
import { viewer } from '../auth';
import { toAuthorSummary, toSourceSummary, toUserSummary } from '../catalog';
import type { AppContext } from '../context';
import { emptyPage, paged, pageWindow } from '../paging';
import { cut, LIMITS, likePattern, pageNumber, printable, text } from '../params';
import { excerptCards, FEED_PAGE, ORDER_REC } from '../records';
import { type Handlers, type RouteInput } from './types';

const SEARCH_PAGE = 10;

/** The search term: trimmed and cut to 50 characters; an empty term finds nothing. */
export function searchTerm(value: unknown): string {
  return cut(printable(text(value)).trim(), LIMITS.searchTerm);
}

function excerpts({ ctx, req, q, origin }: RouteInput, page: number) {
  const term = searchTerm(q.value);
  if (!term) return emptyPage<Excerpt>(FEED_PAGE);
  const filter = {
    where: `(e.body LIKE @p ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM authors sa WHERE sa.id = e.author_id AND sa.name LIKE @p ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM sources ss WHERE ss.id = e.source_id AND ss.name LIKE @p ESCAPE '\\'))`,
    order: ORDER_REC,
    params: { p: likePattern(term) },
  };
  return excerptCards(ctx, origin, viewer(ctx.db, req, q.uid), filter, page);
}

/** A page of a name search over a table; exact names first, then the larger collections. */
function byName<Row, T>(
  ctx: AppContext,
  sql: { from: string; columns: string; weight: string },
  term: string,
  page: number,
  draw: (row: Row) => T,
): PagedList<T> {
  if (!term) return emptyPage(SEARCH_PAGE);
  const params = { p: likePattern(term), exact: term };
  const where = `x.name LIKE @p ESCAPE '\\'`;
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${sql.from} WHERE ${where}`).get(params) as { n: number }).n;
  const { limit, offset } = pageWindow(page, SEARCH_PAGE);
  const rows = ctx.db
    .prepare(
      `SELECT ${sql.columns} FROM ${sql.from} WHERE ${where}
       ORDER BY (x.name = @exact) DESC, (${sql.weight}) DESC, x.id ASC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit, offset }) as Row[];
  return paged(rows.map(draw), total, page, SEARCH_PAGE);
}

type AuthorRow = { id: number; name: string; face: string; synopsis: string };
type SourceRow = { id: number; name: string; cover: string; synopsis: string };
type UserRow = { id: number; name: string; face: string; info: string; deleted: number };

/** Authors whose name holds the term. */
export function findAuthors(ctx: AppContext, origin: string, term: string, page: number): PagedList<AuthorSummary> {
  return byName<AuthorRow, AuthorSummary>(
    ctx,
    { from: 'authors x', columns: 'x.id, x.name, x.face, x.synopsis', weight: 'SELECT COUNT(*) FROM excerpts e WHERE e.author_id = x.id' },
    term,
    page,
    (r) => toAuthorSummary(origin, r),
  );
}

/** Sources whose title holds the term. */
export function findSources(ctx: AppContext, origin: string, term: string, page: number): PagedList<SourceSummary> {
  return byName<SourceRow, SourceSummary>(
    ctx,
    { from: 'sources x', columns: 'x.id, x.name, x.cover, x.synopsis', weight: 'SELECT COUNT(*) FROM excerpts e WHERE e.source_id = x.id' },
    term,
    page,
    (r) => toSourceSummary(origin, r),
  );
}

function findUsers(ctx: AppContext, origin: string, term: string, page: number): PagedList<UserSummary> {
  return byName<UserRow, UserSummary>(
    ctx,
    {
      from: '(SELECT * FROM users WHERE deleted = 0) x',
      columns: 'x.id, x.name, x.face, x.info, x.deleted',
      weight: "SELECT COUNT(*) FROM follows f WHERE f.kind = 'user' AND f.target_id = x.id",
    },
    term,
    page,
    (r) => toUserSummary(origin, r),
  );
}

export const searchRoutes: Handlers<'search' | 'searchJuzi' | 'searchAuthor' | 'searchBook' | 'searchUser'> = {
  search: (input) => {
    const term = searchTerm(input.q.value);
    return {
      juzi: excerpts(input, 1),
      author: findAuthors(input.ctx, input.origin, term, 1),
      book: findSources(input.ctx, input.origin, term, 1),
      user: findUsers(input.ctx, input.origin, term, 1),
    };
  },
  searchJuzi: (input) => excerpts(input, pageNumber(input.q.page)),
  searchAuthor: ({ ctx, origin, q }) => findAuthors(ctx, origin, searchTerm(q.value), pageNumber(q.page)),
  searchBook: ({ ctx, origin, q }) => findSources(ctx, origin, searchTerm(q.value), pageNumber(q.page)),
  searchUser: ({ ctx, origin, q }) => findUsers(ctx, origin, searchTerm(q.value), pageNumber(q.page)),
};
