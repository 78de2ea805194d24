import { sql } from 'kysely';
import type { Conn } from './db';
import { notHidden, shownExcerpt } from './visibility';

// The ids of one page of the long lists (a tag, a category, the deck), read from an index alone.
// A page far down (page × rows in the thousands) then skips index entries only: the cards, their
// joins and counters are loaded for the ids of the page itself, never for the rows skipped.
// `rec_score` never changes once an excerpt is published, so its copy in `excerpt_tags` (filled
// with the tags) stays right; `hidden` is copied there by a trigger whenever moderation sets it.

/** Written into the query, not bound: only then can SQLite read the liked excerpts from their partial index. */
export const LIKED = sql.lit(0);

/** The recommendation rank of the pin (`maxId`), or null when there is no pin or it names no excerpt (no pin then). */
export async function pinnedRank(db: Conn, pin: number | null): Promise<number | null> {
  if (pin === null) return null;
  const row = await db.selectFrom('excerpts').select('rec_score').where('id', '=', pin).executeTakeFirst();
  return row ? Number(row.rec_score) : null;
}

/** A page of a tag's excerpts in recommendation order, at or below the rank `below` when given. */
export async function taggedWindow(db: Conn, tag: string, below: number | null, limit: number, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom('excerpt_tags as t')
    .select('t.excerpt_id as id')
    .where('t.tag', '=', tag)
    .where(notHidden('t'))
    .$if(below !== null, (qb) => qb.where('t.rec_score', '<=', below as number))
    .orderBy('t.rec_score', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

/** A page of all excerpts in recommendation order (only the liked ones for the deck), at or below `below`. */
export async function rankedWindow(db: Conn, below: number | null, likedOnly: boolean, limit: number, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom('excerpts as e')
    .select('id')
    .where(shownExcerpt('e'))
    .$if(likedOnly, (qb) => qb.where('like_count', '>', LIKED))
    .$if(below !== null, (qb) => qb.where('rec_score', '<=', below as number))
    .orderBy('rec_score', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

/** A page of all excerpts newest first, at or below the id `below`. */
export async function newestWindow(db: Conn, below: number | null, limit: number, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom('excerpts as e')
    .select('id')
    .where(shownExcerpt('e'))
    .$if(below !== null, (qb) => qb.where('id', '<=', below as number))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}
