import type { DiscoverItem, FollowingItem, HotBookItem, PagedList } from '../../src/core/api/types';
import { viewer } from '../auth';
import type { AppContext } from '../context';
import { emptyPage } from '../paging';
import { pageNumber, positiveId } from '../params';
import { excerptPage, ORDER_NEW, ORDER_REC, toDiscoverItem, toFollowingItem, type ExcerptFilter } from '../records';
import { absolute, DEFAULT_COVER } from '../urls';
import { homeFilter } from './index';
import { type Handlers, type RouteInput } from './types';

const DEFAULT_ROWS = 10;
const MAX_ROWS = 50;
const HOT_SOURCES = 10;

/** Rows per page: the `rows` parameter within 1..50, else 10. */
function rowsOf(value: unknown): number {
  return Math.min(positiveId(value) ?? DEFAULT_ROWS, MAX_ROWS);
}

/** Sources with the most excerpts and followers lately. */
function hotSources(ctx: AppContext, origin: string): HotBookItem[] {
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.name, s.cover,
         (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = s.id)
           + 2 * (SELECT COUNT(*) FROM follows f WHERE f.kind = 'source' AND f.target_id = s.id) AS heat
       FROM sources s ORDER BY heat DESC, s.id DESC LIMIT ?`,
    )
    .all(HOT_SOURCES) as { id: number; name: string; cover: string }[];
  return rows.map((r) => ({ id: r.id, name: r.name, face: absolute(origin, r.cover, DEFAULT_COVER) }));
}

/** Excerpts of the authors, sources and users that the user follows, newest first, pinned by `maxId`. */
function following({ ctx, req, q, origin }: RouteInput): PagedList<FollowingItem> {
  const user = viewer(ctx.db, req, q.uid);
  if (user === null) return emptyPage(DEFAULT_ROWS);
  const pin = positiveId(q.maxId);
  const filter: ExcerptFilter = {
    where: `(EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.kind = 'author' AND f.target_id = e.author_id)
      OR EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.kind = 'source' AND f.target_id = e.source_id)
      OR EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.kind = 'user' AND f.target_id = e.user_id))${pin === null ? '' : ' AND e.id <= @pin'}`,
    order: ORDER_NEW,
    params: { me: user, pin },
  };
  return excerptPage(ctx, user, filter, pageNumber(q.page), rowsOf(q.rows), (r) => toFollowingItem(origin, r));
}

/** The Discover deck: liked excerpts in recommendation order, pinned like the home feed. */
function deck({ ctx, req, q, origin }: RouteInput): PagedList<DiscoverItem> {
  const pinned = homeFilter('', positiveId(q.maxId));
  const liked = 'EXISTS (SELECT 1 FROM likes l WHERE l.excerpt_id = e.id)';
  const filter: ExcerptFilter = { ...pinned, where: pinned.where ? `${liked} AND ${pinned.where}` : liked, order: ORDER_REC };
  return excerptPage(ctx, viewer(ctx.db, req, q.uid), filter, pageNumber(q.page), rowsOf(q.rows), (r) => toDiscoverItem(origin, r));
}

export const faxianRoutes: Handlers<'faxianHotMr' | 'faxianFollowFirst' | 'faxianDataLists'> = {
  faxianHotMr: ({ ctx, origin }) => hotSources(ctx, origin),
  faxianFollowFirst: following,
  faxianDataLists: (input) => {
    const i = positiveId(input.q.i);
    if (i === 1) return deck(input);
    if (i === 2) return following(input);
    return emptyPage(DEFAULT_ROWS);
  },
};
