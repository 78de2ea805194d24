import type { AuthorInfo, AuthorSummary, SourceInfo, SourceSummary, UserSummary } from '../../src/core/api/types';
import type { AppContext } from '../context';
import { tally } from '../data/counters';
import { shownUser } from '../data/visibility';
import { firstPrepared } from '../data/prepared';
import type { FollowKind } from '../data/schema';
import { ANONYMOUS_AUTHOR, shownFace, shownName } from './records';
import { absolute, DEFAULT_COVER, DEFAULT_FACE } from '../http/urls';

// Authors, sources and user summaries with their stored counters.

const ANONYMOUS_SYNOPSIS = '佚名，亦称无名氏，指身份不明或者尚未了解姓名的人。';

/** The record of the anonymous author "佚名", who stands behind the id 0, with `sum` excerpts. */
export function anonymousAuthor(origin: string, sum: number): AuthorInfo & Record<string, unknown> {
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

/** Whether the viewer follows the record (false for nobody). */
async function follows(ctx: AppContext, viewer: number | null, kind: FollowKind, target: number): Promise<boolean> {
  if (viewer === null) return false;
  const row = await firstPrepared(
    ctx.db,
    'follows',
    (v) => ctx.db.selectFrom('follows').select('user_id').where('user_id', '=', v(0)).where('kind', '=', v(1)).where('target_id', '=', v(2)),
    [viewer, kind, target],
  );
  return !!row;
}

/** The author record (id 0: the anonymous author), or null when there is no such author. */
export async function authorInfo(
  ctx: AppContext,
  origin: string,
  id: number,
  viewer: number | null,
): Promise<(AuthorInfo & Record<string, unknown>) | null> {
  if (id === 0) return anonymousAuthor(origin, await tally(ctx.db, 'anonymous_excerpts'));
  const row = await firstPrepared(
    ctx.db,
    'authorInfo',
    (v) =>
      ctx.db
        .selectFrom('authors as a')
        .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'a.user_id').on(shownUser('u')))
        .select(['a.id', 'a.name', 'a.synopsis', 'a.face', 'a.country', 'a.era', 'a.user_id', 'u.face as user_face', 'u.deleted as user_deleted'])
        .select(['a.follower_count', 'a.excerpt_count'])
        .where('a.id', '=', v(0)),
    [id],
  );
  if (!row) return null;
  return {
    id: row.id,
    face: absolute(origin, row.face, DEFAULT_FACE),
    name: row.name,
    synopsis: row.synopsis,
    userId: row.user_id ?? '',
    userFace: row.user_id ? shownFace(origin, row.user_face, row.user_deleted) : '',
    followSum: row.follower_count,
    followStatus: (await follows(ctx, viewer, 'author', id)) ? 1 : 0,
    sum: row.excerpt_count,
    country: row.country,
    era: row.era,
  };
}

/** The source record, or null when there is no such source. */
export async function sourceInfo(
  ctx: AppContext,
  origin: string,
  id: number,
  viewer: number | null,
): Promise<(SourceInfo & Record<string, unknown>) | null> {
  const row = await firstPrepared(
    ctx.db,
    'sourceInfo',
    (v) =>
      ctx.db
        .selectFrom('sources as s')
        .leftJoin('users as u', (j) => j.onRef('u.id', '=', 's.user_id').on(shownUser('u')))
        .select(['s.id', 's.name', 's.kind', 's.synopsis', 's.cover', 's.author_id', 's.author_name', 's.user_id'])
        .select(['u.face as user_face', 'u.deleted as user_deleted', 's.follower_count', 's.excerpt_count'])
        .where('s.id', '=', v(0)),
    [id],
  );
  if (!row) return null;
  return {
    id: row.id,
    cover: absolute(origin, row.cover, DEFAULT_COVER),
    name: row.name,
    synopsis: row.synopsis,
    userId: row.user_id ?? '',
    userFace: row.user_id ? shownFace(origin, row.user_face, row.user_deleted) : '',
    followSum: row.follower_count,
    followStatus: (await follows(ctx, viewer, 'source', id)) ? 1 : 0,
    authorName: row.author_name,
    authorId: row.author_id ?? 0,
    kind: row.kind,
    sum: row.excerpt_count,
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
  return { id: r.id, name: shownName(r.name, r.deleted), face: shownFace(origin, r.face, r.deleted), info: r.deleted ? '' : r.info };
}

/** The source kinds of the Channel's two grids. */
export const BOOK_KINDS = ['书籍名句', '小说摘抄', '散文美句', '古文名句'] as const;
export const FILM_KINDS = ['电影台词', '动漫语录', '电视剧台词', '歌曲'] as const;

/** The sections of the Channel's tag directory after "热门", in the order it shows them. */
export const TAG_SECTIONS = ['类别', '主题', '心情', '语言', '长短', '名人语录', '作品摘抄'] as const;
