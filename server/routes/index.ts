/*
 * Answers the home feeds, the list of famous authors, the source grids, the tag directory and the
 * two phone-number calls. A home request becomes a filter in `homeFilter`, which `excerptCards`
 * turns into a page together with the viewer and page number. The author and source lists instead
 * build one query each and run it twice, first for the total and then for the rows of the page.
 * Nothing is kept between requests: a feed stays steady while paging only because the caller sends
 * the same `maxId` with each page.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { ChannelSourceItem, Excerpt, PagedList, PersonItem, TagDirectoryEntry } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import { BOOK_KINDS, FILM_KINDS, TAG_SECTIONS } from '../content/catalog';
import type { AppContext } from '../context';
import { paged, pageWindow } from '../http/paging';
import { cut, LIMITS, pageNumber, positiveId, text } from '../http/params';
import { bindNumber, checkCode, sendCode } from '../accounts/phone';
import { tagCount, tally } from '../data/counters';
import { excerptCards, type ExcerptFilter, type ExcerptScope, type FilterValue } from '../content/records';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from '../http/urls';
import { newestWindow, pinnedRank, rankedWindow, taggedWindow } from '../data/windows';
import { shownExcerpt } from '../data/visibility';
import { type Handlers, type RouteInput } from './types';
import { REFUSED } from '../http/errors';

const PEOPLE_PAGE = 20;
const SOURCE_GRID_PAGE = 18;

/** The home categories "综合" (empty tag) and "最新" are orders; every other category is a tag. */
const LATEST = '最新';
const RECOMMENDED = '综合';

/** The filter of a home category, pinned by `maxId` so that newer items never shift later pages. */
export function homeFilter(category: string, maxId: number | null): ExcerptFilter {
  // Three cases come out of this. "综合" and an empty category give an empty tag, so both flags are
  // false and the recommended order applies; "最新" sets only `newest`; a name such as "爱情" sets
  // only `tagged`, which is recommended order narrowed to that tag.
  const tag = category === RECOMMENDED ? '' : category;
  const newest = tag === LATEST;
  const tagged = !!tag && !newest;
  // values: [tag, maxId]. New excerpts always enter at the top of both orders, so the pin is "at or below the first item".
  const above = (eb: ExpressionBuilder<ExcerptScope, 'e'>, pin: number) =>
    newest
      ? eb('e.id', '>', pin)
      : eb('e.rec_score', '>', eb.fn.coalesce(eb.selectFrom('excerpts as p').select('p.rec_score').where('p.id', '=', pin), eb.ref('e.rec_score')));
  const withTag = (eb: ExpressionBuilder<ExcerptScope, 'e'>, name: string) =>
    eb.exists(eb.selectFrom('excerpt_tags as t').select('t.excerpt_id').whereRef('t.excerpt_id', '=', 'e.id').where('t.tag', '=', name));
  // `value(0)` and `value(1)` refer to positions in `values`, so the two must keep the same order.
  // In recommended order, a pin whose excerpt no longer exists makes `above` compare a score with
  // itself, which is never greater, so the pin then removes nothing.
  const terms = (eb: ExpressionBuilder<ExcerptScope, 'e'>, value: FilterValue) => [
    ...(tagged ? [withTag(eb, value(0))] : []),
    ...(maxId !== null ? [eb.not(above(eb, value(1)))] : []),
  ];
  // `shape` is built from the same three conditions that decide the terms and the order, so
  // filters of equal shape differ only in their values. A new condition in `terms` has to show up
  // in `shape` as well.
  return {
    where: (eb, value) => eb.and(terms(eb, value)),
    values: [tag, maxId],
    shape: `home:${tagged}:${newest}:${maxId !== null}`,
    order: newest ? 'new' : 'rec',
    // Must select the same rows in the same order as `where` and `order` describe. The newest list
    // can use the pin's id directly, while the other two are ordered by rank, so the pin is first
    // turned into a rank by `pinnedRank`.
    window: async (db, limit, offset) => {
      if (newest) return newestWindow(db, maxId, limit, offset);
      const below = await pinnedRank(db, maxId);
      return tagged ? taggedWindow(db, tag, below, limit, offset) : rankedWindow(db, below, false, limit, offset);
    },
    // The stored size of the list, less what was published above the pin (a short indexed range).
    count: async (db) => {
      const all = tagged ? await tagCount(db, tag) : await tally(db, 'excerpts');
      if (maxId === null) return all;
      // Counts what `above` and the tag select among shown excerpts, the part `terms` leaves out.
      // With 100 stored and 3 above the pin, the total is 97.
      const newer = await db
        .selectFrom('excerpts as e')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.and(tagged ? [above(eb, maxId), withTag(eb, tag)] : [above(eb, maxId)]))
        .where(shownExcerpt('e'))
        .executeTakeFirstOrThrow();
      return all - Number(newer.n);
    },
  };
}

async function homeFeed({ ctx, req, q, origin }: RouteInput, tag: string): Promise<PagedList<Excerpt>> {
  // The tag is cut before the filter is built, so the comparison with the two order names and the
  // lookup both see the cut text.
  const filter = homeFilter(cut(tag, LIMITS.searchTerm), positiveId(q.maxId));
  return excerptCards(ctx, origin, await viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
}

/** Famous authors by the size of their collection. */
async function famousPeople(ctx: AppContext, origin: string, filter: string, page: number): Promise<PagedList<PersonItem>> {
  // Kysely builders are immutable, so the count and the page below both extend this query and
  // cannot disagree on its conditions. The filter matches either the country or the era; an empty
  // one adds no condition.
  const famous = ctx.db
    .selectFrom('authors as a')
    .where('a.famous', '=', 1)
    .$if(!!filter, (qb) => qb.where((eb) => eb.or([eb('a.country', '=', filter), eb('a.era', '=', filter)])));
  const { n: total } = await famous.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, PEOPLE_PAGE);
  // The id settles ties between authors with equal counts; without it, an author could appear on
  // two pages or on none.
  const rows = await famous
    .select(['a.id', 'a.name', 'a.face'])
    .orderBy('a.excerpt_count', 'desc')
    .orderBy('a.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  return paged(
    rows.map((r) => ({ id: r.id, name: r.name, face: absolute(origin, r.face, DEFAULT_FACE) })),
    Number(total),
    page,
    PEOPLE_PAGE,
  );
}

/** A Channel grid of sources of some kinds: "热度" by excerpts and followers, "上新" newest first. */
async function sourceGrid(
  ctx: AppContext,
  origin: string,
  kinds: readonly string[],
  kind: string,
  sort: string,
  page: number,
): Promise<PagedList<ChannelSourceItem>> {
  // `kind` narrows `kinds` and never widens it, since both conditions must hold: a kind outside
  // the list gives an empty grid with total 0.
  const grid = ctx.db
    .selectFrom('sources as s')
    .where('s.kind', 'in', [...kinds])
    .$if(!!kind, (qb) => qb.where('s.kind', '=', kind));
  const { n: total } = await grid.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, SOURCE_GRID_PAGE);
  // Any sort other than "上新" means popularity. A source with 40 excerpts and 5 followers (45)
  // comes before one with 30 and 10 (40), and equal sums fall back to the lower id.
  const ordered =
    sort === '上新'
      ? grid.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc')
      : grid.orderBy(sql`s.excerpt_count + s.follower_count`, 'desc').orderBy('s.id', 'asc');
  const rows = await ordered.select(['s.id', 's.name', 's.cover', 's.excerpt_count as jzsum']).limit(limit).offset(offset).execute();
  return paged(
    rows.map((r) => ({ url: r.id, src: absolute(origin, r.cover, DEFAULT_COVER), name: r.name, jzsum: r.jzsum })),
    Number(total),
    page,
    SOURCE_GRID_PAGE,
  );
}

/**
 * The left join keeps a listed tag that has no count row yet, and `coalesce` gives it 0.
 */
async function tagDirectory(ctx: AppContext): Promise<TagDirectoryEntry[][]> {
  const rows = await ctx.db
    .selectFrom('tag_sections as ts')
    .leftJoin('tag_counts as tc', 'tc.tag', 'ts.tag')
    .select((eb) => ['ts.section', 'ts.tag as name', eb.fn.coalesce('tc.excerpt_count', sql<number>`0`).as('sum')])
    .orderBy('ts.section')
    .orderBy('ts.position')
    .execute();
  // The outer order is that of `TAG_SECTIONS`, so a section without rows still yields an empty
  // list and keeps the positions of those after it. Within a section, the tags keep the query's
  // `position` order.
  return TAG_SECTIONS.map((section) => rows.filter((r) => r.section === section).map(({ name, sum }) => ({ name, sum })));
}

export const indexRoutes: Handlers<
  | 'version'
  | 'indexHotMr'
  | 'indexTj'
  | 'indexTjTag'
  | 'mingRenList'
  | 'mingJuList'
  | 'mingDyList'
  | 'indexTagList'
  | 'sendCode'
  | 'telBid'
> = {
  version: ({ ctx }) => ({ code: 1, data: { versions: ctx.versionCode } }),
  // Takes the first 12 of page 1, so `PEOPLE_PAGE` must stay at 12 or more for this list to be
  // full.
  indexHotMr: async ({ ctx, origin }) => (await famousPeople(ctx, origin, '', 1)).data.slice(0, 12),
  indexTj: (input) => homeFeed(input, ''),
  indexTjTag: (input) => homeFeed(input, text(input.q.tag)),
  // `name` carries the country or era to filter by, not an author's name.
  mingRenList: ({ ctx, origin, q }) => famousPeople(ctx, origin, cut(text(q.name), LIMITS.name), pageNumber(q.page)),
  mingJuList: ({ ctx, origin, q }) =>
    sourceGrid(ctx, origin, BOOK_KINDS, cut(text(q.name), LIMITS.name), text(q.namescr), pageNumber(q.page)),
  mingDyList: ({ ctx, origin, q }) =>
    sourceGrid(ctx, origin, FILM_KINDS, cut(text(q.name), LIMITS.name), text(q.namescr), pageNumber(q.page)),
  indexTagList: ({ ctx }) => tagDirectory(ctx),
  // A signed-out caller is refused before `sendCode` is called.
  sendCode: async ({ ctx, q, user }) => (user !== null && (await sendCode(ctx, user, text(q.tel))) ? 1 : REFUSED),
  // Reads as false on success; every failure (wrong code, someone else's uid, a number bound to another account) reads as true.
  telBid: async ({ ctx, q, user }) => {
    const tel = text(q.tel);
    if (user === null) return 1;
    // The code is checked for this user and number before anything is bound, so `bindNumber` is
    // reached only with a number that passed.
    if (!(await checkCode(ctx, user, tel, text(q.code)))) return 1;
    return (await bindNumber(ctx, user, tel)) ? 0 : 1;
  },
};
