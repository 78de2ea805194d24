import type {
  CommentPreview,
  DiscoverItem,
  Excerpt,
  FollowingItem,
  PagedList,
} from '../src/core/api/types';
import type { AppContext } from './context';
import { paged, pageWindow } from './paging';
import { displayDate, displayTime } from './time';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from './urls';

/** The name of the anonymous author, whom the id 0 stands for. */
export const ANONYMOUS_AUTHOR = '佚名';

/** The name shown for an account that was deleted: its content stays, anonymously. */
const DELETED_USER_NAME = '已注销用户';

/** One excerpt row with everything the feeds draw, counters computed from the data. */
export interface ExcerptRow {
  id: number;
  body: string;
  image: string;
  created_at: number;
  author_id: number | null;
  author_name: string | null;
  author_face: string | null;
  source_id: number | null;
  source_name: string | null;
  source_cover: string | null;
  source_author: string | null;
  user_id: number | null;
  user_name: string | null;
  user_face: string | null;
  user_deleted: number | null;
  jznum: number;
  jznums: number;
  click_num: number;
  comment_num: number;
  love_status: number;
  save_status: number;
}

interface Liker {
  excerpt_id: number;
  id: number;
  name: string;
  face: string;
  deleted: number;
}

interface PreviewRow {
  excerpt_id: number;
  body: string;
  name: string | null;
  deleted: number | null;
}

/** An excerpt row with its liker avatars and comment previews. */
export interface EnrichedRow extends ExcerptRow {
  likers: Liker[];
  previews: CommentPreview[];
}

// Constant SQL; every outside value is bound as a named parameter (@viewer, @limit, ...).
const SELECT_EXCERPT = `
SELECT e.id, e.body, e.image, e.created_at,
  e.author_id, a.name AS author_name, a.face AS author_face,
  e.source_id, s.name AS source_name, s.cover AS source_cover, s.author_name AS source_author,
  e.user_id, u.name AS user_name, u.face AS user_face, u.deleted AS user_deleted,
  CASE WHEN e.author_id IS NULL THEN (SELECT COUNT(*) FROM excerpts x WHERE x.author_id IS NULL)
       ELSE (SELECT COUNT(*) FROM excerpts x WHERE x.author_id = e.author_id) END AS jznum,
  CASE WHEN e.source_id IS NULL THEN 0
       ELSE (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = e.source_id) END AS jznums,
  (SELECT COUNT(*) FROM likes l WHERE l.excerpt_id = e.id) AS click_num,
  (SELECT COUNT(*) FROM comments c WHERE c.excerpt_id = e.id) AS comment_num,
  EXISTS (SELECT 1 FROM likes l WHERE l.excerpt_id = e.id AND l.user_id = @viewer) AS love_status,
  EXISTS (SELECT 1 FROM saves v WHERE v.excerpt_id = e.id AND v.user_id = @viewer) AS save_status
FROM excerpts e
LEFT JOIN authors a ON a.id = e.author_id
LEFT JOIN sources s ON s.id = e.source_id
LEFT JOIN users u ON u.id = e.user_id`;

/** A list query over excerpts `e`: a constant WHERE fragment with named parameters and a constant ORDER BY. */
export interface ExcerptFilter {
  /** Extra tables joined (constant SQL), e.g. the likes of one user. */
  join?: string;
  where?: string;
  order: string;
  params?: Record<string, unknown>;
}

/** Page size of the home feed and of most excerpt lists. */
export const FEED_PAGE = 10;

/** Orders: the recommendation order of "综合" and the categories, and newest first. */
export const ORDER_REC = 'e.rec_score DESC, e.id DESC';
export const ORDER_NEW = 'e.id DESC';

/** Loads one page of excerpt rows with likers and comment previews. */
export function excerptRows(
  ctx: AppContext,
  viewer: number | null,
  filter: ExcerptFilter,
  limit: number,
  offset: number,
): EnrichedRow[] {
  const sql = `${SELECT_EXCERPT} ${filter.join ?? ''} WHERE ${filter.where ?? '1'} ORDER BY ${filter.order} LIMIT @limit OFFSET @offset`;
  const rows = ctx.db.prepare(sql).all({ ...filter.params, viewer: viewer ?? 0, limit, offset }) as ExcerptRow[];
  return enrich(ctx, rows);
}

/** Counts the excerpts of a filter. */
function countExcerpts(ctx: AppContext, filter: ExcerptFilter): number {
  const sql = `SELECT COUNT(*) AS n FROM excerpts e ${filter.join ?? ''} WHERE ${filter.where ?? '1'}`;
  return (ctx.db.prepare(sql).get({ ...filter.params }) as { n: number }).n;
}

/** One page of a filter as a PagedList, each row drawn by `draw`. */
export function excerptPage<T>(
  ctx: AppContext,
  viewer: number | null,
  filter: ExcerptFilter,
  page: number,
  perPage: number,
  draw: (row: EnrichedRow) => T,
): PagedList<T> {
  const { limit, offset } = pageWindow(page, perPage);
  const total = countExcerpts(ctx, filter);
  const data = offset < total ? excerptRows(ctx, viewer, filter, limit, offset).map(draw) : [];
  return paged(data, total, page, perPage);
}

/** One page of excerpt cards, FEED_PAGE to a page, as the feeds and the excerpt lists draw them. */
export function excerptCards(
  ctx: AppContext,
  origin: string,
  viewer: number | null,
  filter: ExcerptFilter,
  page: number,
): PagedList<Excerpt & Record<string, unknown>> {
  const now = ctx.now();
  return excerptPage(ctx, viewer, filter, page, FEED_PAGE, (r) => toExcerpt(origin, now, r));
}

// Per-excerpt lookups on (excerpt_id, time) indexes: cheaper than one windowed query over the page.
const LIKERS = `SELECT l.excerpt_id, u.id, u.name, u.face, u.deleted FROM likes l JOIN users u ON u.id = l.user_id
  WHERE l.excerpt_id = ? ORDER BY l.created_at DESC, l.user_id DESC LIMIT 5`;
const PREVIEWS = `SELECT c.excerpt_id, c.body, u.name, u.deleted FROM comments c LEFT JOIN users u ON u.id = c.user_id
  WHERE c.excerpt_id = ? ORDER BY c.id DESC LIMIT 2`;

function enrich(ctx: AppContext, rows: ExcerptRow[]): EnrichedRow[] {
  const likers = ctx.db.prepare(LIKERS);
  const previews = ctx.db.prepare(PREVIEWS);
  return rows.map((r) => ({
    ...r,
    likers: likers.all(r.id) as Liker[],
    // Oldest of the latest two first, so the preview reads in order.
    previews: (previews.all(r.id) as PreviewRow[]).reverse().map((p) => ({ name: shownName(p.name, p.deleted), repBody: p.body })),
  }));
}

/** A user's display name; deleted accounts show anonymously. */
export function shownName(name: string | null | undefined, deleted: number | null | undefined): string {
  if (deleted) return DELETED_USER_NAME;
  return name ?? '';
}

/** A user's face as an absolute address; deleted accounts show the default face. */
export function shownFace(origin: string, face: string | null | undefined, deleted: number | null | undefined): string {
  return absolute(origin, deleted ? '' : face, DEFAULT_FACE);
}

/** The feed record of an excerpt, as every card draws it. */
export function toExcerpt(origin: string, now: number, r: EnrichedRow): Excerpt & Record<string, unknown> {
  return {
    id: r.id,
    body: r.body,
    authorId: r.author_id ?? 0,
    // Lists that draw every header from these fields (search results) then read "佚名" for an excerpt without author.
    authorName: r.author_id ? (r.author_name ?? '') : ANONYMOUS_AUTHOR,
    face: absolute(origin, r.author_face, DEFAULT_FACE),
    jznum: r.jznum,
    pubdate: displayDate(r.created_at),
    crtime: displayTime(r.created_at, now),
    sourceId: r.source_id ?? 0,
    source: r.source_name ?? '',
    cover: absolute(origin, r.source_cover, DEFAULT_COVER),
    jznums: r.jznums,
    comment: r.previews,
    userId: r.user_id ?? 0,
    userFace: shownFace(origin, r.user_face, r.user_deleted),
    userName: shownName(r.user_name, r.user_deleted),
    imglist: r.likers.map((l) => ({ face: shownFace(origin, l.face, l.deleted) })),
    clickNum: r.click_num,
    commentNum: r.comment_num,
    loveStatus: r.love_status ? 1 : 0,
    saveStatus: r.save_status ? 1 : 0,
    img: r.image ? absolute(origin, r.image) : '',
  };
}

/** The record of the Discover tab's Following feed. */
export function toFollowingItem(origin: string, r: EnrichedRow): FollowingItem {
  return {
    id: r.id,
    body: r.body,
    authorId: r.author_id ?? 0,
    authorFace: r.author_id ? absolute(origin, r.author_face, DEFAULT_FACE) : '',
    authorName: r.author_name ?? '',
    bookId: r.source_id ?? 0,
    bookFace: r.source_id ? absolute(origin, r.source_cover, DEFAULT_COVER) : '',
    bookName: r.source_name ?? '',
    bookAuthorName: r.source_author ?? '',
    jzsum: r.jznums,
    clickNum: r.click_num,
    commentNum: r.comment_num,
    loveStatus: r.love_status ? 1 : 0,
    saveStatus: r.save_status ? 1 : 0,
  };
}

/** A card of the Discover deck, naming the latest user who liked the excerpt. */
export function toDiscoverItem(origin: string, r: EnrichedRow): DiscoverItem {
  const liker = r.likers[0];
  return {
    id: r.id,
    body: r.body,
    sourceId: r.source_id ?? 0,
    src: r.source_id ? absolute(origin, r.source_cover, DEFAULT_COVER) : '',
    title: r.source_name ?? '',
    sourceName: r.source_author ?? '',
    jzsum: r.jznums,
    userId: liker?.id ?? r.user_id ?? 0,
    face: liker ? shownFace(origin, liker.face, liker.deleted) : shownFace(origin, r.user_face, r.user_deleted),
    name: liker ? shownName(liker.name, liker.deleted) : shownName(r.user_name, r.user_deleted),
    comment: r.previews,
    clickNum: r.click_num,
    commentNum: r.comment_num,
    loveStatus: r.love_status ? 1 : 0,
    saveStatus: r.save_status ? 1 : 0,
  };
}
