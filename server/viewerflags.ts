import { sql, type SelectQueryBuilder } from 'kysely';
import type { Contract, EndpointName, ReplyOf } from '../src/core/api/contract';
import type { AuthorDataListReply, Excerpt, ExcerptDetailReply, PagedList } from '../src/core/api/types';
import type { Conn } from './db';
import { runPrepared } from './prepared';
import type { Schema } from './schema';

// The reads a signed-in reader shares with everyone: the page is built once for nobody and kept as the
// reply copy keeps anonymous replies; the reader's own flags (likes, saves, comment likes, follows)
// are read for the page's ids in one indexed statement on every request and laid over a copy of it.
// The counters are the shared page's (up to the copy's lifetime old); the flags are always fresh.

/** What a page needs to know about its reader. */
export interface MarkRequest {
  excerpts: readonly number[];
  comments?: readonly number[];
  author?: number | null;
  source?: number | null;
}

/** The reader's marks among the ids asked for. */
export interface Marks {
  likes: ReadonlySet<number>;
  saves: ReadonlySet<number>;
  commentLikes: ReadonlySet<number>;
  followsAuthor: boolean;
  followsSource: boolean;
}

/** How one read names the ids it shows and takes a reader's flags. `apply` copies: the shared page is never changed. */
export interface FlagOverlay<R> {
  wants(reply: R): MarkRequest;
  apply(reply: R, marks: Marks): R;
}

const LIKE = 1;
const SAVE = 2;
const COMMENT_LIKE = 3;
const FOLLOW_AUTHOR = 4;
const FOLLOW_SOURCE = 5;

type MarkRow = { k: number; id: number };

/** The reader's marks over the ids, in one statement of indexed lookups (each table's key starts with the user). */
export async function readerMarks(db: Conn, user: number, wanted: MarkRequest): Promise<Marks> {
  const excerpts = wanted.excerpts;
  const comments = wanted.comments ?? [];
  const author = wanted.author || null;
  const source = wanted.source || null;
  const values: unknown[] = [user, ...excerpts, ...comments, ...(author ? [author] : []), ...(source ? [source] : [])];
  const rows =
    values.length === 1
      ? []
      : await runPrepared<MarkRow>(
          db,
          `marks:${excerpts.length}:${comments.length}:${author ? 1 : 0}:${source ? 1 : 0}`,
          (v) => {
            const branches: SelectQueryBuilder<Schema, never, MarkRow>[] = [];
            const idValues = (from: number, n: number) => Array.from({ length: n }, (_, i) => v(from + i));
            const add = (branch: unknown) => branches.push(branch as SelectQueryBuilder<Schema, never, MarkRow>);
            let next = 1;
            if (excerpts.length) {
              for (const [table, kind] of [['likes', LIKE], ['saves', SAVE]] as const) {
                add(db.selectFrom(table).select([sql.lit(kind).as('k'), 'excerpt_id as id']).where('user_id', '=', v(0)).where('excerpt_id', 'in', idValues(next, excerpts.length)));
              }
              next += excerpts.length;
            }
            if (comments.length) {
              add(db.selectFrom('comment_likes').select([sql.lit(COMMENT_LIKE).as('k'), 'comment_id as id']).where('user_id', '=', v(0)).where('comment_id', 'in', idValues(next, comments.length)));
              next += comments.length;
            }
            for (const [target, kind, name] of [[author, FOLLOW_AUTHOR, 'author'], [source, FOLLOW_SOURCE, 'source']] as const) {
              if (!target) continue;
              add(db.selectFrom('follows').select([sql.lit(kind).as('k'), 'target_id as id']).where('user_id', '=', v(0)).where('kind', '=', name).where('target_id', '=', v(next)));
              next++;
            }
            const [first, ...rest] = branches;
            return rest.reduce((all, branch) => all.unionAll(branch), first);
          },
          values,
        );
  const of = (kind: number) => new Set(rows.filter((r) => Number(r.k) === kind).map((r) => Number(r.id)));
  return {
    likes: of(LIKE),
    saves: of(SAVE),
    commentLikes: of(COMMENT_LIKE),
    followsAuthor: of(FOLLOW_AUTHOR).size > 0,
    followsSource: of(FOLLOW_SOURCE).size > 0,
  };
}

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0);

function withCardFlags<T extends Pick<Excerpt, 'id' | 'loveStatus' | 'saveStatus'>>(card: T, marks: Marks): T {
  const id = Number(card.id);
  return { ...card, loveStatus: flag(marks.likes.has(id)), saveStatus: flag(marks.saves.has(id)) };
}

const cardIds = (cards: readonly Pick<Excerpt, 'id'>[]) => cards.map((c) => Number(c.id));

const cardPage: FlagOverlay<PagedList<Excerpt>> = {
  wants: (page) => ({ excerpts: cardIds(page.data) }),
  apply: (page, marks) => ({ ...page, data: page.data.map((card) => withCardFlags(card, marks)) }),
};

const authorLists: FlagOverlay<AuthorDataListReply> = {
  wants: (reply) => cardPage.wants(reply.listData),
  apply: (reply, marks) => ({ ...reply, listData: cardPage.apply(reply.listData, marks) }),
};

const excerptDetail: FlagOverlay<ExcerptDetailReply> = {
  wants: (reply) => ({
    excerpts: reply.info ? [Number(reply.info.id), ...cardIds(reply.tjList)] : [],
    comments: reply.comment.map((c) => Number(c.id)),
    author: reply.author ? Number(reply.author.id) : null,
    source: reply.source?.id ? Number(reply.source.id) : null,
  }),
  apply: (reply, marks) => {
    if (!reply.info) return reply;
    return {
      ...reply,
      info: withCardFlags(reply.info, marks),
      author: reply.author ? { ...reply.author, followStatus: flag(marks.followsAuthor) } : reply.author,
      source: reply.source?.id ? { ...reply.source, followStatus: flag(marks.followsSource) } : reply.source,
      tjList: reply.tjList.map((card) => withCardFlags(card, marks)),
      comment: reply.comment.map((c) => ({ ...c, status: flag(marks.commentLikes.has(Number(c.id))) })),
    };
  },
};

/** The reads whose signed-in replies are the shared page with the reader's flags laid over it. */
export const FLAG_OVERLAYS: { readonly [K in EndpointName]?: FlagOverlay<ReplyOf<Contract[K]>> } = {
  indexTj: cardPage,
  indexTjTag: cardPage,
  articleTagListByTag: cardPage,
  articleTagList: cardPage,
  bookDataList: cardPage,
  authorDataList: authorLists,
  dataInfo: excerptDetail,
};

/** The shared page `reply` as `user` sees it. */
export async function withReaderFlags<R>(db: Conn, overlay: FlagOverlay<R>, reply: R, user: number): Promise<R> {
  return overlay.apply(reply, await readerMarks(db, user, overlay.wants(reply)));
}
