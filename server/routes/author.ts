/*
 * Answers the requests behind an author's page and a source's page: the details, the excerpts page
 * by page, an author's works, and the follow toggle both share. A request's id is parsed first,
 * and one that names nothing gets a placeholder or an empty page instead of an error. For the
 * lists, an ExcerptFilter states which excerpts belong and where their stored count is, and
 * `excerptCards` turns it into a page for the viewer.
 */
import type { AuthorDataListReply, AuthorInfo, SourceInfo } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import { anonymousAuthor, authorInfo, sourceInfo } from '../content/catalog';
import { emptyPage } from '../http/paging';
import { pageNumber, positiveId, text } from '../http/params';
import { tally } from '../data/counters';
import type { Conn } from '../data/db';
import { excerptCards, FEED_PAGE, type ExcerptFilter } from '../content/records';
import { absolute, DEFAULT_COVER } from '../http/urls';
import { type Handlers, type RouteInput } from './types';
import { toggleFollow } from './user';
import { REFUSED } from '../http/errors';

/** The author a request names: 0 (the anonymous author), a positive id, or null for anything else. */
function authorId(value: unknown): number | null {
  // Zero is settled on the text before `positiveId` sees it, which leaves null to mean an unusable
  // id and 0 to mean the anonymous author.
  return text(value).trim() === '0' ? 0 : positiveId(value);
}

async function author({ ctx, req, q, origin }: RouteInput): Promise<AuthorInfo> {
  const id = authorId(q.id);
  const viewerId = await viewer(ctx.db, req, q.uid);
  // An unknown author reads as the anonymous one, so the page keeps its "佚名" look.
  return (id === null ? null : await authorInfo(ctx, origin, id, viewerId)) ?? anonymousAuthor(origin, 0);
}

/** The excerpts of an author (0: those without one), counted by the author's stored counter. */
function authorFilter(id: number): ExcerptFilter {
  // No row in `authors` stands for id 0, so its count comes from a tally, which publishing an
  // excerpt without author raises.
  if (id === 0) return { where: (eb) => eb('e.author_id', 'is', null), order: 'rec', count: (db) => tally(db, 'anonymous_excerpts') };
  // `value(0)` refers to the first entry of `values`, so the condition and that array have to
  // change together.
  return { where: (eb, value) => eb('e.author_id', '=', value(0)), values: [id], shape: 'author', order: 'rec', count: (db) => storedCount(db, 'authors', id) };
}

/** A record's stored excerpt count (0 for no such record). */
async function storedCount(db: Conn, table: 'authors' | 'sources', id: number): Promise<number> {
  const row = await db.selectFrom(table).select('excerpt_count').where('id', '=', id).executeTakeFirst();
  return row?.excerpt_count ?? 0;
}

async function authorLists({ ctx, req, q, origin }: RouteInput): Promise<AuthorDataListReply> {
  const id = authorId(q.id);
  // Tested against null and not for falsiness, because 0 is a valid id here and still has excerpts
  // to list.
  if (id === null) return { listData: emptyPage(FEED_PAGE), worksList: [] };
  const listData = await excerptCards(ctx, origin, await viewer(ctx.db, req, q.uid), authorFilter(id), pageNumber(q.page));
  const works =
    id === 0
      ? []
      : await ctx.db
          .selectFrom('sources as s')
          .select(['s.id', 's.name', 's.cover', 's.synopsis', 's.kind', 's.excerpt_count as sum'])
          .where('s.author_id', '=', id)
          .orderBy('s.excerpt_count', 'desc')
          .orderBy('s.id', 'asc')
          .execute();
  return {
    listData,
    worksList: works.map((w) => ({ id: w.id, name: w.name, cover: absolute(origin, w.cover, DEFAULT_COVER), synopsis: w.synopsis, sum: w.sum })),
  };
}

async function source({ ctx, req, q, origin }: RouteInput): Promise<SourceInfo> {
  const id = positiveId(q.id);
  return (id === null ? null : await sourceInfo(ctx, origin, id, await viewer(ctx.db, req, q.uid))) ?? {
    id: 0,
    cover: absolute(origin, DEFAULT_COVER),
    name: '',
    synopsis: '',
    userId: '',
    userFace: '',
    followSum: 0,
    followStatus: 0,
    authorName: '',
    sum: 0,
  };
}

export const authorRoutes: Handlers<'authorInfo' | 'authorDataList' | 'followAuthor' | 'bookInfo' | 'bookDataList'> = {
  authorInfo: author,
  authorDataList: authorLists,
  // `type` 1 marks the id as a source's; the server toggles.
  followAuthor: async ({ ctx, q, user }) => {
    // Authors and sources are numbered separately, so the id means nothing without the kind: `aid`
    // 7 with `type` 1 toggles source 7, and with any other `type` author 7.
    const target = positiveId(q.aid);
    const kind = text(q.type) === '1' ? 'source' : 'author';
    if (user === null || target === null) return REFUSED;
    return (await toggleFollow(ctx, user, kind, target)) ?? REFUSED;
  },
  bookInfo: source,
  bookDataList: async ({ ctx, req, q, origin }) => {
    const id = positiveId(q.id);
    if (id === null) return emptyPage(FEED_PAGE);
    const filter: ExcerptFilter = {
      where: (eb, value) => eb('e.source_id', '=', value(0)),
      values: [id],
      shape: 'source',
      order: 'rec',
      // The total is the counter on the source's row, which publishing raises in the same
      // transaction as the insert.
      count: (db) => storedCount(db, 'sources', id),
    };
    return excerptCards(ctx, origin, await viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
  },
};
