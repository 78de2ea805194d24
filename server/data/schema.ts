import type { Generated } from 'kysely';

// The tables as the queries see them. Times are unix seconds. Counters (`*_count`) are stored in
// the row they count for and change in the same transaction as the rows they count.

/** A counter column: 0 for a new row, kept by the writes that change what it counts. */
type Counter = Generated<number>;

export interface UsersTable {
  id: Generated<number>;
  openid: string | null;
  unionid: Generated<string>;
  name: string;
  face: Generated<string>;
  info: Generated<string>;
  gender: Generated<number>;
  tel: Generated<string>;
  /** Deleted accounts keep their row (1) so that their content stays readable under an anonymous name. */
  deleted: Generated<number>;
  /** Non-zero once moderation hid the account (bits of `HIDDEN` in ./visibility; `HIDDEN.ban`: banned): its profile answers as an unknown user's. */
  hidden: Generated<number>;
  /** When it was hidden; null while shown. */
  hidden_at: Generated<number | null>;
  created_at: number;
  /** Excerpts contributed, posts written, excerpts liked and saved. */
  excerpt_count: Counter;
  post_count: Counter;
  like_count: Counter;
  save_count: Counter;
  /** Users who follow this user; users this user follows; authors and sources this user follows. */
  follower_count: Counter;
  following_users_count: Counter;
  following_works_count: Counter;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The last request the token came with; a token unused for 90 days no longer signs in. */
  used_at: number;
  /** The mode of the server that issued it ('demo' or 'real'): a token signs in only on a server of that mode. */
  mode: string;
}

export interface AuthorsTable {
  id: Generated<number>;
  name: string;
  country: Generated<string>;
  era: Generated<string>;
  synopsis: Generated<string>;
  famous: Generated<number>;
  face: Generated<string>;
  user_id: number | null;
  created_at: number;
  excerpt_count: Counter;
  follower_count: Counter;
}

export interface SourcesTable {
  id: Generated<number>;
  name: string;
  kind: Generated<string>;
  author_id: number | null;
  author_name: Generated<string>;
  synopsis: Generated<string>;
  cover: Generated<string>;
  user_id: number | null;
  created_at: number;
  excerpt_count: Counter;
  follower_count: Counter;
}

export interface ExcerptsTable {
  id: Generated<number>;
  body: string;
  author_id: number | null;
  source_id: number | null;
  user_id: number | null;
  image: Generated<string>;
  /** The picture's size in pixels as stored at upload; 0 when there is none or it is unknown. */
  image_width: Generated<number>;
  image_height: Generated<number>;
  /** Recommendation rank: unique, a new excerpt enters above every other. */
  rec_score: number;
  created_at: number;
  /** Non-zero once moderation hid it or banned its contributor: gone for every reader, its contributor included, and left out of every counter. */
  hidden: Generated<number>;
  /** When it was hidden; null while shown. */
  hidden_at: Generated<number | null>;
  like_count: Counter;
  save_count: Counter;
  comment_count: Counter;
}

export interface ExcerptTagsTable {
  excerpt_id: number;
  position: number;
  tag: string;
  /** The excerpt's `rec_score` (which never changes) and `hidden` (kept by a trigger), so that a tag's list pages through one index. */
  rec_score: number;
  hidden: Generated<number>;
}

/** How many excerpts carry each tag (a tag directory entry and a category's page count). */
export interface TagCountsTable {
  tag: string;
  excerpt_count: number;
}

export interface MarksTable {
  user_id: number;
  excerpt_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  excerpt_id: number;
  user_id: number | null;
  body: string;
  created_at: number;
  like_count: Counter;
  /** Non-zero once moderation hid it or banned its writer. */
  hidden: Generated<number>;
  /** When it was hidden; null while shown. */
  hidden_at: Generated<number | null>;
}

export interface CommentLikesTable {
  user_id: number;
  comment_id: number;
}

export type FollowKind = 'author' | 'source' | 'user';

export interface FollowsTable {
  user_id: number;
  /** 'author', 'source' or 'user'; target_id is the followed record. */
  kind: FollowKind;
  target_id: number;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  image: Generated<string>;
  /** As on excerpts. */
  image_width: Generated<number>;
  image_height: Generated<number>;
  created_at: number;
  /** Non-zero once moderation hid it or banned its writer. */
  hidden: Generated<number>;
  /** When it was hidden; null while shown. */
  hidden_at: Generated<number | null>;
}

export interface TagSectionsTable {
  section: string;
  position: number;
  tag: string;
}

export interface SmsCodesTable {
  tel: string;
  /** The account that asked for the code: only its tries use or void it. */
  user_id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
}

/** Totals that belong to no row: all excerpts, and those of the anonymous author. */
export interface TalliesTable {
  name: 'excerpts' | 'anonymous_excerpts';
  value: number;
}

export type ReportKind = 'excerpt' | 'comment' | 'post' | 'user';
export type ReportStatus = 'open' | 'hidden' | 'dismissed';

/** A reader's report of something; one open report per reporter and target. */
export interface ReportsTable {
  id: Generated<number>;
  kind: ReportKind;
  target_id: number;
  /** The signed-in reporter; null for a signed-out reader. */
  user_id: number | null;
  /** Who reported, for keeping one open report each: `user:<id>`, or `address:<hash of the client address>` when signed out. */
  reporter: string;
  reason: Generated<string>;
  status: Generated<ReportStatus>;
  created_at: number;
}

export type ModerationAction = 'hide' | 'unhide' | 'dismiss' | 'ban' | 'unban';
/** A change of the catalogue, as the log keeps it: the action 'catalog' on one of these. */
export type CatalogNoun = 'author' | 'source' | 'tag' | 'section' | 'excerpt' | 'import';

/** One action of moderation: who ran it, what on which target, when, and how it ended. */
export interface ModerationLogTable {
  id: Generated<number>;
  at: number;
  operator: string;
  action: ModerationAction | 'catalog';
  kind: ReportKind | CatalogNoun;
  /** The target's id; 0 for a catalogue change that names no single record. */
  target_id: number;
  /** 'done', 'unchanged' (it already was so) or 'missing' (no such target); a catalogue change: 'done' or 'refused'. */
  outcome: string;
  /** What a catalogue change did, in its one line ('' for moderation). */
  detail: Generated<string>;
}

/** Someone who runs the server through its console. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** `scrypt$N$r$p$<salt>$<hash>`, base64url. */
  password_hash: string;
  created_at: number;
}

/** A console session: the sha256 of its id, lapsing when unused for a while. */
export interface OperatorSessionsTable {
  session_hash: string;
  operator_id: number;
  created_at: number;
  used_at: number;
}

/** Hits per rate-limit key in its current window (milliseconds). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_start: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  authors: AuthorsTable;
  sources: SourcesTable;
  excerpts: ExcerptsTable;
  excerpt_tags: ExcerptTagsTable;
  tag_counts: TagCountsTable;
  likes: MarksTable;
  saves: MarksTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  follows: FollowsTable;
  posts: PostsTable;
  tag_sections: TagSectionsTable;
  sms_codes: SmsCodesTable;
  tallies: TalliesTable;
  rate_limits: RateLimitsTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  meta: MetaTable;
}
