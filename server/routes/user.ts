import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type {
  AuthorSummary,
  Excerpt,
  FollowerItem,
  FollowListReply,
  LoginWaysReply,
  MyComment,
  PagedList,
  SourceSummary,
  UserIndexReply,
  UserInfo,
  UserPost,
  UserSummary,
} from '../../src/core/api/types';
import { isBannedIdentity } from '../accounts/bans';
import { issueToken, revokeRequestToken, revokeTokens, tokenUser, viewer } from '../accounts/auth';
import { toAuthorSummary, toSourceSummary, toUserSummary } from '../content/catalog';
import type { AppContext, WebSignInWay } from '../context';
import { bump } from '../data/counters';
import { inTransaction, lockRow } from '../data/db';
import { firstPrepared } from '../data/prepared';
import { emptyPage, paged, pageWindow } from '../http/paging';
import { cleanName, cut, fits, LIMITS, pageNumber, positiveId, storedText, text } from '../http/params';
import { excerptCards, FEED_PAGE, pictureSize, shownFace, shownName, type ExcerptFilter } from '../content/records';
import type { FollowKind } from '../data/schema';
import { daysSince, displayTime } from '../content/time';
import { absolute, DEFAULT_FACE } from '../http/urls';
import { type Handlers, type RouteInput } from './types';
import { lockShownRow, shownComment, shownExcerpt, shownPost, shownUser } from '../data/visibility';
import { REFUSED } from '../http/errors';

/**
 * Serves as both the query limit and the page size reported in the reply, so the two can't drift
 * apart.
 */
const FOLLOW_PAGE = 20;
/**
 * The comment and follower lists have no paging; they end at this many newest rows.
 */
const PERSONAL_LIST_LIMIT = 200;
/** The openid shape of the browser's demo WeChat stand-in. */
const DEMO_OPENID = /^demo-[A-Za-z0-9_-]{1,80}$/;

/**
 * Includes the stored counters, which serve as list totals, and the `deleted` and `hidden` flags,
 * which callers have to check themselves.
 */
interface UserRow {
  id: number;
  name: string;
  face: string;
  info: string;
  tel: string;
  gender: number;
  deleted: number;
  hidden: number;
  created_at: number;
  excerpt_count: number;
  post_count: number;
  like_count: number;
  save_count: number;
  follower_count: number;
  following_users_count: number;
  following_works_count: number;
}

/**
 * Returns deleted and hidden accounts too, so code answering readers goes through `shownUserRow`.
 * A null id, as `positiveId` gives for unusable input, ends here without a query.
 */
async function userRow(ctx: AppContext, id: number | null): Promise<UserRow | undefined> {
  if (id === null) return undefined;
  return firstPrepared(
    ctx.db,
    'userRow',
    (v) =>
      ctx.db
        .selectFrom('users')
        .select(['id', 'name', 'face', 'info', 'tel', 'gender', 'deleted', 'hidden', 'created_at'])
        .select(['excerpt_count', 'post_count', 'like_count', 'save_count', 'follower_count', 'following_users_count', 'following_works_count'])
        .where('id', '=', v(0)),
    [id],
  );
}

/** A WeChat avatar address is kept only when it is an https address (WeChat serves them so); anything else reads as none. */
function avatarAddress(value: string): string {
  return /^https:\/\/[^\s]+$/i.test(value) && fits(value, LIMITS.url) ? value : '';
}

/**
 * The common result of the demo and the WeChat path, so `signIn` need not know which was used. An
 * empty `face` means none was supplied.
 */
interface SignInProfile {
  openid: string;
  unionid: string;
  name: string;
  face: string;
  gender: number;
}

/**
 * Maps everything outside 0, 1 and 2 to 0: "2" gives 2, while "7" and "abc" (NaN) both give 0.
 */
function genderOf(value: unknown): number {
  return [0, 1, 2].includes(Number(value)) ? Number(value) : 0;
}

/**
 * Who is signing in. A demo profile is trusted only in demo mode; any other sign-in is verified with WeChat, whose
 * profile (name, gender, face) wins over the query's, and a claimed openid other than WeChat's is refused.
 * Each refusal is logged with its reason, never with the code or the openid.
 */
async function signInProfile(ctx: AppContext, req: FastifyRequest, q: RouteInput['q']): Promise<SignInProfile | null> {
  const refuse = (reason: string) => {
    req.log.warn({ reason }, 'sign-in refused');
    return null;
  };
  const claimed = text(q.openid).trim();
  if (claimed.length > 100) return refuse('the claimed openid is too long');
  if (ctx.demo && DEMO_OPENID.test(claimed)) {
    return {
      openid: claimed,
      unionid: cut(text(q.unionid), 100),
      name: cut(cleanName(text(q.username)), LIMITS.name) || '微信用户',
      face: avatarAddress(text(q.face).trim()),
      gender: genderOf(text(q.gender)),
    };
  }
  const via = text(q.via);
  let verifier = ctx.weChat;
  if (via) {
    // A browser's code belongs to the WeChat app whose authorize page issued it, and only that app's secret redeems it.
    if (via !== 'web' && via !== 'mp') return refuse('an unknown browser sign-in');
    verifier = ctx.webSignIn[via]?.verifier;
    if (!verifier) return refuse(`no settings for the browser sign-in "${via}"`);
  }
  if (!verifier) return refuse(ctx.demo ? 'not a demo profile, and no WeChat settings' : 'no WeChat settings');
  const verified = await verifier.verify(text(q.code)).catch(() => null);
  if (!verified) return refuse(text(q.code) ? 'WeChat did not vouch for the code' : 'no authorization code');
  if (!verified.openid || verified.openid.length > 100) return refuse('WeChat sent an unusable openid');
  // The phone may not know the openid (the SDK hands it only a code); one it does claim must be WeChat's.
  if (claimed && claimed !== verified.openid) return refuse('the claimed openid is not the one WeChat vouched for');
  return {
    openid: verified.openid,
    unionid: cut(verified.unionid, 100),
    name: cut(cleanName(verified.nickname), LIMITS.name) || '微信用户',
    face: avatarAddress(verified.face.trim()),
    gender: genderOf(verified.gender),
  };
}

async function signIn({ ctx, req, q, origin }: RouteInput): Promise<UserInfo | 0> {
  const profile = await signInProfile(ctx, req, q);
  if (!profile) return REFUSED;
  const { openid, unionid, name, face, gender } = profile;
  if (await isBannedIdentity(ctx.db, openid, unionid)) return REFUSED;
  const now = ctx.now();
  const id = await inTransaction(ctx.db, async (trx): Promise<number> => {
    // One person has one openid per WeChat app (the phone app, the website, the official account) but one unionid
    // across them all: an account already made through another app is found by it, and keeps its first openid.
    if (unionid) {
      const joined = await trx.selectFrom('users').select(['id', 'face']).where('unionid', '=', unionid).orderBy('id').limit(1).executeTakeFirst();
      if (joined) {
        await trx.updateTable('users').set({ name, face: face || joined.face, gender }).where('id', '=', joined.id).execute();
        return joined.id;
      }
    }
    // Two first sign-ins at once make one account: the second finds the first one's row.
    const created = await trx
      .insertInto('users')
      .values({ openid, unionid, name, face, gender, created_at: now })
      .onConflict((oc) => oc.column('openid').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) {
      if (!face) await trx.updateTable('users').set({ face: `/images/gen/user/${created.id}.svg` }).where('id', '=', created.id).execute();
      return created.id;
    }
    const found = await trx.selectFrom('users').select(['id', 'face']).where('openid', '=', openid).executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ name, face: face || found.face, gender, unionid }).where('id', '=', found.id).execute();
    return found.id;
  });
  const user = (await userRow(ctx, id)) as UserRow;
  return {
    id: user.id,
    tel: user.tel,
    name: user.name,
    face: absolute(origin, user.face, DEFAULT_FACE),
    info: user.info,
    day: daysSince(user.created_at, now),
    gender: user.gender,
    token: await issueToken(ctx.db, user.id, now),
  };
}

async function postsPage(ctx: AppContext, origin: string, owner: UserRow, page: number): Promise<PagedList<UserPost>> {
  const { limit, offset } = pageWindow(page, FEED_PAGE);
  const now = ctx.now();
  const rows =
    offset < owner.post_count
      ? await ctx.db
          .selectFrom('posts')
          .select(['id', 'content', 'image', 'image_width', 'image_height', 'created_at'])
          .where('user_id', '=', owner.id)
          .where(shownPost('posts'))
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      : [];
  const data = rows.map((p) => ({
    id: p.id,
    content: p.content,
    img: p.image ? absolute(origin, p.image) : '',
    ...pictureSize(p),
    crtime: displayTime(p.created_at, now),
    userId: owner.id,
    name: shownName(owner.name, owner.deleted),
    face: shownFace(origin, owner.face, owner.deleted),
  }));
  return paged(data, owner.post_count, page, FEED_PAGE);
}

/** A profile as readers see it: none for an unknown account or one that moderation hid. */
async function shownUserRow(ctx: AppContext, id: number | null): Promise<UserRow | undefined> {
  // Deleted accounts still pass: their remaining content is shown, under the name and face that
  // `shownName` and `shownFace` choose for them.
  const user = await userRow(ctx, id);
  return user && !user.hidden ? user : undefined;
}

async function profile({ ctx, req, q, origin }: RouteInput): Promise<UserIndexReply> {
  const id = positiveId(q.id);
  // `q.id` is the profile to show and `q.uid` only a claim about who is reading, which `viewer`
  // checks against the request.
  const [user, viewerId] = await Promise.all([shownUserRow(ctx, id), viewer(ctx.db, req, q.uid)]);
  const now = ctx.now();
  const uid = user?.id ?? 0;
  // A reader without a proven identity skips the query and sees `followStatus` 0.
  const followed =
    viewerId !== null &&
    !!(await ctx.db
      .selectFrom('follows')
      .select('user_id')
      .where('user_id', '=', viewerId)
      .where('kind', '=', 'user')
      .where('target_id', '=', uid)
      .executeTakeFirst());
  // An unknown or hidden account gets the same shape with id 0, zero counters and an empty list,
  // not an error. A deleted one keeps its id and counters, but its `info` reads as empty.
  return {
    userInfo: {
      id: uid,
      face: shownFace(origin, user?.face, user?.deleted),
      name: user ? shownName(user.name, user.deleted) : '',
      day: user ? daysSince(user.created_at, now) : 0,
      info: user && !user.deleted ? user.info : '',
      gzSum: user?.following_users_count ?? 0,
      authorSum: user?.following_works_count ?? 0,
      followSum: user?.follower_count ?? 0,
      followStatus: followed ? 1 : 0,
      dongtaiNum: user?.post_count ?? 0,
      juziNum: user?.excerpt_count ?? 0,
      loveNum: user?.like_count ?? 0,
      saveNum: user?.save_count ?? 0,
    } as UserIndexReply['userInfo'],
    dongtaiList: user ? await postsPage(ctx, origin, user, 1) : emptyPage(FEED_PAGE),
  };
}

/** The excerpt lists of a user: 2 contributed (newest first), 3 liked and 4 saved (latest first), counted by the user's counters. */
function userExcerptFilter(list: number, owner: UserRow): ExcerptFilter | null {
  // `count` hands back the number already on the owner's row, so these lists need no counting
  // query.
  if (list === 2) return { where: (eb) => eb('e.user_id', '=', owner.id), order: 'new', count: async () => owner.excerpt_count };
  if (list === 3) return { markedBy: { table: 'likes', user: owner.id }, order: 'marked', count: async () => owner.like_count };
  if (list === 4) return { markedBy: { table: 'saves', user: owner.id }, order: 'marked', count: async () => owner.save_count };
  return null;
}

async function userList({ ctx, req, q, origin }: RouteInput): Promise<PagedList<UserPost | Excerpt>> {
  // A missing or unusable list number becomes 0, which matches no list and ends in an empty page.
  const list = positiveId(q.i) ?? 0;
  const owner = await shownUserRow(ctx, positiveId(q.uid));
  const page = pageNumber(q.page);
  if (!owner) return emptyPage(FEED_PAGE);
  // Posts carry no like or save state, so this list returns before the reader is resolved.
  if (list === 1) return postsPage(ctx, origin, owner, page) as Promise<PagedList<UserPost | Excerpt>>;
  const filter = userExcerptFilter(list, owner);
  if (!filter) return emptyPage(FEED_PAGE);
  // `q.uid` chose whose list this is; `q.uids` is the separate claim of who reads it and decides
  // the states on the cards.
  return excerptCards(ctx, origin, await viewer(ctx.db, req, q.uids), filter, page);
}

/** Whose follow lists a request means: the named `id`, else the signed-in user. */
async function listOwner({ ctx, req, q }: RouteInput): Promise<number | null> {
  // A valid `id` wins even when someone is signed in; the token is looked up only without one.
  // With neither, the result is null and the lists come back empty.
  return positiveId(q.id) ?? (await tokenUser(ctx.db, req));
}

/** A page of what the owner follows of one kind, latest first. */
async function followedPage<Row, T>(
  ctx: AppContext,
  origin: string,
  owner: number | null,
  page: number,
  kind: FollowKind,
  columns: readonly string[],
  draw: (origin: string, row: Row) => T,
): Promise<PagedList<T>> {
  if (owner === null) return emptyPage(FOLLOW_PAGE);
  const table = { author: 'authors', source: 'sources', user: 'users' }[kind] as 'users';
  // A hidden owner answers as an unknown user (no lists), and a hidden user is in no one's list.
  const followed = ctx.db
    .selectFrom('follows as f')
    .innerJoin('users as o', 'o.id', 'f.user_id')
    .innerJoin(`${table} as x`, 'x.id', 'f.target_id')
    .where('f.kind', '=', kind)
    .where('f.user_id', '=', owner)
    .where(shownUser('o'))
    .$if(kind === 'user', (qb) => qb.where(shownUser('x')));
  const { n: total } = await followed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { limit, offset } = pageWindow(page, FOLLOW_PAGE);
  const rows = await followed
    .select(columns.map((c) => sql.ref(`x.${c}`).as(c)))
    .orderBy('f.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return paged((rows as Row[]).map((r) => draw(origin, r)), Number(total), page, FOLLOW_PAGE);
}

function followedAuthors(ctx: AppContext, origin: string, owner: number | null, page: number): Promise<PagedList<AuthorSummary>> {
  return followedPage(ctx, origin, owner, page, 'author', ['id', 'name', 'face', 'synopsis'], toAuthorSummary);
}

function followedSources(ctx: AppContext, origin: string, owner: number | null, page: number): Promise<PagedList<SourceSummary>> {
  return followedPage(ctx, origin, owner, page, 'source', ['id', 'name', 'cover', 'synopsis'], toSourceSummary);
}

function followedUsers(ctx: AppContext, origin: string, owner: number | null, page: number): Promise<PagedList<UserSummary>> {
  return followedPage(ctx, origin, owner, page, 'user', ['id', 'name', 'face', 'info', 'deleted'], toUserSummary);
}

async function myComments({ ctx, user }: RouteInput): Promise<MyComment[]> {
  // The token named this user (the route refuses anyone else with 401).
  if (user === null) return [];
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('comments as c')
    .innerJoin('excerpts as e', 'e.id', 'c.excerpt_id')
    .select(['c.id', 'c.body as rep', 'c.created_at', 'e.id as jz_id', 'e.body', 'c.like_count as zan'])
    .where('c.user_id', '=', user)
    .where(shownComment('c'))
    .where(shownExcerpt('e'))
    .orderBy('c.id', 'desc')
    .limit(PERSONAL_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, repBody: r.rep, zan: r.zan, body: r.body, jzId: r.jz_id, crtime: displayTime(r.created_at, now) }));
}

async function followers({ ctx, user, origin }: RouteInput): Promise<FollowerItem[]> {
  if (user === null) return [];
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['u.id', 'u.name', 'u.face', 'u.deleted', 'f.created_at'])
    .where('f.kind', '=', 'user')
    .where('f.target_id', '=', user)
    .where(shownUser('u'))
    .orderBy('f.created_at', 'desc')
    .limit(PERSONAL_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    face: shownFace(origin, r.face, r.deleted),
    name: shownName(r.name, r.deleted),
    crtime: displayTime(r.created_at, now),
  }));
}

/** The counter a follow of this kind moves on the followed record, and on the follower. */
const FOLLOW_COUNTERS = {
  author: { table: 'authors', following: 'following_works_count' },
  source: { table: 'sources', following: 'following_works_count' },
  user: { table: 'users', following: 'following_users_count' },
} as const;

/** Deletes an account: personal data and follows go (with the counters they moved), the content stays under an anonymous name. */
async function deleteAccount(ctx: AppContext, user: number): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    // A hidden account's follows, either way, count nowhere already.
    const counted = await lockShownRow(trx, ctx.engine, 'users', user);
    await trx
      .updateTable('users')
      .set({ deleted: 1, openid: null, unionid: '', name: '', face: '', info: '', tel: '', follower_count: 0, following_users_count: 0, following_works_count: 0 })
      .where('id', '=', user)
      .execute();
    const gone = await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('user_id', '=', user), eb.and([eb('kind', '=', 'user'), eb('target_id', '=', user)])]))
      .returning(['user_id', 'kind', 'target_id'])
      .execute();
    for (const f of counted ? gone : []) {
      if (f.user_id === user) await bump(trx, FOLLOW_COUNTERS[f.kind].table, 'follower_count', f.target_id, -1);
      else await bump(trx, 'users', FOLLOW_COUNTERS[f.kind].following, f.user_id, -1);
    }
    await revokeTokens(trx, user);
  });
}

/** The browser sign-ins this server offers, with the public app id each authorize page is opened with; never a secret. */
function loginWays({ ctx }: RouteInput): LoginWaysReply {
  const offer = (way: WebSignInWay | undefined) => (way ? { appid: way.appId, authorize: way.authorizeUrl } : null);
  return { web: offer(ctx.webSignIn.web), mp: offer(ctx.webSignIn.mp) };
}

export const userRoutes: Handlers<
  | 'loginWx'
  | 'loginWays'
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
  loginWays,
  userIndex: profile,
  userDataList: userList,
  followUser: async ({ ctx, q, user }) => {
    const target = positiveId(q.aid);
    if (user === null || target === null || target === user) return REFUSED;
    return (await toggleFollow(ctx, user, 'user', target)) ?? REFUSED;
  },
  followList: async (input): Promise<FollowListReply> => {
    const owner = positiveId(input.q.id);
    const [author, book, user] = await Promise.all([
      followedAuthors(input.ctx, input.origin, owner, 1),
      followedSources(input.ctx, input.origin, owner, 1),
      followedUsers(input.ctx, input.origin, owner, 1),
    ]);
    return { author, book, user };
  },
  userAuthor: async (input) => followedAuthors(input.ctx, input.origin, await listOwner(input), pageNumber(input.q.page)),
  userBook: async (input) => followedSources(input.ctx, input.origin, await listOwner(input), pageNumber(input.q.page)),
  userUser: async (input) => followedUsers(input.ctx, input.origin, await listOwner(input), pageNumber(input.q.page)),
  myCommon: myComments,
  followMy: followers,
  delUser: async ({ ctx, user }) => {
    if (user === null) return REFUSED;
    await deleteAccount(ctx, user);
    return 1;
  },
  // A token that is unknown, expired or already revoked is simply not there: nothing to refuse.
  logout: async ({ ctx, req }) => ((await revokeRequestToken(ctx.db, req)) ? 1 : 0),
  edit: async ({ ctx, q, user }) => {
    const info = storedText(text(q.info));
    if (user === null || !fits(info, LIMITS.signature)) return REFUSED;
    await ctx.db.updateTable('users').set({ info }).where('id', '=', user).execute();
    return 1;
  },
};

/**
 * Flips a follow of an author, source or user and moves the followed record's and the follower's
 * counters with it; 1 when it is now on, null when there is no such record (or it is a deleted account).
 */
export async function toggleFollow(ctx: AppContext, user: number, kind: FollowKind, target: number): Promise<0 | 1 | null> {
  const counters = FOLLOW_COUNTERS[kind];
  return inTransaction(ctx.db, async (trx) => {
    // The followed record's row lock orders concurrent toggles of it; two users' rows are taken
    // lower id first, so a follow and a follow back wait for each other instead of deadlocking.
    if (kind === 'user' && user < target) await lockRow(trx, ctx.engine, 'users', user);
    if (!(await lockRow(trx, ctx.engine, counters.table, target))) return null;
    if (kind === 'user') {
      const followed = await trx.selectFrom('users').select(['deleted', 'hidden']).where('id', '=', target).executeTakeFirst();
      if (followed?.deleted || followed?.hidden) return null;
    }
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', user)
      .where('kind', '=', kind)
      .where('target_id', '=', target)
      .executeTakeFirst();
    const on = Number(removed.numDeletedRows) === 0;
    if (on) await trx.insertInto('follows').values({ user_id: user, kind, target_id: target, created_at: ctx.now() }).execute();
    // A follower that moderation hid counts nowhere; its row (locked after the target's, the usual
    // order) orders this toggle after a hide that went before it.
    if (await lockShownRow(trx, ctx.engine, 'users', user)) await bump(trx, counters.table, 'follower_count', target, on ? 1 : -1);
    await bump(trx, 'users', counters.following, user, on ? 1 : -1);
    return on ? 1 : 0;
  });
}
