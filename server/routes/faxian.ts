/*
 * Serves the Discover page: a short list of hot sources, a deck of liked excerpts by rank, and the
 * excerpts of whatever the viewer follows. The two excerpt lists each build an ExcerptFilter and
 * hand it to `excerptPage` with a function that shapes the items. Both accept `maxId` as a pin, so
 * that excerpts published while someone is paging do not shift the later pages.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { DiscoverItem, FollowingItem, HotBookItem, PagedList } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import type { AppContext } from '../context';
import { emptyPage } from '../http/paging';
import { pageNumber, positiveId } from '../http/params';
import { excerptPage, toDiscoverItem, toFollowingItem, type ExcerptFilter, type ExcerptScope } from '../content/records';
import type { FollowKind } from '../data/schema';
import { absolute, DEFAULT_COVER } from '../http/urls';
import { LIKED, pinnedRank, rankedWindow } from '../data/windows';
import { homeFilter } from './index';
import { type Handlers, type RouteInput } from './types';

const DEFAULT_ROWS = 10;
const MAX_ROWS = 50;
const HOT_SOURCES = 10;

/** Rows per page: the `rows` parameter within 1..50, else 10. */
function rowsOf(value: unknown): number {
  // A number that is too large is cut down and not replaced by the default: 80 gives 50, while a
  // missing value gives 10.
  return Math.min(positiveId(value) ?? DEFAULT_ROWS, MAX_ROWS);
}

/** Sources with the most excerpts and followers lately. */
async function hotSources(ctx: AppContext, origin: string): Promise<HotBookItem[]> {
  // A follower weighs as much as two excerpts: 10 excerpts and 3 followers score 16 and come
  // before 15 excerpts without followers. Equal scores put the higher id first.
  const rows = await ctx.db
    .selectFrom('sources as s')
    .select(['s.id', 's.name', 's.cover'])
    .orderBy(sql`s.excerpt_count + 2 * s.follower_count`, 'desc')
    .orderBy('s.id', 'desc')
    .limit(HOT_SOURCES)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, face: absolute(origin, r.cover, DEFAULT_COVER) }));
}

/** Excerpts of the authors, sources and users that the user follows, newest first, pinned by `maxId`. */
async function following({ ctx, req, q, origin }: RouteInput): Promise<PagedList<FollowingItem>> {
  const user = await viewer(ctx.db, req, q.uid);
  if (user === null) return emptyPage(DEFAULT_ROWS);
  const pin = positiveId(q.maxId);
  // The kind must match the column, because ids are only unique within a kind: following author 7
  // must not bring in user 7.
  const followed = (eb: ExpressionBuilder<ExcerptScope, 'e'>, kind: FollowKind, column: 'e.author_id' | 'e.source_id' | 'e.user_id') =>
    eb.exists(
      eb.selectFrom('follows as f').select('f.user_id').where('f.user_id', '=', user).where('f.kind', '=', kind).whereRef('f.target_id', '=', column),
    );
  // Testing with `exists` instead of joining keeps an excerpt to one entry even when its author
  // and its source are both followed.
  const filter: ExcerptFilter = {
    where: (eb) =>
      eb.and([
        eb.or([followed(eb, 'author', 'e.author_id'), followed(eb, 'source', 'e.source_id'), followed(eb, 'user', 'e.user_id')]),
        ...(pin === null ? [] : [eb('e.id', '<=', pin)]),
      ]),
    order: 'new',
  };
  return excerptPage(ctx, user, filter, pageNumber(q.page), rowsOf(q.rows), (r) => toFollowingItem(origin, r));
}

/** The Discover deck: liked excerpts in recommendation order, pinned like the home feed. */
async function deck({ ctx, req, q, origin }: RouteInput): Promise<PagedList<DiscoverItem>> {
  const pin = positiveId(q.maxId);
  const pinned = homeFilter('', pin);
  const filter: ExcerptFilter = {
    // The pinned condition refers to its values by position, so `values` below must be exactly
    // those of `pinned`.
    where: (eb, value) => eb.and([eb('e.like_count', '>', LIKED), ...(pinned.where ? [pinned.where(eb, value)] : [])]),
    values: pinned.values,
    order: 'rec',
    // The window gets the same pin as the condition, first turned into a rank, so that both
    // describe the same deck.
    window: async (db, limit, offset) => rankedWindow(db, await pinnedRank(db, pin), true, limit, offset),
  };
  return excerptPage(ctx, await viewer(ctx.db, req, q.uid), filter, pageNumber(q.page), rowsOf(q.rows), (r) => toDiscoverItem(origin, r));
}

export const faxianRoutes: Handlers<'faxianHotMr' | 'faxianFollowFirst' | 'faxianDataLists'> = {
  faxianHotMr: ({ ctx, origin }) => hotSources(ctx, origin),
  faxianFollowFirst: following,
  // Any other `i` gets an empty page, not an error.
  faxianDataLists: (input) => {
    const i = positiveId(input.q.i);
    if (i === 1) return deck(input);
    if (i === 2) return following(input);
    return emptyPage(DEFAULT_ROWS);
  },
};
