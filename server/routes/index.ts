import type { ChannelSourceItem, Excerpt, PagedList, PersonItem, TagDirectoryEntry } from '../../src/core/api/types';
import { viewer } from '../auth';
import { BOOK_KINDS, FILM_KINDS } from '../catalog';
import type { AppContext } from '../context';
import { paged, pageWindow } from '../paging';
import { cut, LIMITS, pageNumber, positiveId, text } from '../params';
import { checkCode, sendCode } from '../phone';
import { excerptCards, ORDER_NEW, ORDER_REC, type ExcerptFilter } from '../records';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from '../urls';
import { REFUSED, type Handlers, type RouteInput } from './types';

const PEOPLE_PAGE = 20;
const SOURCE_GRID_PAGE = 18;

/** The home categories "综合" (empty tag) and "最新" are orders; every other category is a tag. */
const LATEST = '最新';
const RECOMMENDED = '综合';

/** The filter of a home category, pinned by `maxId` so that newer items never shift later pages. */
export function homeFilter(category: string, maxId: number | null): ExcerptFilter {
  const tag = category === RECOMMENDED ? '' : category;
  const newest = tag === LATEST;
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (tag && !newest) {
    where.push('EXISTS (SELECT 1 FROM excerpt_tags t WHERE t.excerpt_id = e.id AND t.tag = @tag)');
    params.tag = tag;
  }
  if (maxId !== null) {
    // New excerpts always enter at the top of both orders, so the pin is "at or below the first item".
    where.push(
      newest
        ? 'e.id <= @pin'
        : 'e.rec_score <= COALESCE((SELECT p.rec_score FROM excerpts p WHERE p.id = @pin), e.rec_score)',
    );
    params.pin = maxId;
  }
  return { where: where.length ? where.join(' AND ') : undefined, order: newest ? ORDER_NEW : ORDER_REC, params };
}

function homeFeed({ ctx, req, q, origin }: RouteInput, tag: string): PagedList<Excerpt> {
  const filter = homeFilter(cut(tag, LIMITS.searchTerm), positiveId(q.maxId));
  return excerptCards(ctx, origin, viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
}

/** Famous authors by the size of their collection. */
function famousPeople(ctx: AppContext, origin: string, filter: string, page: number): PagedList<PersonItem> {
  const where = filter ? 'a.famous = 1 AND (a.country = @name OR a.era = @name)' : 'a.famous = 1';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM authors a WHERE ${where}`).get({ name: filter }) as { n: number }).n;
  const { limit, offset } = pageWindow(page, PEOPLE_PAGE);
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.name, a.face, (SELECT COUNT(*) FROM excerpts x WHERE x.author_id = a.id) AS n
       FROM authors a WHERE ${where} ORDER BY n DESC, a.id ASC LIMIT @limit OFFSET @offset`,
    )
    .all({ name: filter, limit, offset }) as { id: number; name: string; face: string }[];
  return paged(
    rows.map((r) => ({ id: r.id, name: r.name, face: absolute(origin, r.face, DEFAULT_FACE) })),
    total,
    page,
    PEOPLE_PAGE,
  );
}

/** A Channel grid of sources of some kinds: "热度" by excerpts and followers, "上新" newest first. */
function sourceGrid(
  ctx: AppContext,
  origin: string,
  kinds: readonly string[],
  kind: string,
  sort: string,
  page: number,
): PagedList<ChannelSourceItem> {
  const where = kind ? 's.kind = @kind AND s.kind IN (SELECT value FROM json_each(@kinds))' : 's.kind IN (SELECT value FROM json_each(@kinds))';
  const params = { kind, kinds: JSON.stringify(kinds) };
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sources s WHERE ${where}`).get(params) as { n: number }).n;
  const order = sort === '上新' ? 's.created_at DESC, s.id DESC' : 'heat DESC, s.id ASC';
  const { limit, offset } = pageWindow(page, SOURCE_GRID_PAGE);
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.name, s.cover,
         (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = s.id) AS jzsum,
         (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = s.id)
           + (SELECT COUNT(*) FROM follows f WHERE f.kind = 'source' AND f.target_id = s.id) AS heat
       FROM sources s WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit, offset }) as { id: number; name: string; cover: string; jzsum: number }[];
  return paged(
    rows.map((r) => ({ url: r.id, src: absolute(origin, r.cover, DEFAULT_COVER), name: r.name, jzsum: r.jzsum })),
    total,
    page,
    SOURCE_GRID_PAGE,
  );
}

/** The sections of the tag directory after "热门", in the order the Channel shows them. */
const TAG_SECTIONS = ['类别', '主题', '心情', '语言', '长短', '名人语录', '作品摘抄'] as const;

function tagDirectory(ctx: AppContext): TagDirectoryEntry[][] {
  const rows = ctx.db
    .prepare(
      `SELECT ts.section, ts.tag AS name,
         (SELECT COUNT(DISTINCT t.excerpt_id) FROM excerpt_tags t WHERE t.tag = ts.tag) AS sum
       FROM tag_sections ts ORDER BY ts.section, ts.position`,
    )
    .all() as { section: string; name: string; sum: number }[];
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
  indexHotMr: ({ ctx, origin }) => famousPeople(ctx, origin, '', 1).data.slice(0, 12),
  indexTj: (input) => homeFeed(input, ''),
  indexTjTag: (input) => homeFeed(input, text(input.q.tag)),
  mingRenList: ({ ctx, origin, q }) => famousPeople(ctx, origin, cut(text(q.name), LIMITS.name), pageNumber(q.page)),
  mingJuList: ({ ctx, origin, q }) =>
    sourceGrid(ctx, origin, BOOK_KINDS, cut(text(q.name), LIMITS.name), text(q.namescr), pageNumber(q.page)),
  mingDyList: ({ ctx, origin, q }) =>
    sourceGrid(ctx, origin, FILM_KINDS, cut(text(q.name), LIMITS.name), text(q.namescr), pageNumber(q.page)),
  indexTagList: ({ ctx }) => tagDirectory(ctx),
  sendCode: async ({ ctx, q }) => ((await sendCode(ctx, text(q.tel))) ? 1 : REFUSED),
  // Reads as false on success; every failure (wrong code, someone else's uid) reads as true.
  telBid: ({ ctx, q, user }) => {
    const tel = text(q.tel);
    if (user === null) return 1;
    if (!checkCode(ctx, tel, text(q.code))) return 1;
    ctx.db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(tel, user);
    return 0;
  },
};
