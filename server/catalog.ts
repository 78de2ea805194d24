/*
 * Builds the author, source and user records that the API sends, from database rows plus the
 * origin that picture addresses are made with. The two full records run one query by id, which
 * counts follows and excerpts at that moment, so there is no stored counter here to keep in step.
 * The summary functions run no query: the caller passes rows it has already read. Faces and covers
 * go through the same helpers in both forms, so a missing picture or a deleted user is treated
 * alike in lists and in full records.
 */
import type { AuthorInfo, AuthorSummary, SourceInfo, SourceSummary, UserSummary } from '../src/core/api/types';
import type { AppContext } from './context';
import { ANONYMOUS_AUTHOR, shownFace, shownName } from './records';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from './urls';

// Authors, sources and user summaries with their counters computed from the data.

const ANONYMOUS_SYNOPSIS = '佚名，亦称无名氏，指身份不明或者尚未了解姓名的人。';

/** The record of the anonymous author "佚名", who stands behind the id 0, with `sum` excerpts. */
export function anonymousAuthor(origin: string, sum: number): AuthorInfo & Record<string, unknown> {
  // This record has no `country` or `era`, which the records of stored authors do carry, so a
  // reader of those two must accept their absence.
  return {
    id: 0,
    face: absolute(origin, DEFAULT_FACE),
    name: ANONYMOUS_AUTHOR,
    synopsis: ANONYMOUS_SYNOPSIS,
    userId: '',
    userFace: '',
    followSum: 0,
    followStatus: 0,
    sum,
  };
}

/**
 * The `user_*` fields are null when the author is tied to no user, because the query joins `users`
 * with a LEFT JOIN. `follow_status` arrives as 0 or 1, the result of EXISTS.
 */
interface AuthorRow {
  id: number;
  name: string;
  synopsis: string;
  face: string;
  country: string;
  era: string;
  user_id: number | null;
  user_face: string | null;
  user_deleted: number | null;
  follow_sum: number;
  follow_status: number;
  sum: number;
}

/** The author record (id 0: the anonymous author), or null when there is no such author. */
export function authorInfo(ctx: AppContext, origin: string, id: number, viewer: number | null): (AuthorInfo & Record<string, unknown>) | null {
  // Id 0 is answered before the `authors` table is asked. Its excerpts are those whose `author_id`
  // is NULL, so a count by `author_id = 0` would miss them.
  if (id === 0) {
    const sum = (ctx.db.prepare('SELECT COUNT(*) AS n FROM excerpts WHERE author_id IS NULL').get() as { n: number }).n;
    return anonymousAuthor(origin, sum);
  }
  // The counts are subqueries and not joins, since joining both tables would multiply them: 3
  // follows and 5 excerpts would give 15 rows. A signed-out viewer is bound as 0, so
  // `follow_status` is then looked up for user id 0.
  const row = ctx.db
    .prepare(
      `SELECT a.id, a.name, a.synopsis, a.face, a.country, a.era, a.user_id, u.face AS user_face, u.deleted AS user_deleted,
         (SELECT COUNT(*) FROM follows f WHERE f.kind = 'author' AND f.target_id = a.id) AS follow_sum,
         EXISTS (SELECT 1 FROM follows f WHERE f.kind = 'author' AND f.target_id = a.id AND f.user_id = @viewer) AS follow_status,
         (SELECT COUNT(*) FROM excerpts x WHERE x.author_id = a.id) AS sum
       FROM authors a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = @id`,
    )
    .get({ id, viewer: viewer ?? 0 }) as AuthorRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    face: absolute(origin, row.face, DEFAULT_FACE),
    name: row.name,
    synopsis: row.synopsis,
    userId: row.user_id ?? '',
    userFace: row.user_id ? shownFace(origin, row.user_face, row.user_deleted) : '',
    followSum: row.follow_sum,
    followStatus: row.follow_status ? 1 : 0,
    sum: row.sum,
    country: row.country,
    era: row.era,
  };
}

/**
 * `author_name` is a column of the source itself, so it can hold a name while `author_id` is null.
 */
interface SourceRow {
  id: number;
  name: string;
  kind: string;
  synopsis: string;
  cover: string;
  author_id: number | null;
  author_name: string;
  user_id: number | null;
  user_face: string | null;
  user_deleted: number | null;
  follow_sum: number;
  follow_status: number;
  sum: number;
}

/** The source record, or null when there is no such source. */
export function sourceInfo(ctx: AppContext, origin: string, id: number, viewer: number | null): (SourceInfo & Record<string, unknown>) | null {
  // As in `authorInfo`, the LEFT JOIN keeps a source without a user in the result; an inner join
  // would make it read as not found.
  const row = ctx.db
    .prepare(
      `SELECT s.id, s.name, s.kind, s.synopsis, s.cover, s.author_id, s.author_name, s.user_id,
         u.face AS user_face, u.deleted AS user_deleted,
         (SELECT COUNT(*) FROM follows f WHERE f.kind = 'source' AND f.target_id = s.id) AS follow_sum,
         EXISTS (SELECT 1 FROM follows f WHERE f.kind = 'source' AND f.target_id = s.id AND f.user_id = @viewer) AS follow_status,
         (SELECT COUNT(*) FROM excerpts x WHERE x.source_id = s.id) AS sum
       FROM sources s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = @id`,
    )
    .get({ id, viewer: viewer ?? 0 }) as SourceRow | undefined;
  if (!row) return null;
  // A null `author_id` goes out as 0, the id that `authorInfo` answers with the anonymous author,
  // while `authorName` still gives the text stored with the source. A source without a user gets
  // '' for both `userId` and `userFace`.
  return {
    id: row.id,
    cover: absolute(origin, row.cover, DEFAULT_COVER),
    name: row.name,
    synopsis: row.synopsis,
    userId: row.user_id ?? '',
    userFace: row.user_id ? shownFace(origin, row.user_face, row.user_deleted) : '',
    followSum: row.follow_sum,
    followStatus: row.follow_status ? 1 : 0,
    authorName: row.author_name,
    authorId: row.author_id ?? 0,
    kind: row.kind,
    sum: row.sum,
  };
}

/** An author row as search results and follow lists draw it. */
export function toAuthorSummary(origin: string, r: { id: number; name: string; face: string; synopsis: string }): AuthorSummary {
  return { id: r.id, name: r.name, face: absolute(origin, r.face, DEFAULT_FACE), synopsis: r.synopsis };
}

/** A source row as search results and follow lists draw it. */
export function toSourceSummary(origin: string, r: { id: number; name: string; cover: string; synopsis: string }): SourceSummary {
  return { id: r.id, name: r.name, cover: absolute(origin, r.cover, DEFAULT_COVER), synopsis: r.synopsis };
}

/** A user row as search results and follow lists draw it. */
export function toUserSummary(
  origin: string,
  r: { id: number; name: string; face: string; info: string; deleted: number },
): UserSummary {
  // The `deleted` flag reaches all three personal fields: the name and face helpers receive it,
  // and the info text is blanked here.
  return { id: r.id, name: shownName(r.name, r.deleted), face: shownFace(origin, r.face, r.deleted), info: r.deleted ? '' : r.info };
}

/** The source kinds of the Channel's two grids. */
export const BOOK_KINDS = ['书籍名句', '小说摘抄', '散文美句', '古文名句'] as const;
export const FILM_KINDS = ['电影台词', '动漫语录', '电视剧台词', '歌曲'] as const;
