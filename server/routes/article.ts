import type { ExcerptComment, ExcerptDetailReply } from '../../src/core/api/types';
import { viewer } from '../accounts/auth';
import { authorInfo, sourceInfo } from '../content/catalog';
import type { AppContext } from '../context';
import { bump, tagCount } from '../data/counters';
import { inTransaction, type Conn } from '../data/db';
import { runPrepared } from '../data/prepared';
import { cut, fits, LIMITS, pageNumber, positiveId, storedText, text } from '../http/params';
import { excerptCards, excerptRows, shownFace, shownName, toExcerpt, type ExcerptFilter } from '../content/records';
import { displayTime } from '../content/time';
import { taggedWindow } from '../data/windows';
import { lockShownRow, shownComment, shownUser } from '../data/visibility';
import { type Handlers, type RouteInput } from './types';
import { REFUSED } from '../http/errors';

/** Comments shown on the excerpt page: the latest ones, oldest first so that a new one belongs at the end. */
const MAX_COMMENTS = 200;
const RELATED = 6;

/** Flips a like or save and moves the counters of the excerpt and the user with it; 1 when it is now on, null when there is no such excerpt. */
async function toggleMark(ctx: AppContext, table: 'likes' | 'saves', user: number, excerpt: number): Promise<0 | 1 | null> {
  const column = table === 'likes' ? 'like_count' : 'save_count';
  return inTransaction(ctx.db, async (trx) => {
    // The excerpt's row lock orders concurrent toggles of it, so a double tap ends where it began.
    if (!(await lockShownRow(trx, ctx.engine, 'excerpts', excerpt))) return null;
    const removed = await trx.deleteFrom(table).where('user_id', '=', user).where('excerpt_id', '=', excerpt).executeTakeFirst();
    const on = Number(removed.numDeletedRows) === 0;
    if (on) await trx.insertInto(table).values({ user_id: user, excerpt_id: excerpt, created_at: ctx.now() }).execute();
    // A mark by a user that moderation hid counts nowhere; the user's row, locked after the excerpt's, orders this after a hide.
    if (await lockShownRow(trx, ctx.engine, 'users', user)) await bump(trx, 'excerpts', column, excerpt, on ? 1 : -1);
    await bump(trx, 'users', column, user, on ? 1 : -1);
    return on ? 1 : 0;
  });
}

/** Whether the account has a bound number, which commenting and publishing require. */
export async function hasBoundTel(db: Conn, user: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('tel').where('id', '=', user).where('deleted', '=', 0).executeTakeFirst();
  // A missing or deleted account and one whose number is blank all give false.
  return !!row?.tel;
}

function markToggle(table: 'likes' | 'saves') {
  return async ({ ctx, q, user }: RouteInput): Promise<0 | 1> => {
    const excerpt = positiveId(q.jzid);
    if (user === null || excerpt === null) return REFUSED;
    // `??` replaces null alone, so a mark just taken off still answers 0.
    return (await toggleMark(ctx, table, user, excerpt)) ?? REFUSED;
  };
}

async function comments(ctx: AppContext, origin: string, excerpt: number, viewerId: number | null): Promise<ExcerptComment[]> {
  const { db } = ctx;
  const rows = await runPrepared(
    db,
    'comments',
    (v) =>
      db
        .selectFrom(
          db.selectFrom('comments').selectAll().where('excerpt_id', '=', v(0)).where(shownComment('comments')).orderBy('id', 'desc').limit(v(2)).as('c'),
        )
        // The comment of a user that moderation hid stays, under an unknown name, unless hidden itself.
        .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'c.user_id').on(shownUser('u')))
        .select((eb) => [
          'c.id',
          'c.body',
          'c.created_at',
          'c.like_count as zan',
          'u.name',
          'u.face',
          'u.deleted',
          eb
            .exists(eb.selectFrom('comment_likes as cl').select('cl.user_id').whereRef('cl.comment_id', '=', 'c.id').where('cl.user_id', '=', v(1)))
            .as('status'),
        ])
        .orderBy('c.id', 'asc'),
    [excerpt, viewerId ?? 0, MAX_COMMENTS],
  );
  const now = ctx.now();
  return rows.map((r) => ({
    id: r.id,
    face: shownFace(origin, r.face, r.deleted),
    name: shownName(r.name, r.deleted),
    repBody: r.body,
    crtime: displayTime(r.created_at, now),
    zan: r.zan,
    status: r.status ? 1 : 0,
  }));
}

/**
 * The order matters beyond display: `detail` uses the first tag to find related excerpts.
 */
async function tags(db: Conn, excerpt: number): Promise<string[]> {
  const rows = await runPrepared(db, 'tags', (v) => db.selectFrom('excerpt_tags').select('tag').where('excerpt_id', '=', v(0)).orderBy('position'), [excerpt]);
  return rows.map((t) => t.tag);
}

async function detail({ ctx, req, q, origin }: RouteInput): Promise<ExcerptDetailReply> {
  const id = positiveId(q.id);
  const viewerId = await viewer(ctx.db, req, q.uid);
  const now = ctx.now();
  // An id that can't be read skips the query and ends like an unknown one, in the reply with null
  // `info` below.
  const row = id === null ? undefined : (await excerptRows(ctx, viewerId, { where: (eb, value) => eb('e.id', '=', value(0)), values: [id], shape: 'id', order: 'new' }, 1, 0))[0];
  if (!row || id === null) return { info: null, author: '', source: {}, tjList: [], comment: [] };
  // Started together because none needs another's result; an excerpt without an author or source
  // skips that lookup.
  const [tagList, author, source, commentList] = await Promise.all([
    tags(ctx.db, id),
    row.author_id ? authorInfo(ctx, origin, row.author_id, viewerId) : null,
    row.source_id ? sourceInfo(ctx, origin, row.source_id, viewerId) : null,
    comments(ctx, origin, id, viewerId),
  ]);
  const info = { ...toExcerpt(origin, now, row), tag: tagList };
  // Related excerpts: the same author, else the same first tag.
  const authorId = row.author_id;
  const firstTag = tagList[0] ?? '';
  const related: ExcerptFilter = authorId
    ? {
        order: 'rec',
        // The second condition keeps the excerpt itself out, which would otherwise match as one of
        // its author's.
        where: (eb, value) => eb.and([eb('e.author_id', '=', value(0)), eb('e.id', '<>', value(1))]),
        values: [authorId, id],
        shape: 'related:author',
      }
    : {
        order: 'rec',
        // The numbers point into `values`, not to the order of use: value(0) is the tag and
        // value(1) the id. Position 0 asks that the tag also comes first on the other excerpt, so
        // one carrying it second does not count as related.
        where: (eb, value) =>
          eb.and([
            eb('e.id', '<>', value(1)),
            eb.exists(
              eb
                .selectFrom('excerpt_tags as t')
                .select('t.excerpt_id')
                .whereRef('t.excerpt_id', '=', 'e.id')
                .where('t.position', '=', 0)
                .where('t.tag', '=', value(0)),
            ),
          ]),
        values: [firstTag, id],
        shape: 'related:tag',
      };
  const tjList = (await excerptRows(ctx, viewerId, related, RELATED, 0)).map((r) => toExcerpt(origin, now, r));
  return { info, author: author ?? '', source: source ?? {}, tjList, comment: commentList };
}

/** The excerpts carrying a tag, in recommendation order. */
export function taggedFilter(tag: string): ExcerptFilter {
  // `exists` yields an excerpt once, where a join would repeat it for every matching tag row.
  return {
    where: (eb, value) =>
      eb.exists(eb.selectFrom('excerpt_tags as t').select('t.excerpt_id').whereRef('t.excerpt_id', '=', 'e.id').where('t.tag', '=', value(0))),
    values: [tag],
    shape: 'tag',
    order: 'rec',
    count: (db) => tagCount(db, tag),
    window: (db, limit, offset) => taggedWindow(db, tag, null, limit, offset),
  };
}

async function tagPage({ ctx, req, q, origin }: RouteInput) {
  const tag = cut(text(q.tag), LIMITS.searchTerm);
  return excerptCards(ctx, origin, await viewer(ctx.db, req, q.uid), taggedFilter(tag), pageNumber(q.page));
}

/** Adds a comment and counts it on its excerpt. */
async function addComment(ctx: AppContext, excerpt: number, user: number, body: string): Promise<boolean> {
  return inTransaction(ctx.db, async (trx) => {
    // Comes first so that a comment on an excerpt that cannot be locked as shown writes nothing at
    // all.
    if (!(await lockShownRow(trx, ctx.engine, 'excerpts', excerpt))) return false;
    await trx.insertInto('comments').values({ excerpt_id: excerpt, user_id: user, body, created_at: ctx.now() }).execute();
    await bump(trx, 'excerpts', 'comment_count', excerpt, 1);
    return true;
  });
}

/** Sets or flips a comment like (`want` null flips); the comment's counter moves with it. Null when there is no such comment. */
async function likeComment(ctx: AppContext, user: number, comment: number, want: boolean | null): Promise<boolean | null> {
  return inTransaction(ctx.db, async (trx) => {
    if (!(await lockShownRow(trx, ctx.engine, 'comments', comment))) return null;
    const liked = !!(await trx
      .selectFrom('comment_likes')
      .select('user_id')
      .where('user_id', '=', user)
      .where('comment_id', '=', comment)
      .executeTakeFirst());
    const on = want ?? !liked;
    if (on && !liked) await trx.insertInto('comment_likes').values({ user_id: user, comment_id: comment }).execute();
    if (!on && liked) await trx.deleteFrom('comment_likes').where('user_id', '=', user).where('comment_id', '=', comment).execute();
    if (await lockShownRow(trx, ctx.engine, 'users', user)) await bump(trx, 'comments', 'like_count', comment, on === liked ? 0 : on ? 1 : -1);
    return on;
  });
}

export const articleRoutes: Handlers<
  'dataInfo' | 'comment' | 'commentZan' | 'loveJz' | 'saveJz' | 'articleTagListByTag' | 'articleTagList'
> = {
  dataInfo: detail,
  comment: async ({ ctx, q, user }) => {
    const excerpt = positiveId(q.aid);
    const value = storedText(text(q.value));
    if (user === null || excerpt === null || !(await hasBoundTel(ctx.db, user))) return REFUSED;
    if (!value || !fits(value, LIMITS.comment)) return REFUSED;
    return (await addComment(ctx, excerpt, user, value)) ? 1 : REFUSED;
  },
  // type 1 likes, 2 takes the like back; without a type it toggles. Replies 1 when the comment is now liked.
  commentZan: async ({ ctx, q, user }) => {
    const commentId = positiveId(q.id);
    if (user === null || commentId === null) return REFUSED;
    const type = text(q.type);
    const on = await likeComment(ctx, user, commentId, type === '1' ? true : type === '2' ? false : null);
    return on === null ? REFUSED : on ? 1 : 0;
  },
  loveJz: markToggle('likes'),
  saveJz: markToggle('saves'),
  articleTagListByTag: tagPage,
  articleTagList: tagPage,
};
