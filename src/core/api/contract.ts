// The whole server API in one typed table: method, path, parameters and reply of every request.
// It is the single source of truth: the client's calls (`api` in ./client) are built from it, and the
// content server registers its routes from it and walks it in its tests.
//
// Paths have three segments (module, controller, action), optionally followed by name/value pairs;
// a value written `:name` is filled from the parameter of that name (see `contractPath`).
// Entries take the action's name; where two paths share an action name the module or controller goes
// in front (`indexHotMr` / `faxianHotMr`, `authorDataList` / `bookDataList` / `userDataList`).
import type { PickedFile } from '@/platform/media';
import type {
  AuthorDataListReply,
  AuthorInfo,
  AuthorSummary,
  ChannelSourceItem,
  DiscoverItem,
  Excerpt,
  ExcerptDetailReply,
  FollowerItem,
  FollowingItem,
  FollowListReply,
  HotBookItem,
  Id,
  MyComment,
  PagedList,
  PersonItem,
  PublishReply,
  SearchReply,
  SourceInfo,
  SourceSummary,
  TagDirectoryEntry,
  ToggleReply,
  TruthReply,
  UserIndexReply,
  UserInfo,
  UserPost,
  UserSummary,
  VersionReply,
  LoginWaysReply,
} from './types';

/** How a request travels: query string, form body, or multipart upload with the file in part "file". */
export type Method = 'GET' | 'POST' | 'UPLOAD';

/** One row of the table; the parameter and reply types exist only for the type checker. */
export interface Endpoint<Params, Reply> {
  readonly method: Method;
  readonly path: string;
  /**
   * Set on writes and on the reads of the signed-in user's own lists: the request acts for the signed-in
   * user, and the server refuses it (HTTP 401) without that user's token. `param` names the parameter carrying the user's id; null where the token alone names
   * the user (an SMS code).
   */
  readonly actor?: { readonly param: string | null };
  /**
   * Set on the writes that signed-out readers may send too (a report): no token is needed, but one that
   * is sent must be live (else HTTP 401), and it alone names the sender, never a parameter.
   */
  readonly openToAll?: true;
  /** Phantom members: never set at run time. */
  readonly _params?: Params;
  readonly _reply?: Reply;
}

/** The parameter type of a table entry. */
export type ParamsOf<E> = E extends Endpoint<infer P, any> ? P : never;

/** The reply type of a table entry. */
export type ReplyOf<E> = E extends Endpoint<any, infer R> ? R : never;

/** Makes a table entry with its parameter and reply types. */
export function endpoint<Params, Reply>(method: Method, path: string): Endpoint<Params, Reply> {
  return { method, path };
}

/** Makes a write entry: `param` is the parameter that names the acting user (null: the token's owner). */
export function write<Params, Reply>(method: Method, path: string, param: (keyof Params & string) | null): Endpoint<Params, Reply> {
  return { method, path, actor: { param } };
}

/**
 * Makes a read of the signed-in user's own list (their comments, their followers): it needs the reader as a
 * write does, so a missing or refused token is told (HTTP 401) rather than answered with an empty list.
 */
export function ownRead<Params, Reply>(method: Method, path: string, param: keyof Params & string): Endpoint<Params, Reply> {
  return { method, path, actor: { param } };
}

/** Makes an entry for a write anyone may send: the token, when there is one, names the sender. */
export function openWrite<Params, Reply>(method: Method, path: string): Endpoint<Params, Reply> {
  return { method, path, openToAll: true };
}

/** What a report names: an excerpt, a comment, a post or a user. */
export type ReportKind = 'excerpt' | 'comment' | 'post' | 'user';

/** A request without parameters. */
export type NoParams = Record<string, never>;

/** The signed-in user's id; empty (or left out) when nobody is signed in. */
type OptionalUid = Id | '';

/** A file upload: the picked image and the other form fields. */
type Upload<Fields> = { file: PickedFile } & Fields;

/** The six values of a new excerpt, and optionally its tags. */
interface ExcerptFields {
  authorId: Id | '';
  authorName: string;
  sourceId: Id | '';
  source: string;
  userId: Id;
  body: string;
  /** Up to five existing tags, separated by commas (`,` `，` `、`); the app's form sends none. */
  tags?: string;
}

/** The two values of a new post. */
interface PostFields {
  userId: Id;
  content: string;
}

/** A paged search of one kind. */
interface SearchPage {
  value: string;
  page: number;
}

export const contract = {
  // --- /index/index: home, Channel, version check, SMS code and phone binding
  version: endpoint<NoParams, VersionReply>('POST', '/index/index/version'),
  indexHotMr: endpoint<NoParams, PersonItem[]>('GET', '/index/index/hotMr'),
  indexTj: endpoint<{ uid?: OptionalUid; maxId?: Id | ''; page?: number }, PagedList<Excerpt>>('GET', '/index/index/indexTj'),
  indexTjTag: endpoint<{ tag: string; uid?: OptionalUid; maxId?: Id | ''; page?: number }, PagedList<Excerpt>>(
    'GET',
    '/index/index/indexTj/tag/:tag',
  ),
  mingRenList: endpoint<{ name?: string; page?: number }, PagedList<PersonItem>>('GET', '/index/index/mingRenList'),
  mingJuList: endpoint<{ name: string; namescr: string; page?: number }, PagedList<ChannelSourceItem>>(
    'GET',
    '/index/index/mingJuList',
  ),
  mingDyList: endpoint<{ name: string; namescr: string; page?: number }, PagedList<ChannelSourceItem>>(
    'GET',
    '/index/index/mingDyList',
  ),
  /** Seven lists, one per section of the tag directory after "热门". */
  indexTagList: endpoint<NoParams, TagDirectoryEntry[][]>('GET', '/index/index/tagList'),
  sendCode: write<{ tel: string }, TruthReply>('GET', '/index/index/sendCode', null),
  /** Reports what `id` names; 1 when the report is kept (a repeat of an open one too), anything else refused. */
  jubao: openWrite<{ kind: ReportKind; id: Id; reason?: string }, TruthReply>('POST', '/index/index/jubao'),
  /** A reply that reads as false means the number is now bound. */
  telBid: write<{ uid: Id; tel: string; code: string }, TruthReply>('GET', '/index/index/telBid', 'uid'),

  // --- /index/search: search results
  search: endpoint<{ value: string }, SearchReply>('GET', '/index/search/search'),
  searchJuzi: endpoint<SearchPage, PagedList<Excerpt>>('GET', '/index/search/juzi'),
  searchAuthor: endpoint<SearchPage, PagedList<AuthorSummary>>('GET', '/index/search/author'),
  searchBook: endpoint<SearchPage, PagedList<SourceSummary>>('GET', '/index/search/book'),
  searchUser: endpoint<SearchPage, PagedList<UserSummary>>('GET', '/index/search/user'),

  // --- /faxian/index: Discover tab
  faxianHotMr: endpoint<NoParams, HotBookItem[]>('GET', '/faxian/index/hotMr'),
  /** First page of the Following feed. */
  faxianFollowFirst: endpoint<{ uid?: OptionalUid }, PagedList<FollowingItem>>('GET', '/faxian/index/dataLists/i/2'),
  /** `i` 1: the Discover deck (DiscoverItem); `i` 2: further pages of the Following feed (FollowingItem). */
  faxianDataLists: endpoint<
    { i: 1 | 2; uid?: OptionalUid; maxId?: Id | ''; page?: number; rows?: number },
    PagedList<DiscoverItem | FollowingItem>
  >('GET', '/faxian/index/dataLists'),

  // --- /article/index: excerpt, comments, likes, saves, tags
  dataInfo: endpoint<{ id: Id; uid?: OptionalUid }, ExcerptDetailReply>('GET', '/article/index/dataInfo'),
  comment: write<{ value: string; aid: Id; uid: Id }, TruthReply>('GET', '/article/index/comment', 'uid'),
  /** `type` 1 likes the comment, 2 takes the like back; the reply is not read. */
  commentZan: write<{ id: Id; uid: Id; type: 1 | 2 }, unknown>('GET', '/article/index/commentZan', 'uid'),
  loveJz: write<{ uid: Id; jzid: Id }, ToggleReply>('GET', '/article/index/loveJz', 'uid'),
  saveJz: write<{ uid: Id; jzid: Id }, ToggleReply>('GET', '/article/index/saveJz', 'uid'),
  /** First page of a tag's excerpts, the tag in the path. */
  articleTagListByTag: endpoint<{ tag: string }, PagedList<Excerpt>>('GET', '/article/index/tagList/tag/:tag'),
  /** Later pages of a tag's excerpts, the tag in the query. */
  articleTagList: endpoint<{ tag: string; page: number }, PagedList<Excerpt>>('GET', '/article/index/tagList'),

  // --- /author/index and /author/book: authors, sources, follows
  authorInfo: endpoint<{ id: Id; uid?: Id }, AuthorInfo>('GET', '/author/index/authorInfo'),
  authorDataList: endpoint<{ id: Id; uid?: OptionalUid; page?: number }, AuthorDataListReply>(
    'GET',
    '/author/index/dataList/id/:id',
  ),
  /** Follows an author, or a source when `type` is 1; the server toggles. */
  followAuthor: write<{ aid: Id; uid: Id; type?: 1 }, ToggleReply>('GET', '/author/index/followAuthor', 'uid'),
  bookInfo: endpoint<{ id: Id; uid?: Id }, SourceInfo>('GET', '/author/book/bookInfo'),
  /** The paged list is the reply itself; `total` counts all excerpts of the source. */
  bookDataList: endpoint<{ id: Id; uid?: OptionalUid; page?: number }, PagedList<Excerpt>>(
    'GET',
    '/author/book/dataList/id/:id',
  ),

  // --- /author/user: sign-in, profiles, lists, follows, comments, edit, deletion
  /** `code` is the authorization code of the platform's WeChat sign-in, for a server that verifies it. */
  /** `code` is WeChat's authorization code; `via` names the browser sign-in it came from (absent: the phone app's). */
  loginWx: endpoint<
    { openid: string; unionid: string; username: string; gender: number | string; face: string; code?: string; via?: 'web' | 'mp' },
    UserInfo
  >('GET', '/author/user/loginWx'),
  loginWays: endpoint<NoParams, LoginWaysReply>('GET', '/author/user/loginWays'),
  userIndex: endpoint<{ id: Id; uid?: Id }, UserIndexReply>('GET', '/author/user/userIndex'),
  /** List `i` of user `uid`: 1 posts, 2 contributed, 3 liked, 4 saved excerpts; `uids` is the viewer. */
  userDataList: endpoint<{ i: 1 | 2 | 3 | 4; uid: Id; uids?: OptionalUid; page?: number }, PagedList<UserPost | Excerpt>>(
    'GET',
    '/author/user/dataList/i/:i/uid/:uid',
  ),
  followUser: write<{ aid: Id; uid: Id }, ToggleReply>('GET', '/author/user/followUser', 'uid'),
  followList: endpoint<{ id: Id }, FollowListReply>('GET', '/author/user/followList'),
  /** Next page of the authors user `id` follows. */
  userAuthor: endpoint<{ id: Id; page: number }, PagedList<AuthorSummary>>('GET', '/author/user/author'),
  /** Next page of the sources user `id` follows. */
  userBook: endpoint<{ id: Id; page: number }, PagedList<SourceSummary>>('GET', '/author/user/book'),
  /** Next page of the users user `id` follows. */
  userUser: endpoint<{ id: Id; page: number }, PagedList<UserSummary>>('GET', '/author/user/user'),
  myCommon: ownRead<{ uid: Id }, MyComment[]>('GET', '/author/user/myCommon', 'uid'),
  followMy: ownRead<{ uid: Id }, FollowerItem[]>('GET', '/author/user/followMy', 'uid'),
  /** Any reply means the account is gone; the reply is not read. */
  delUser: write<{ id: Id }, unknown>('GET', '/author/user/delUser', 'id'),
  /** Sign-out: revokes the bearer token the request carries; 1 when it was live. The app does not wait for it. */
  logout: endpoint<NoParams, TruthReply>('GET', '/author/user/logout'),
  edit: write<{ id: Id; info: string }, TruthReply>('GET', '/author/user/edit', 'id'),

  // --- /fabu/index: publishing and the author and source searches of the publish form
  sendJz: write<ExcerptFields, PublishReply>('GET', '/fabu/index/sendJz', 'userId'),
  uploads: write<Upload<ExcerptFields>, PublishReply>('UPLOAD', '/fabu/index/uploads', 'userId'),
  sendDt: write<PostFields, PublishReply>('GET', '/fabu/index/sendDt', 'userId'),
  uploadsDt: write<Upload<PostFields>, PublishReply>('UPLOAD', '/fabu/index/uploadsDt', 'userId'),
  fabuSearchAuthor: endpoint<{ name: string }, AuthorSummary[]>('GET', '/fabu/index/searchAuthor'),
  fabuSearchBook: endpoint<{ name: string }, SourceSummary[]>('GET', '/fabu/index/searchBook'),
} as const;

/** The table's type. */
export type Contract = typeof contract;

/** The name of a table entry. */
export type EndpointName = keyof Contract;

/** Thrown for a segment value that cannot travel in a path. */
export class PathSegmentError extends RangeError {}

/**
 * Fills the `:name` segments of an entry's path from `params` (percent-encoded) and returns the other params.
 * A value of "." or ".." throws PathSegmentError: URLs resolve such a segment (even percent-encoded)
 * by dropping or climbing path segments, so the request would reach another route.
 */
export function contractPath(
  entry: Pick<Endpoint<unknown, unknown>, 'path'>,
  params?: object,
): { path: string; rest: Record<string, unknown> } {
  const rest: Record<string, unknown> = { ...(params ?? {}) };
  const path = entry.path.replace(/:([A-Za-z_]\w*)/g, (_match, name: string) => {
    const value = rest[name];
    delete rest[name];
    if (value === undefined || value === null) return '';
    const text = String(value);
    if (text === '.' || text === '..') throw new PathSegmentError(`"${text}" cannot be sent as the ${name} segment of ${entry.path}`);
    return encodeURIComponent(text);
  });
  return { path, rest };
}
