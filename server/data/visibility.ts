import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Conn, Engine } from './db';

// What moderation hid is gone for every reader, its author included: each reading query keeps only
// the rows these expressions let through, one per table, written once here so every query says it
// the same way. Counters leave hidden rows out too (see ./counters).

/**
 * Why a row is hidden, as bits of its `hidden` column; any bit hides it. A moderator's hide and a ban
 * of the row's writer are kept apart, so that lifting one leaves the other in place.
 */
export const HIDDEN = { moderator: 1, ban: 2 } as const;
export type HiddenBit = (typeof HIDDEN)[keyof typeof HIDDEN];

/** The user `alias` is banned. */
export function banned(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.hidden`)} & ${sql.lit(HIDDEN.ban)}) <> 0`;
}

/** The tables whose rows moderation can hide. */
export type HideableTable = 'excerpts' | 'comments' | 'posts' | 'users';

/** The row `alias` of any of those tables is not hidden. */
export function notHidden(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.hidden`)} = 0`;
}

/** The excerpt `alias` (default `e`) is not hidden. */
export const shownExcerpt = (alias = 'e'): RawBuilder<SqlBool> => notHidden(alias);
/** The comment `alias` (default `c`) is not hidden. */
export const shownComment = (alias = 'c'): RawBuilder<SqlBool> => notHidden(alias);
/** The post `alias` (default `p`) is not hidden. */
export const shownPost = (alias = 'p'): RawBuilder<SqlBool> => notHidden(alias);
/** The user `alias` (default `u`) is not hidden. */
export const shownUser = (alias = 'u'): RawBuilder<SqlBool> => notHidden(alias);

/**
 * Whether the row exists and is not hidden; on PostgreSQL the row stays locked until the transaction
 * ends, so a write on it (a like, a comment) and moderation hiding it run one after the other, and
 * the write sees the hide that went before it.
 */
export async function lockShownRow(trx: Conn, engine: Engine, table: 'excerpts' | 'comments' | 'users', id: number): Promise<boolean> {
  const query = trx.selectFrom(table).select(['id', 'hidden']).where('id', '=', id);
  const row = await (engine === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return !!row && row.hidden === 0;
}
