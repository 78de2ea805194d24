import type { ExcerptComment, ExcerptDetailReply } from '../../src/core/api/types';
import { viewer } from '../auth';
import { authorInfo, sourceInfo } from '../catalog';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { cut, fits, LIMITS, pageNumber, positiveId, text } from '../params';
import { excerptCards, excerptRows, ORDER_NEW, ORDER_REC, shownFace, shownName, toExcerpt } from '../records';
import { displayTime } from '../time';
import { REFUSED, type Handlers, type RouteInput } from './types';

/** Comments shown on the excerpt page: the latest ones, oldest first so that a new one belongs at the end. */
const MAX_COMMENTS = 200;
const RELATED = 6;

/** Flips a like or save; 1 when it is now on. The table name comes only from this union. */
function toggleMark(db: Db, table: 'likes' | 'saves', user: number, excerpt: number, now: number): 0 | 1 {
  return db.transaction((): 0 | 1 => {
    const removed = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND excerpt_id = ?`).run(user, excerpt).changes;
    if (removed) return 0;
    db.prepare(`INSERT INTO ${table} (user_id, excerpt_id, created_at) VALUES (?, ?, ?)`).run(user, excerpt, now);
    return 1;
  })();
}

/** Whether an excerpt with this id exists. */
function excerptExists(db: Db, id: number | null): id is number {
  return id !== null && !!db.prepare('SELECT 1 FROM excerpts WHERE id = ?').get(id);
}

/** Whether the account has a bound number, which commenting and publishing require. */
export function hasBoundTel(db: Db, user: number): boolean {
  const row = db.prepare("SELECT tel FROM users WHERE id = ? AND deleted = 0").get(user) as { tel: string } | undefined;
  return !!row?.tel;
}

function markToggle(table: 'likes' | 'saves') {
  return ({ ctx, q, user }: RouteInput): 0 | 1 => {
    const excerpt = positiveId(q.jzid);
    if (user === null || !excerptExists(ctx.db, excerpt)) return REFUSED;
    return toggleMark(ctx.db, table, user, excerpt, ctx.now());
  };
}

interface CommentRow {
  id: number;
  body: string;
  created_at: number;
  name: string | null;
  face: string | null;
  deleted: number | null;
  zan: number;
  status: number;
}

function comments(ctx: AppContext, origin: string, excerpt: number, viewerId: number | null): ExcerptComment[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.body, c.created_at, u.name, u.face, u.deleted,
         (SELECT COUNT(*) FROM comment_likes cl WHERE cl.comment_id = c.id) AS zan,
         EXISTS (SELECT 1 FROM comment_likes cl WHERE cl.comment_id = c.id AND cl.user_id = @viewer) AS status
       FROM (SELECT * FROM comments WHERE excerpt_id = @excerpt ORDER BY id DESC LIMIT @limit) c
       LEFT JOIN users u ON u.id = c.user_id
       ORDER BY c.id ASC`,
    )
    .all({ excerpt, viewer: viewerId ?? 0, limit: MAX_COMMENTS }) as CommentRow[];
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

function tags(db: Db, excerpt: number): string[] {
  return (db.prepare('SELECT tag FROM excerpt_tags WHERE excerpt_id = ? ORDER BY position').all(excerpt) as { tag: string }[]).map(
    (t) => t.tag,
  );
}

function detail({ ctx, req, q, origin }: RouteInput): ExcerptDetailReply {
  const id = positiveId(q.id);
  const viewerId = viewer(ctx.db, req, q.uid);
  const now = ctx.now();
  const row = id === null ? undefined : excerptRows(ctx, viewerId, { where: 'e.id = @id', order: ORDER_NEW, params: { id } }, 1, 0)[0];
  if (!row || id === null) return { info: null, author: '', source: {}, tjList: [], comment: [] };
  const info = { ...toExcerpt(origin, now, row), tag: tags(ctx.db, id) };
  const author = row.author_id ? (authorInfo(ctx, origin, row.author_id, viewerId) ?? '') : '';
  const source = row.source_id ? (sourceInfo(ctx, origin, row.source_id, viewerId) ?? {}) : {};
  // Related excerpts: the same author, else the same first tag.
  const related = row.author_id
    ? { where: 'e.author_id = @author AND e.id <> @id', params: { author: row.author_id, id } }
    : {
        where: 'e.id <> @id AND EXISTS (SELECT 1 FROM excerpt_tags t WHERE t.excerpt_id = e.id AND t.position = 0 AND t.tag = @tag)',
        params: { id, tag: info.tag[0] ?? '' },
      };
  const tjList = excerptRows(ctx, viewerId, { ...related, order: ORDER_REC }, RELATED, 0).map((r) => toExcerpt(origin, now, r));
  return { info, author, source, tjList, comment: comments(ctx, origin, id, viewerId) };
}

function tagPage({ ctx, req, q, origin }: RouteInput) {
  const tag = cut(text(q.tag), LIMITS.searchTerm);
  const filter = { where: 'EXISTS (SELECT 1 FROM excerpt_tags t WHERE t.excerpt_id = e.id AND t.tag = @tag)', order: ORDER_REC, params: { tag } };
  return excerptCards(ctx, origin, viewer(ctx.db, req, q.uid), filter, pageNumber(q.page));
}

export const articleRoutes: Handlers<
  'dataInfo' | 'comment' | 'commentZan' | 'loveJz' | 'saveJz' | 'articleTagListByTag' | 'articleTagList'
> = {
  dataInfo: detail,
  comment: ({ ctx, q, user }) => {
    const excerpt = positiveId(q.aid);
    const value = text(q.value);
    if (user === null || !excerptExists(ctx.db, excerpt) || !hasBoundTel(ctx.db, user)) return REFUSED;
    if (!value.trim() || !fits(value, LIMITS.comment)) return REFUSED;
    ctx.db.prepare('INSERT INTO comments (excerpt_id, user_id, body, created_at) VALUES (?, ?, ?, ?)').run(excerpt, user, value, ctx.now());
    return 1;
  },
  // type 1 likes, 2 takes the like back; without a type it toggles. Replies 1 when the comment is now liked.
  commentZan: ({ ctx, q, user }) => {
    const commentId = positiveId(q.id);
    if (user === null || commentId === null || !ctx.db.prepare('SELECT 1 FROM comments WHERE id = ?').get(commentId)) return REFUSED;
    const liked = !!ctx.db.prepare('SELECT 1 FROM comment_likes WHERE user_id = ? AND comment_id = ?').get(user, commentId);
    const type = text(q.type);
    const want = type === '1' ? true : type === '2' ? false : !liked;
    if (want && !liked) ctx.db.prepare('INSERT INTO comment_likes (user_id, comment_id) VALUES (?, ?)').run(user, commentId);
    if (!want && liked) ctx.db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(user, commentId);
    return want ? 1 : 0;
  },
  loveJz: markToggle('likes'),
  saveJz: markToggle('saves'),
  articleTagListByTag: tagPage,
  articleTagList: tagPage,
};
