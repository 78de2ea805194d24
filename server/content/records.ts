import type {
  CommentPreview,
  DiscoverItem,
  Excerpt,
  FollowingItem,
  PagedList,
} from '../../src/core/api/types';
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { AppContext } from '../context';
import { tally } from '../data/counters';
import type { Conn } from '../data/db';
import { runPrepared } from '../data/prepared';
import type { ExcerptsTable, Schema } from '../data/schema';
import { paged, pageWindow } from '../http/paging';
import { displayDate, displayTime } from './time';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from '../http/urls';
import { shownComment, shownExcerpt, shownUser } from '../data/visibility';

/** The name of the anonymous author, whom the id 0 stands for. */
export const ANONYMOUS_AUTHOR = '佚名';

/** The name shown for an account that was deleted: its content stays, anonymously. */
const DELETED_USER_NAME = '已注销用户';

/** One excerpt row with everything the feeds draw; the counters are the stored ones. */
export interface ExcerptRow {
  id: number;
  body: string;
  image: string;
  image_width: number;
  image_height: number;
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
  love_status: number | boolean;
  save_status: number | boolean;
}

interface Liker {
  excerpt_id: number;
  liked_at: number;
  id: number;
  name: string;
  face: string;
  deleted: number;
}

interface PreviewRow {
  excerpt_id: number;
  id: number;
  body: string;
  name: string | null;
  deleted: number | null;
}

/** An excerpt row with its liker avatars and comment previews. */
export interface EnrichedRow extends ExcerptRow {
  likers: Liker[];
  previews: CommentPreview[];
}

/** The excerpts `e` of a list query. */
export type ExcerptScope = Schema & { e: ExcerptsTable };

/** Stands for the i-th of a filter's `values` inside its `where`. */
export type FilterValue = (i: number) => never;

/** A list of excerpts: which ones, in which order, and how to count them cheaply. */
export interface ExcerptFilter {
  /** Narrows the excerpts `e`; values from outside come in through `value(i)` (the i-th of `values`). */
  where?: (eb: ExpressionBuilder<ExcerptScope, 'e'>, value: FilterValue) => Expression<SqlBool>;
  values?: readonly unknown[];
  /** Names the form of `where`, the same SQL whatever `values` hold: the page query is then compiled once per form. */
  shape?: string;
  /** One user's likes or saves, latest first (the order is then `marked`). */
  markedBy?: { table: 'likes' | 'saves'; user: number };
  /** `rec`: the recommendation order of "综合" and the categories; `new`: newest first. */
  order: 'rec' | 'new' | 'marked';
  /** The number of excerpts in the list, from stored counters where the list has one; default: counted. */
  count?: (db: Conn) => Promise<number>;
  /**
   * The ids of a page, in the list's order, from an index alone (server/data/windows.ts): long lists
   * give one, so that a deep page does not join and skip every row above it.
   */
  window?: (db: Conn, limit: number, offset: number) => Promise<number[]>;
}

/** Page size of the home feed and of most excerpt lists. */
export const FEED_PAGE = 10;
const LIKERS_PER_CARD = 5;
const PREVIEWS_PER_CARD = 2;

/** The values of a filter, taken as they are (a query built for one request). */
const direct = (filter: ExcerptFilter): FilterValue => (i) => filter.values?.[i] as never;

function listQuery(db: Conn, filter: ExcerptFilter, value: FilterValue) {
  // Every list, count, search and detail of excerpts starts here, so a hidden one is gone from all of them.
  let query = db.selectFrom('excerpts as e').where(shownExcerpt('e'));
  if (filter.markedBy) {
    const { table, user } = filter.markedBy;
    query = query.innerJoin(`${table} as m`, (j) => j.onRef('m.excerpt_id', '=', 'e.id').on('m.user_id', '=', user)) as typeof query;
  }
  const where = filter.where;
  return where ? query.where((eb) => where(eb, value)) : query;
}

function pageQuery(db: Conn, filter: ExcerptFilter, value: FilterValue, page: { viewer: unknown; limit: unknown; offset: unknown } | null) {
  let query = listQuery(db, filter, value)
    .leftJoin('authors as a', 'a.id', 'e.author_id')
    .leftJoin('sources as s', 's.id', 'e.source_id')
    // A contributor that moderation hid shows as an unknown user; the excerpt stays unless hidden itself.
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'e.user_id').on(shownUser('u')))
    .select((eb) => [
      'e.id',
      'e.body',
      'e.image',
      'e.image_width',
      'e.image_height',
      'e.created_at',
      'e.author_id',
      'a.name as author_name',
      'a.face as author_face',
      'e.source_id',
      's.name as source_name',
      's.cover as source_cover',
      's.author_name as source_author',
      'e.user_id',
      'u.name as user_name',
      'u.face as user_face',
      'u.deleted as user_deleted',
      eb.fn.coalesce('a.excerpt_count', sql<number>`0`).as('jznum'),
      eb.fn.coalesce('s.excerpt_count', sql<number>`0`).as('jznums'),
      'e.like_count as click_num',
      'e.comment_count as comment_num',
      page?.viewer === null || page === null
        ? sql<number>`0`.as('love_status')
        : eb.exists(eb.selectFrom('likes as l').select('l.user_id').whereRef('l.excerpt_id', '=', 'e.id').where('l.user_id', '=', page.viewer as number)).as('love_status'),
      page?.viewer === null || page === null
        ? sql<number>`0`.as('save_status')
        : eb.exists(eb.selectFrom('saves as v').select('v.user_id').whereRef('v.excerpt_id', '=', 'e.id').where('v.user_id', '=', page.viewer as number)).as('save_status'),
    ]);
  if (filter.order === 'marked') query = query.orderBy(sql`m.created_at`, 'desc');
  if (filter.order === 'rec') query = query.orderBy('e.rec_score', 'desc');
  return query.orderBy('e.id', 'desc').limit(page?.limit as number).offset(page?.offset as number);
}

/** Loads one page of excerpt rows with likers and comment previews: three queries, whatever the page holds. */
export async function excerptRows(
  ctx: AppContext,
  viewer: number | null,
  filter: ExcerptFilter,
  limit: number,
  offset: number,
): Promise<EnrichedRow[]> {
  if (filter.window) {
    const ids = await filter.window(ctx.db, limit, offset);
    if (ids.length === 0) return [];
    const page: ExcerptFilter = {
      where: (eb, value) => eb('e.id', 'in', ids.map((_, i) => value(i))),
      values: ids,
      shape: `ids:${ids.length}`,
      order: filter.order,
    };
    return excerptRows(ctx, viewer, page, ids.length, 0);
  }
  let rows: ExcerptRow[];
  if (filter.shape && !filter.markedBy) {
    const values = filter.values ?? [];
    const n = values.length;
    rows = await runPrepared<ExcerptRow>(
      ctx.db,
      `cards:${filter.shape}:${filter.order}:${viewer === null ? 'anonymous' : 'viewer'}`,
      (value) =>
        pageQuery(ctx.db, filter, value, { viewer: viewer === null ? null : value(n), limit: value(n + 1), offset: value(n + 2) }) as never,
      [...values, viewer, limit, offset],
    );
  } else {
    rows = (await pageQuery(ctx.db, filter, direct(filter), { viewer, limit, offset }).execute()) as ExcerptRow[];
  }
  if (rows.some((r) => r.author_id === null)) {
    const anonymous = await tally(ctx.db, 'anonymous_excerpts');
    for (const r of rows) if (r.author_id === null) r.jznum = anonymous;
  }
  return enrich(ctx, rows);
}

/** One page of a filter as a PagedList, each row drawn by `draw`. */
export async function excerptPage<T>(
  ctx: AppContext,
  viewer: number | null,
  filter: ExcerptFilter,
  page: number,
  perPage: number,
  draw: (row: EnrichedRow) => T,
): Promise<PagedList<T>> {
  const { limit, offset } = pageWindow(page, perPage);
  const total = filter.count
    ? await filter.count(ctx.db)
    : Number((await listQuery(ctx.db, filter, direct(filter)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const data = offset < total ? (await excerptRows(ctx, viewer, filter, limit, offset)).map(draw) : [];
  return paged(data, total, page, perPage);
}

/** One page of excerpt cards, FEED_PAGE to a page, as the feeds and the excerpt lists draw them. */
export async function excerptCards(
  ctx: AppContext,
  origin: string,
  viewer: number | null,
  filter: ExcerptFilter,
  page: number,
): Promise<PagedList<Excerpt & Record<string, unknown>>> {
  const now = ctx.now();
  return excerptPage(ctx, viewer, filter, page, FEED_PAGE, (r) => toExcerpt(origin, now, r));
}

/**
 * The first rows of a per-card query for every card, as one statement: a UNION ALL of one small
 * indexed lookup per card, so a card with thousands of likes costs no more than one with five.
 * Compiled once per number of cards.
 */
async function perCard<Row>(
  ctx: AppContext,
  name: string,
  ids: number[],
  branch: (id: never) => SelectQueryBuilder<Schema, never, Row>,
): Promise<Row[]> {
  if (ids.length === 0) return [];
  return runPrepared<Row>(
    ctx.db,
    `${name}:${ids.length}`,
    (value) => {
      const [first, ...rest] = ids.map(
        (_, i) => ctx.db.selectFrom(branch(value(i)).as(`b${i}`)).selectAll() as unknown as SelectQueryBuilder<Schema, never, Row>,
      );
      return rest.reduce((all, next) => all.unionAll(next), first);
    },
    ids,
  );
}

async function enrich(ctx: AppContext, rows: ExcerptRow[]): Promise<EnrichedRow[]> {
  const { db } = ctx;
  const likers = await perCard<Liker>(ctx, 'likers', rows.map((r) => r.id), (id) =>
    db
      .selectFrom('likes as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.excerpt_id', 'l.created_at as liked_at', 'u.id', 'u.name', 'u.face', 'u.deleted'])
      .where('l.excerpt_id', '=', id)
      .where(shownUser('u'))
      .orderBy('l.created_at', 'desc')
      .orderBy('l.user_id', 'desc')
      .limit(LIKERS_PER_CARD) as unknown as SelectQueryBuilder<Schema, never, Liker>,
  );
  const previews = await perCard<PreviewRow>(ctx, 'previews', rows.filter((r) => r.comment_num > 0).map((r) => r.id), (id) =>
    db
      .selectFrom('comments as c')
      .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'c.user_id').on(shownUser('u')))
      .select(['c.excerpt_id', 'c.id', 'c.body', 'u.name', 'u.deleted'])
      .where('c.excerpt_id', '=', id)
      .where(shownComment('c'))
      .orderBy('c.id', 'desc')
      .limit(PREVIEWS_PER_CARD) as unknown as SelectQueryBuilder<Schema, never, PreviewRow>,
  );
  const likersOf = groupBy(likers);
  const previewsOf = groupBy(previews);
  return rows.map((r) => ({
    ...r,
    likers: (likersOf.get(r.id) ?? []).sort((a, b) => b.liked_at - a.liked_at || b.id - a.id),
    // Oldest of the latest two first, so the preview reads in order.
    previews: (previewsOf.get(r.id) ?? [])
      .sort((a, b) => a.id - b.id)
      .map((p) => ({ name: shownName(p.name, p.deleted), repBody: p.body })),
  }));
}

function groupBy<Row extends { excerpt_id: number }>(rows: Row[]): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.excerpt_id);
    if (group) group.push(row);
    else groups.set(row.excerpt_id, [row]);
  }
  return groups;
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
    ...pictureSize(r),
  };
}

/**
 * The picture's size as stored at upload (`imgWidth`, `imgHeight`), so that a card reserves its box before
 * the picture arrives; nothing for a record without a picture or with a size not known (older uploads).
 */
export function pictureSize(r: { image: string; image_width: number; image_height: number }): { imgWidth?: number; imgHeight?: number } {
  return r.image && r.image_width > 0 && r.image_height > 0 ? { imgWidth: r.image_width, imgHeight: r.image_height } : {};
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
    // An excerpt may be a picture alone: the deck draws it in the text's place.
    img: r.image ? absolute(origin, r.image) : '',
    ...pictureSize(r),
  };
}
