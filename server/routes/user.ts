import type {
  AuthorSummary,
  Excerpt,
  FollowerItem,
  FollowListReply,
  MyComment,
  PagedList,
  SourceSummary,
  UserIndexReply,
  UserInfo,
  UserPost,
  UserSummary,
} from '../../src/core/api/types';
import { actor, issueToken, revokeRequestToken, revokeTokens, tokenUser, viewer } from '../auth';
import { toAuthorSummary, toSourceSummary, toUserSummary } from '../catalog';
import type { AppContext } from '../context';
import { emptyPage, paged, pageWindow } from '../paging';
import { cut, fits, LIMITS, pageNumber, positiveId, text } from '../params';
import { excerptCards, FEED_PAGE, ORDER_NEW, shownFace, shownName, type ExcerptFilter } from '../records';
import { daysSince, displayTime } from '../time';
import { absolute, DEFAULT_FACE } from '../urls';
import { REFUSED, type Handlers, type RouteInput } from './types';

const FOLLOW_PAGE = 20;
const PERSONAL_LIST_LIMIT = 200;
/** The openid shape of the browser's demo WeChat stand-in. */
const DEMO_OPENID = /^demo-[A-Za-z0-9_-]{1,80}$/;

interface UserRow {
  id: number;
  name: string;
  face: string;
  info: string;
  tel: string;
  gender: number;
  deleted: number;
  created_at: number;
}

function userRow(ctx: AppContext, id: number | null): UserRow | undefined {
  if (id === null) return undefined;
  return ctx.db.prepare('SELECT id, name, face, info, tel, gender, deleted, created_at FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A WeChat avatar address is kept only when it is a web address. */
function avatarAddress(value: string): string {
  return /^https?:\/\/[^\s]+$/i.test(value) && fits(value, LIMITS.url) ? value : '';
}

async function signIn({ ctx, q, origin }: RouteInput): Promise<UserInfo | 0> {
  const openid = text(q.openid).trim();
  if (!openid || openid.length > 100) return REFUSED;
  // Demo profiles are trusted only in demo mode; anything else must be verified with WeChat.
  const trusted =
    (ctx.demo && DEMO_OPENID.test(openid)) || (ctx.weChat ? await ctx.weChat.verify(text(q.code), openid).catch(() => false) : false);
  if (!trusted) return REFUSED;
  const name = cut(text(q.username).trim(), LIMITS.name) || '微信用户';
  const face = avatarAddress(text(q.face).trim());
  const gender = [0, 1, 2].includes(Number(text(q.gender))) ? Number(text(q.gender)) : 0;
  const unionid = cut(text(q.unionid), 100);
  const now = ctx.now();
  const id = ctx.db.transaction((): number => {
    const found = ctx.db.prepare('SELECT id, face FROM users WHERE openid = ? AND deleted = 0').get(openid) as
      | { id: number; face: string }
      | undefined;
    if (found) {
      ctx.db
        .prepare('UPDATE users SET name = ?, face = ?, gender = ?, unionid = ? WHERE id = ?')
        .run(name, face || found.face, gender, unionid, found.id);
      return found.id;
    }
    const created = Number(
      ctx.db
        .prepare('INSERT INTO users (openid, unionid, name, face, gender, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(openid, unionid, name, face, gender, now).lastInsertRowid,
    );
    if (!face) ctx.db.prepare('UPDATE users SET face = ? WHERE id = ?').run(`/images/gen/user/${created}.svg`, created);
    return created;
  })();
  const user = userRow(ctx, id) as UserRow;
  return {
    id: user.id,
    tel: user.tel,
    name: user.name,
    face: absolute(origin, user.face, DEFAULT_FACE),
    info: user.info,
    day: daysSince(user.created_at, now),
    gender: user.gender,
    token: issueToken(ctx.db, user.id, now),
  };
}

function countOf(ctx: AppContext, sql: string, ...params: unknown[]): number {
  return (ctx.db.prepare(sql).get(...params) as { n: number }).n;
}

function postsPage(ctx: AppContext, origin: string, user: number, page: number): PagedList<UserPost> {
  const total = countOf(ctx, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', user);
  const { limit, offset } = pageWindow(page, FEED_PAGE);
  const owner = userRow(ctx, user);
  const now = ctx.now();
  const rows = ctx.db
    .prepare('SELECT id, content, image, created_at FROM posts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(user, limit, offset) as { id: number; content: string; image: string; created_at: number }[];
  const data = rows.map((p) => ({
    id: p.id,
    content: p.content,
    img: p.image ? absolute(origin, p.image) : '',
    crtime: displayTime(p.created_at, now),
    userId: user,
    name: shownName(owner?.name, owner?.deleted),
    face: shownFace(origin, owner?.face, owner?.deleted),
  }));
  return paged(data, total, page, FEED_PAGE);
}

function profile({ ctx, req, q, origin }: RouteInput): UserIndexReply {
  const id = positiveId(q.id);
  const user = userRow(ctx, id);
  const viewerId = viewer(ctx.db, req, q.uid);
  const now = ctx.now();
  const uid = user?.id ?? 0;
  const follows = (kinds: string) =>
    countOf(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?))', uid, kinds);
  return {
    userInfo: {
      id: uid,
      face: shownFace(origin, user?.face, user?.deleted),
      name: user ? shownName(user.name, user.deleted) : '',
      day: user ? daysSince(user.created_at, now) : 0,
      info: user && !user.deleted ? user.info : '',
      gzSum: follows('["user"]'),
      authorSum: follows('["author","source"]'),
      followSum: countOf(ctx, "SELECT COUNT(*) AS n FROM follows WHERE kind = 'user' AND target_id = ?", uid),
      followStatus:
        viewerId !== null && !!ctx.db.prepare("SELECT 1 FROM follows WHERE user_id = ? AND kind = 'user' AND target_id = ?").get(viewerId, uid)
          ? 1
          : 0,
      dongtaiNum: countOf(ctx, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', uid),
      juziNum: countOf(ctx, 'SELECT COUNT(*) AS n FROM excerpts WHERE user_id = ?', uid),
      loveNum: countOf(ctx, 'SELECT COUNT(*) AS n FROM likes WHERE user_id = ?', uid),
      saveNum: countOf(ctx, 'SELECT COUNT(*) AS n FROM saves WHERE user_id = ?', uid),
    } as UserIndexReply['userInfo'],
    dongtaiList: user ? postsPage(ctx, origin, uid, 1) : emptyPage(FEED_PAGE),
  };
}

/** The excerpt lists of a user: 2 contributed (newest first), 3 liked and 4 saved (latest first). */
function userExcerptFilter(list: number, owner: number): ExcerptFilter | null {
  if (list === 2) return { where: 'e.user_id = @owner', order: ORDER_NEW, params: { owner } };
  if (list === 3) {
    return { join: 'JOIN likes m ON m.excerpt_id = e.id AND m.user_id = @owner', order: 'm.created_at DESC, e.id DESC', params: { owner } };
  }
  if (list === 4) {
    return { join: 'JOIN saves m ON m.excerpt_id = e.id AND m.user_id = @owner', order: 'm.created_at DESC, e.id DESC', params: { owner } };
  }
  return null;
}

function userList({ ctx, req, q, origin }: RouteInput): PagedList<UserPost | Excerpt> {
  const list = positiveId(q.i) ?? 0;
  const owner = positiveId(q.uid);
  const page = pageNumber(q.page);
  if (owner === null) return emptyPage(FEED_PAGE);
  if (list === 1) return postsPage(ctx, origin, owner, page) as PagedList<UserPost | Excerpt>;
  const filter = userExcerptFilter(list, owner);
  if (!filter) return emptyPage(FEED_PAGE);
  return excerptCards(ctx, origin, viewer(ctx.db, req, q.uids), filter, page);
}

/** Whose follow lists a request means: the named `id`, else the signed-in user. */
function listOwner({ ctx, req, q }: RouteInput): number | null {
  return positiveId(q.id) ?? tokenUser(ctx.db, req);
}

/** A page of what the owner follows of one kind, latest first; `from` (aliased x) and `columns` are constant SQL. */
function followedPage<Row, T>(
  ctx: AppContext,
  origin: string,
  owner: number | null,
  page: number,
  sql: { kind: 'author' | 'source' | 'user'; from: string; columns: string },
  draw: (origin: string, row: Row) => T,
): PagedList<T> {
  if (owner === null) return emptyPage(FOLLOW_PAGE);
  const followed = `FROM follows f JOIN ${sql.from} ON x.id = f.target_id WHERE f.kind = ? AND f.user_id = ?`;
  const total = countOf(ctx, `SELECT COUNT(*) AS n ${followed}`, sql.kind, owner);
  const { limit, offset } = pageWindow(page, FOLLOW_PAGE);
  const rows = ctx.db
    .prepare(`SELECT ${sql.columns} ${followed} ORDER BY f.created_at DESC, x.id DESC LIMIT ? OFFSET ?`)
    .all(sql.kind, owner, limit, offset) as Row[];
  return paged(rows.map((r) => draw(origin, r)), total, page, FOLLOW_PAGE);
}

function followedAuthors(ctx: AppContext, origin: string, owner: number | null, page: number): PagedList<AuthorSummary> {
  const sql = { kind: 'author', from: 'authors x', columns: 'x.id, x.name, x.face, x.synopsis' } as const;
  return followedPage(ctx, origin, owner, page, sql, toAuthorSummary);
}

function followedSources(ctx: AppContext, origin: string, owner: number | null, page: number): PagedList<SourceSummary> {
  const sql = { kind: 'source', from: 'sources x', columns: 'x.id, x.name, x.cover, x.synopsis' } as const;
  return followedPage(ctx, origin, owner, page, sql, toSourceSummary);
}

function followedUsers(ctx: AppContext, origin: string, owner: number | null, page: number): PagedList<UserSummary> {
  const sql = { kind: 'user', from: 'users x', columns: 'x.id, x.name, x.face, x.info, x.deleted' } as const;
  return followedPage(ctx, origin, owner, page, sql, toUserSummary);
}

function myComments({ ctx, req, q }: RouteInput): MyComment[] {
  const user = actor(ctx.db, req, q.uid);
  if (user === null) return [];
  const now = ctx.now();
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.body AS rep, c.created_at, e.id AS jz_id, e.body,
         (SELECT COUNT(*) FROM comment_likes cl WHERE cl.comment_id = c.id) AS zan
       FROM comments c JOIN excerpts e ON e.id = c.excerpt_id
       WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ?`,
    )
    .all(user, PERSONAL_LIST_LIMIT) as { id: number; rep: string; created_at: number; jz_id: number; body: string; zan: number }[];
  return rows.map((r) => ({ id: r.id, repBody: r.rep, zan: r.zan, body: r.body, jzId: r.jz_id, crtime: displayTime(r.created_at, now) }));
}

function followers({ ctx, req, q, origin }: RouteInput): FollowerItem[] {
  const user = actor(ctx.db, req, q.uid);
  if (user === null) return [];
  const now = ctx.now();
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.face, u.deleted, f.created_at FROM follows f JOIN users u ON u.id = f.user_id
       WHERE f.kind = 'user' AND f.target_id = ? ORDER BY f.created_at DESC LIMIT ?`,
    )
    .all(user, PERSONAL_LIST_LIMIT) as { id: number; name: string; face: string; deleted: number; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    face: shownFace(origin, r.face, r.deleted),
    name: shownName(r.name, r.deleted),
    crtime: displayTime(r.created_at, now),
  }));
}

/** Deletes an account: personal data and follows go, the content stays under an anonymous name. */
function deleteAccount(ctx: AppContext, user: number): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE users SET deleted = 1, openid = NULL, unionid = '', name = '', face = '', info = '', tel = '' WHERE id = ?")
      .run(user);
    ctx.db.prepare("DELETE FROM follows WHERE user_id = ? OR (kind = 'user' AND target_id = ?)").run(user, user);
    revokeTokens(ctx.db, user);
  })();
}

export const userRoutes: Handlers<
  | 'loginWx'
  | 'userIndex'
  | 'userDataList'
  | 'followUser'
  | 'followList'
  | 'userAuthor'
  | 'userBook'
  | 'userUser'
  | 'myCommon'
  | 'followMy'
  | 'delUser'
  | 'logout'
  | 'edit'
> = {
  loginWx: signIn,
  userIndex: profile,
  userDataList: userList,
  followUser: ({ ctx, q, user }) => {
    const target = userRow(ctx, positiveId(q.aid));
    if (user === null || !target || target.deleted || target.id === user) return REFUSED;
    return toggleFollow(ctx, user, 'user', target.id);
  },
  followList: (input): FollowListReply => {
    const owner = positiveId(input.q.id);
    return {
      author: followedAuthors(input.ctx, input.origin, owner, 1),
      book: followedSources(input.ctx, input.origin, owner, 1),
      user: followedUsers(input.ctx, input.origin, owner, 1),
    };
  },
  userAuthor: (input) => followedAuthors(input.ctx, input.origin, listOwner(input), pageNumber(input.q.page)),
  userBook: (input) => followedSources(input.ctx, input.origin, listOwner(input), pageNumber(input.q.page)),
  userUser: (input) => followedUsers(input.ctx, input.origin, listOwner(input), pageNumber(input.q.page)),
  myCommon: myComments,
  followMy: followers,
  delUser: ({ ctx, user }) => {
    if (user === null) return REFUSED;
    deleteAccount(ctx, user);
    return 1;
  },
  // A token that is unknown, expired or already revoked is simply not there: nothing to refuse.
  logout: ({ ctx, req }) => (revokeRequestToken(ctx.db, req) ? 1 : 0),
  edit: ({ ctx, q, user }) => {
    const info = text(q.info);
    if (user === null || !fits(info, LIMITS.signature)) return REFUSED;
    ctx.db.prepare('UPDATE users SET info = ? WHERE id = ?').run(info, user);
    return 1;
  },
};

/** Flips a follow of an author, source or user; 1 when it is now on. */
export function toggleFollow(ctx: AppContext, user: number, kind: 'author' | 'source' | 'user', target: number): 0 | 1 {
  return ctx.db.transaction((): 0 | 1 => {
    const removed = ctx.db.prepare('DELETE FROM follows WHERE user_id = ? AND kind = ? AND target_id = ?').run(user, kind, target).changes;
    if (removed) return 0;
    ctx.db.prepare('INSERT INTO follows (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(user, kind, target, ctx.now());
    return 1;
  })();
}
