import type { AuthorDataListReply, AuthorInfo, SourceInfo } from '../../src/core/api/types';
import { viewer } from '../auth';
import { anonymousAuthor, authorInfo, sourceInfo } from '../catalog';
import { emptyPage } from '../paging';
import { pageNumber, positiveId, text } from '../params';
import { excerptCards, FEED_PAGE, ORDER_REC, type ExcerptFilter } from '../records';
import { absolute, DEFAULT_COVER } from '../urls';
import { REFUSED, type Handlers, type RouteInput } from './types';
import { toggleFollow } from './user';

/** The author a request names: 0 (the anonymous author), a positive id, or null for anything else. */
function authorId(value: unknown): number | null {
  return text(value).trim() === '0' ? 0 : positiveId(value);
}

function author({ ctx, req, q, origin }: RouteInput): AuthorInfo {
  const id = authorId(q.id);
  const viewerId = viewer(ctx.db, req, q.uid);
  // An unknown author reads as the anonymous one, so the page keeps its "佚名" look.
  return (id === null ? null : authorInfo(ctx, origin, id, viewerId)) ?? anonymousAuthor(origin, 0);
}

function authorLists({ ctx, req, q, origin }: RouteInput): AuthorDataListReply {
  const id = authorId(q.id);
  if (id === null) return { listData: emptyPage(FEED_PAGE), worksList: [] };
  const filter: ExcerptFilter =
    id === 0 ? { where: 'e.author_id IS NULL', order: ORDER_REC } : { where: 'e.author_id = @author', order: ORDER_REC, params: { author: id } };
  const listData = excerptCards(ctx, origin, viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
  const works =
    id === 0
      ? []
      : (ctx.db
          .prepare(
            `SELECT s.id, s.name, s.cover, s.synopsis, s.kind, (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = s.id) AS sum
             FROM sources s WHERE s.author_id = ? ORDER BY sum DESC, s.id ASC`,
          )
          .all(id) as { id: number; name: string; cover: string; synopsis: string; kind: string; sum: number }[]);
  return {
    listData,
    worksList: works.map((w) => ({ id: w.id, name: w.name, cover: absolute(origin, w.cover, DEFAULT_COVER), synopsis: w.synopsis, sum: w.sum })),
  };
}

function source({ ctx, req, q, origin }: RouteInput): SourceInfo {
  const id = positiveId(q.id);
  return (id === null ? null : sourceInfo(ctx, origin, id, viewer(ctx.db, req, q.uid))) ?? {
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
  followAuthor: ({ ctx, q, user }) => {
    const target = positiveId(q.aid);
    const kind = text(q.type) === '1' ? 'source' : 'author';
    const table = kind === 'source' ? 'sources' : 'authors';
    if (user === null || target === null || !ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(target)) return REFUSED;
    return toggleFollow(ctx, user, kind, target);
  },
  bookInfo: source,
  bookDataList: ({ ctx, req, q, origin }) => {
    const id = positiveId(q.id);
    if (id === null) return emptyPage(FEED_PAGE);
    const filter = { where: 'e.source_id = @source', order: ORDER_REC, params: { source: id } };
    return excerptCards(ctx, origin, viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
  },
};
