// The records the content server sends, with their fields named as the server names them.
// Ids and "true-like" flags arrive as numbers or as text, so their types say so; a page compares
// them by value (`isToggleOn`, `readsAsTrue` in ./conventions) instead of by identity.

/** An id as the server sends it: a JSON number or numeric text. */
export type Id = number | string;

/** A flag the server sends as true/false, 1/0 or their text forms; read it with `readsAsTrue`. */
export type Flag = boolean | number | string;

/** A count that pages do arithmetic on and that may arrive as numeric text: take it with `Number()`. */
export type Count = number | string;

/** The server's envelope of one page of a paged list. */
export interface PagedList<T> {
  current_page: number;
  last_page: number;
  data: T[];
  per_page?: number;
  total?: number;
}

/** A reply that is one bare number: 1 means the state is now on (liked, saved, followed). */
export type ToggleReply = number | string;

/** A reply that is read only for its truth (comment sent, code sent, profile saved, ...). */
export type TruthReply = boolean | number | string | null;

/** The reply of a publish or upload request: 1 (or "1") means published. */
export type PublishReply = number | string;

/** One comment preview on a feed card: the commenter and the text. */
export interface CommentPreview {
  name: string;
  repBody: string;
}

/** A user who liked an excerpt, drawn as a small avatar on the card. */
export interface LikerAvatar {
  face: string;
}

/** One excerpt as the feeds, lists and the detail request send it. */
export interface Excerpt {
  id: Id;
  body: string;
  /** Empty text or 0 when the excerpt has no author. */
  authorId: Id;
  authorName: string;
  /** The author's portrait. */
  face: string;
  /** Number of excerpts collected under the author. */
  jznum?: number;
  pubdate?: string;
  /** Empty text or 0 when the excerpt has no source. */
  sourceId: Id;
  /** The source's title, without book-title marks. */
  source: string;
  cover: string;
  /** Number of excerpts collected under the source. */
  jznums?: number;
  comment?: CommentPreview[];
  /** The user who collected the excerpt. */
  userId: Id;
  userFace: string;
  userName: string;
  imglist?: LikerAvatar[];
  /** Like count. */
  clickNum: Count;
  commentNum: number;
  loveStatus: Flag;
  saveStatus: Flag;
  /** Tag texts (sent by the detail request). */
  tag?: string[];
  /** Address of the excerpt's picture, or '' when it has none (an excerpt may be a picture alone). */
  img?: string;
  /** The picture's size in pixels, when the server knows it: the card reserves its box before it loads. */
  imgWidth?: number;
  imgHeight?: number;
}

/** An author record (the id 0 is the anonymous author "佚名"). */
export interface AuthorInfo {
  id: Id;
  face: string;
  name: string;
  synopsis: string;
  /** The user who created the author entry; empty when none. */
  userId: Id | '';
  userFace: string;
  followSum: number;
  /** 1 when the signed-in user follows the author. */
  followStatus: Flag;
  /** Number of excerpts of the author. */
  sum?: number;
}

/** A source record: a book, film, series, animation or song that excerpts come from. */
export interface SourceInfo {
  id: Id;
  cover: string;
  name: string;
  synopsis: string;
  /** The user who created the source entry; empty when none. */
  userId: Id | '';
  userFace: string;
  followSum: number;
  /** 1 when the signed-in user follows the source. */
  followStatus: Flag;
  /** The source's own author; may be empty. */
  authorName?: string;
  /** Number of excerpts from the source. */
  sum?: number;
}

/** A work in an author's works list: a source with at least its id, cover and name. */
export type AuthorWork = Pick<SourceInfo, 'id' | 'cover' | 'name'> & Partial<SourceInfo>;

/** One comment on the excerpt page. */
export interface ExcerptComment {
  id: Id;
  face: string;
  name: string;
  repBody: string;
  /** Display text made by the server. */
  crtime: string;
  zan: number;
  /** True-like when the signed-in user has liked the comment. */
  status: Flag;
}

/** The stored account record of the signed-in user: the sign-in reply, kept whole. */
export interface UserInfo {
  id: Id;
  /** The bound mobile number; empty, null or missing while none is bound. */
  tel?: string | null;
  name: string;
  face: string;
  /** The personal signature. */
  info: string;
  /** Days since the user joined. */
  day: number | string;
  /** Issued at sign-in; the HTTP layer sends it as a bearer token. */
  token?: string;
  /** Counters the Me page copies into its in-memory record. */
  gzSum?: number;
  authorSum?: number;
  followSum?: number;
  [member: string]: unknown;
}

/** A user's public profile with its counters. */
export interface UserProfile {
  id: Id;
  face: string;
  name: string;
  day: number | string;
  /** Number of users this user follows. */
  gzSum: number;
  /** Number of authors and sources this user follows. */
  authorSum: number;
  /** Number of followers. */
  followSum: number;
  /** 1 when the viewer follows this user. */
  followStatus: Flag;
  dongtaiNum: number;
  juziNum: number;
  loveNum: number;
  saveNum: number;
}

/** One free post of a user. */
export interface UserPost {
  id: Id;
  content: string;
  /** The post's picture, or '' when it has none (a post may be a picture alone), and its size when known. */
  img?: string;
  imgWidth?: number;
  imgHeight?: number;
}

/** A famous person of the home strip and the Channel grid. */
export interface PersonItem {
  id: Id;
  face: string;
  name: string;
}

/** A recommended source of the Discover tab's "最新推荐" row. */
export interface HotBookItem {
  id: Id;
  face: string;
  name: string;
}

/** One cell of the Channel's books and film grids. */
export interface ChannelSourceItem {
  /** The source's id. */
  url: Id;
  /** Cover image. */
  src: string;
  name: string;
  /** Number of excerpts of the source. */
  jzsum: number;
}

/** One tag of the Channel's tag directory, with its excerpt count. */
export interface TagDirectoryEntry {
  name: string;
  sum: number;
}

/** An author in search results, follow lists and the publish form's author search. */
export interface AuthorSummary {
  id: Id;
  face: string;
  name: string;
  synopsis: string;
}

/** A source in search results, follow lists and the publish form's source search. */
export interface SourceSummary {
  id: Id;
  cover: string;
  name: string;
  synopsis: string;
}

/** A user in search results and follow lists. */
export interface UserSummary {
  id: Id;
  face: string;
  name: string;
  /** The signature (sent in follow lists). */
  info?: string;
}

/** The combined search reply: the first page of each kind. */
export interface SearchReply {
  juzi: PagedList<Excerpt>;
  author: PagedList<AuthorSummary>;
  book: PagedList<SourceSummary>;
  user: PagedList<UserSummary>;
}

/** An excerpt of the Discover tab's Following feed. */
export interface FollowingItem {
  id: Id;
  body: string;
  authorId: Id;
  authorFace: string;
  authorName: string;
  bookId: Id;
  bookFace: string;
  bookName: string;
  /** The source's author. */
  bookAuthorName: string;
  jzsum: number;
  clickNum: Count;
  commentNum: number;
  loveStatus: Flag;
  saveStatus: Flag;
}

/** A card of the Discover deck: an excerpt with a user who liked it. */
export interface DiscoverItem {
  id: Id;
  body: string;
  sourceId: Id;
  /** Source cover. */
  src: string;
  /** Source title. */
  title: string;
  /** The source's author. */
  sourceName: string;
  jzsum: number;
  /** The user who liked the excerpt. */
  userId: Id;
  face: string;
  name: string;
  comment: CommentPreview[];
  clickNum: Count;
  commentNum: number;
  loveStatus: Flag;
  saveStatus: Flag;
  /** The excerpt's picture, or '' when it has none (an excerpt may be a picture alone), and its size when known. */
  img?: string;
  imgWidth?: number;
  imgHeight?: number;
}

/** The reply of the excerpt detail request. */
export interface ExcerptDetailReply {
  /** The excerpt; null or a record without `id` when it is gone. */
  info: Excerpt | null;
  /** Empty when the excerpt has no author. */
  author: AuthorInfo | '' | null;
  /** A record without `id` when the excerpt has no source. */
  source: Partial<SourceInfo> | null;
  tjList: Excerpt[];
  comment: ExcerptComment[];
}

/** The reply of an author's list request: the excerpts and the works. */
export interface AuthorDataListReply {
  /** The author's excerpts; `total` counts all of them. */
  listData: PagedList<Excerpt>;
  worksList: AuthorWork[];
}

/** The reply of the profile request. */
export interface UserIndexReply {
  userInfo: UserProfile;
  /** First page of the user's posts. */
  dongtaiList: PagedList<UserPost>;
}

/** The reply of the follow lists request: followed authors, sources and users. */
export interface FollowListReply {
  author: PagedList<AuthorSummary>;
  book: PagedList<SourceSummary>;
  user: PagedList<UserSummary>;
}

/** One of the signed-in user's comments, with the excerpt it was made on. */
export interface MyComment {
  id?: Id;
  repBody: string;
  zan: number;
  /** The text of the excerpt commented on. */
  body: string;
  jzId: Id;
  crtime: string;
}

/** A user who followed the signed-in user. */
export interface FollowerItem {
  id?: Id;
  face: string;
  name: string;
  /** When the follow happened, as display text. */
  crtime: string;
}

/** A browser sign-in the server offers: the WeChat app's public id and the authorize page to open with it. */
export interface WebSignInOffer {
  appid: string;
  authorize: string;
}

/**
 * The browser sign-ins the server offers: `web`, the website app's QR sign-in (on a computer), and `mp`, the
 * official account's authorization inside WeChat's own browser; null where the server has no such app.
 */
export interface LoginWaysReply {
  web: WebSignInOffer | null;
  mp: WebSignInOffer | null;
}

/** The reply of the version check. */
export interface VersionReply {
  /** 1 means the reply is valid. */
  code: number | string;
  data?: {
    /** The latest version code. */
    versions: number | string;
  };
}
