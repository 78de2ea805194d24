import { sql } from 'kysely';
import type { ReportKind } from '../../src/core/api/contract';
import { bump, bumpTags, bumpTally } from '../data/counters';
import { inTransaction, type Conn, type Db } from '../data/db';
import type { CatalogNoun, ModerationAction, ReportStatus } from '../data/schema';
import { HIDDEN, type HiddenBit } from '../data/visibility';
import { revokeTokens } from '../accounts/auth';
import { cut } from '../http/params';
import { REPORT_TABLES } from './reports';

// What the people who run the server do with reports: list the open ones, most-reported first;
// hide a reported target (it is then gone for every reader, its author included) or dismiss its
// reports; ban an account (it cannot sign in, and all it wrote is hidden). Hiding and showing again
// move every stored counter that counted the target, in the same transaction, by a delta, so
// concurrent likes, saves and comments elsewhere never make them drift. Every action is logged.

/** One reported target with its open reports. */
export interface ReportedItem {
  kind: ReportKind;
  id: number;
  /** Open reports of it. */
  reports: number;
  /** Unix seconds of the first and of the latest one. */
  first: number;
  latest: number;
  /** The reported text, cut to `TEXT_LENGTH` characters (a user: the name and signature). */
  text: string;
  /** Who wrote it: the contributing account's name, else the excerpt's author; '' when unknown. */
  author: string;
  /** The account behind it (the user itself for a user), null when there is none. */
  userId: number | null;
  /** Up to three different reasons given, latest first. */
  reasons: string[];
  /** The picture it shows as stored (`/uploads/…` for an upload; a user: the face), '' when none. */
  picture: string;
}

const TEXT_LENGTH = 60;
const REASONS_SHOWN = 3;

/** Which reports a listing shows: by status (default open) and kind (default all). */
export interface ReportFilter {
  status?: ReportStatus;
  kind?: ReportKind;
}

/** The reports (default: the open ones) by target, most-reported first, then the latest. */
export async function openReports(db: Conn, limit = 100, filter: ReportFilter = {}): Promise<ReportedItem[]> {
  const status = filter.status ?? 'open';
  const groups = await db
    .selectFrom('reports')
    .select((eb) => ['kind', 'target_id', eb.fn.countAll<number>().as('reports'), eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('latest')])
    .where('status', '=', status)
    .$if(filter.kind !== undefined, (qb) => qb.where('kind', '=', filter.kind!))
    .groupBy(['kind', 'target_id'])
    .orderBy(sql`COUNT(*)`, 'desc')
    .orderBy(sql`MAX(created_at)`, 'desc')
    .orderBy('kind')
    .orderBy('target_id')
    .limit(limit)
    .execute();
  const items: ReportedItem[] = [];
  for (const g of groups) {
    const target = await describe(db, g.kind, g.target_id);
    const reasons = await db
      .selectFrom('reports')
      .select('reason')
      .where('status', '=', status)
      .where('kind', '=', g.kind)
      .where('target_id', '=', g.target_id)
      .where('reason', '<>', '')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    items.push({
      kind: g.kind,
      id: g.target_id,
      reports: Number(g.reports),
      first: Number(g.first),
      latest: Number(g.latest),
      ...target,
      text: shortened(target.text),
      reasons: [...new Set(reasons.map((r) => r.reason))].slice(0, REASONS_SHOWN),
    });
  }
  return items;
}

function shortened(value: string): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  const short = cut(flat, TEXT_LENGTH);
  return short === flat ? flat : `${short}…`;
}

async function describe(db: Conn, kind: ReportKind, id: number): Promise<Pick<ReportedItem, 'text' | 'author' | 'userId' | 'picture'>> {
  if (kind === 'excerpt') {
    const row = await db
      .selectFrom('excerpts as e')
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .leftJoin('authors as a', 'a.id', 'e.author_id')
      .select(['e.body', 'e.image', 'e.user_id', 'u.name as user_name', 'a.name as author_name'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    return { text: row?.body ?? '', author: row?.user_name || row?.author_name || '', userId: row?.user_id ?? null, picture: row?.image ?? '' };
  }
  if (kind === 'comment') {
    const row = await db
      .selectFrom('comments as x')
      .leftJoin('users as u', 'u.id', 'x.user_id')
      .select(['x.body as text', 'x.user_id', 'u.name'])
      .where('x.id', '=', id)
      .executeTakeFirst();
    return { text: row?.text ?? '', author: row?.name ?? '', userId: row?.user_id ?? null, picture: '' };
  }
  if (kind === 'post') {
    const row = await db
      .selectFrom('posts as x')
      .leftJoin('users as u', 'u.id', 'x.user_id')
      .select(['x.content as text', 'x.image', 'x.user_id', 'u.name'])
      .where('x.id', '=', id)
      .executeTakeFirst();
    return { text: row?.text ?? '', author: row?.name ?? '', userId: row?.user_id ?? null, picture: row?.image ?? '' };
  }
  const row = await db.selectFrom('users').select(['name', 'info', 'face']).where('id', '=', id).executeTakeFirst();
  return { text: row ? [row.name, row.info].filter(Boolean).join(' · ') : '', author: row?.name ?? '', userId: row ? id : null, picture: row?.face ?? '' };
}

/** How an action ended: done, nothing to do (already so), or no such target. */
export type ModerationOutcome = 'done' | 'unchanged' | 'missing';

/** Who runs an action (kept in the moderation log) and when (unix seconds; default: now). */
export interface ActionBy {
  operator: string;
  now?: number;
}

const NOBODY: ActionBy = { operator: '' };
const nowOf = (by: ActionBy) => by.now ?? Math.floor(Date.now() / 1000);

/** Hides a target and closes its open reports as acted on; its counters stop counting it. */
export function hide(db: Db, kind: ReportKind, id: number, by: ActionBy = NOBODY): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => {
    const outcome = await setHidden(trx, kind, id, true, nowOf(by));
    if (outcome !== 'missing') {
      await trx.updateTable('reports').set({ status: 'hidden' }).where('kind', '=', kind).where('target_id', '=', id).where('status', '=', 'open').execute();
    }
    return logged(trx, 'hide', kind, id, outcome, by);
  });
}

/** Shows a hidden target again; its counters count it again. Its reports stay closed. What a ban hides stays hidden. */
export function unhide(db: Db, kind: ReportKind, id: number, by: ActionBy = NOBODY): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => logged(trx, 'unhide', kind, id, await setHidden(trx, kind, id, false, nowOf(by)), by));
}

/** Closes a target's open reports without acting on it; 'unchanged' when it had none. */
export function dismiss(db: Db, kind: ReportKind, id: number, by: ActionBy = NOBODY): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('reports')
      .set({ status: 'dismissed' })
      .where('kind', '=', kind)
      .where('target_id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return logged(trx, 'dismiss', kind, id, Number(result.numUpdatedRows) > 0 ? 'done' : 'unchanged', by);
  });
}

/** The writing tables a ban takes a user's rows from. */
const WRITTEN = ['excerpt', 'comment', 'post'] as const;

/**
 * Bans an account: it can no longer sign in (its tokens are revoked, and sign-in refuses it), and its
 * profile, excerpts, comments and posts are hidden as a moderator's hide would hide them, counters
 * included. What a moderator hid before stays hidden after an unban.
 */
export function ban(db: Db, kind: ReportKind, id: number, by: ActionBy = NOBODY): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => logged(trx, 'ban', kind, id, await setBanned(trx, kind, id, true, nowOf(by)), by));
}

/** Lifts a ban: the account signs in again and what the ban hid is shown again. */
export function unban(db: Db, kind: ReportKind, id: number, by: ActionBy = NOBODY): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => logged(trx, 'unban', kind, id, await setBanned(trx, kind, id, false, nowOf(by)), by));
}

async function setBanned(trx: Conn, kind: ReportKind, id: number, on: boolean, now: number): Promise<ModerationOutcome> {
  // Only accounts are banned; any other kind names no account.
  if (kind !== 'user') return 'missing';
  let changed = await setHiddenBit(trx, 'user', 'id', id, HIDDEN.ban, on, now);
  if (changed === 0 && !(await exists(trx, 'user', id))) return 'missing';
  if (on) await revokeTokens(trx, id);
  // Also for an account banned before: a write that was already under way when the ban came is taken down now.
  for (const written of WRITTEN) changed += await setHiddenBit(trx, written, 'user_id', id, HIDDEN.ban, on, now);
  return changed > 0 ? 'done' : 'unchanged';
}

async function setHidden(trx: Conn, kind: ReportKind, id: number, hidden: boolean, now: number): Promise<ModerationOutcome> {
  if ((await setHiddenBit(trx, kind, 'id', id, HIDDEN.moderator, hidden, now)) > 0) return 'done';
  return (await exists(trx, kind, id)) ? 'unchanged' : 'missing';
}

async function exists(trx: Conn, kind: ReportKind, id: number): Promise<boolean> {
  return !!(await trx.selectFrom(REPORT_TABLES[kind]).select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Sets or clears one reason (`bit`) that the rows of `kind` whose `column` is `value` are hidden for;
 * the rows this shows or hides (they had no other reason) move every counter that counts them.
 * Returns how many rows had the bit changed.
 */
async function setHiddenBit(trx: Conn, kind: ReportKind, column: 'id' | 'user_id', value: number, bit: HiddenBit, on: boolean, now: number): Promise<number> {
  const table = REPORT_TABLES[kind];
  // The update takes each row's lock first, as a like, save or comment on it does, so they run one after the other.
  const rows = await trx
    .updateTable(table)
    .set({
      hidden: on ? sql`hidden | ${sql.lit(bit)}` : sql`hidden - ${sql.lit(bit)}`,
      // Since when it is hidden: set when it becomes hidden, cleared when it is shown again.
      hidden_at: on ? sql`CASE WHEN hidden = 0 THEN ${now} ELSE hidden_at END` : sql`CASE WHEN hidden = ${sql.lit(bit)} THEN NULL ELSE hidden_at END`,
    })
    .where(column, '=', value)
    .where(sql`hidden & ${sql.lit(bit)}`, on ? '=' : '<>', 0)
    .returning(['id', 'hidden'])
    .execute();
  const delta = on ? -1 : 1;
  for (const row of rows) {
    const flipped = on ? row.hidden === bit : row.hidden === 0;
    if (flipped) await moveCounters(trx, kind, row.id, delta);
  }
  return rows.length;
}

/** Moves every stored counter that counts the row by `delta`. */
async function moveCounters(trx: Conn, kind: ReportKind, id: number, delta: number): Promise<void> {
  if (kind === 'excerpt') await moveExcerptCounters(trx, id, delta);
  if (kind === 'comment') {
    const row = await trx.selectFrom('comments').select('excerpt_id').where('id', '=', id).executeTakeFirstOrThrow();
    await bump(trx, 'excerpts', 'comment_count', row.excerpt_id, delta);
  }
  if (kind === 'post') {
    const row = await trx.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    await bump(trx, 'users', 'post_count', row.user_id, delta);
  }
  if (kind === 'user') await moveUserCounters(trx, id, delta);
}

/**
 * A hidden user answers as an unknown one and counts nowhere: the like and save counts of what the
 * user liked and saved, the follower counts of what the user follows, and the following counts of
 * the users who follow the user, leave those rows out.
 */
async function moveUserCounters(trx: Conn, id: number, delta: number): Promise<void> {
  for (const [marks, column] of [
    ['likes', 'like_count'],
    ['saves', 'save_count'],
  ] as const) {
    await trx
      .updateTable('excerpts')
      .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
      .where('id', 'in', (eb) => eb.selectFrom(marks).select('excerpt_id').where('user_id', '=', id))
      .execute();
  }
  await trx
    .updateTable('comments')
    .set({ like_count: sql`like_count + ${delta}` })
    .where('id', 'in', (eb) => eb.selectFrom('comment_likes').select('comment_id').where('user_id', '=', id))
    .execute();
  for (const [kind, table] of [
    ['author', 'authors'],
    ['source', 'sources'],
    ['user', 'users'],
  ] as const) {
    await trx
      .updateTable(table)
      .set({ follower_count: sql`follower_count + ${delta}` })
      .where('id', 'in', (eb) => eb.selectFrom('follows').select('target_id').where('user_id', '=', id).where('kind', '=', kind))
      .execute();
  }
  await trx
    .updateTable('users')
    .set({ following_users_count: sql`following_users_count + ${delta}` })
    .where('id', 'in', (eb) => eb.selectFrom('follows').select('user_id').where('kind', '=', 'user').where('target_id', '=', id))
    .execute();
}

/** Keeps the action in the moderation log, in the transaction that did it, and passes its outcome on. */
async function logged(trx: Conn, action: ModerationAction, kind: ReportKind, id: number, outcome: ModerationOutcome, by: ActionBy): Promise<ModerationOutcome> {
  await trx.insertInto('moderation_log').values({ at: nowOf(by), operator: by.operator, action, kind, target_id: id, outcome }).execute();
  return outcome;
}

/** One entry of the moderation log. */
export interface LoggedAction {
  at: number;
  operator: string;
  action: ModerationAction | 'catalog';
  kind: ReportKind | CatalogNoun;
  id: number;
  outcome: string;
  /** What a catalogue change did ('' for moderation). */
  detail: string;
}

/** Which log entries a listing shows: each field given must match exactly; `since`/`until` bound the time (unix seconds). */
export interface LogFilter {
  operator?: string;
  action?: string;
  kind?: string;
  since?: number;
  until?: number;
}

/** The latest actions (moderation and catalogue), newest first. */
export async function moderationLog(db: Conn, limit = 100, filter: LogFilter = {}): Promise<LoggedAction[]> {
  const rows = await db
    .selectFrom('moderation_log')
    .select(['at', 'operator', 'action', 'kind', 'target_id as id', 'outcome', 'detail'])
    .$if(!!filter.operator, (qb) => qb.where('operator', '=', filter.operator!))
    .$if(!!filter.action, (qb) => qb.where('action', '=', filter.action as ModerationAction))
    .$if(!!filter.kind, (qb) => qb.where('kind', '=', filter.kind as ReportKind))
    .$if(filter.since !== undefined, (qb) => qb.where('at', '>=', filter.since!))
    .$if(filter.until !== undefined, (qb) => qb.where('at', '<=', filter.until!))
    .orderBy('moderation_log.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}

/**
 * Runs a catalogue change in one transaction and keeps it in the log with the line it answered; a
 * refused change is logged as refused (with why) after its transaction rolled back, and thrown on.
 */
export async function loggedCatalogChange(
  db: Db,
  noun: CatalogNoun,
  by: ActionBy,
  change: (trx: Conn) => Promise<{ line: string; id?: number }>,
): Promise<string> {
  try {
    return await inTransaction(db, async (trx) => {
      const { line, id } = await change(trx);
      await trx.insertInto('moderation_log').values({ at: nowOf(by), operator: by.operator, action: 'catalog', kind: noun, target_id: id ?? 0, outcome: 'done', detail: line }).execute();
      return line;
    });
  } catch (error) {
    const why = (error as { why?: unknown }).why;
    if (typeof why === 'string') {
      await db.insertInto('moderation_log').values({ at: nowOf(by), operator: by.operator, action: 'catalog', kind: noun, target_id: 0, outcome: 'refused', detail: why }).execute();
    }
    throw error;
  }
}

/** Every counter an excerpt is counted in: its author's, source's and contributor's collections, the tallies, its tags, and the likes and saves of the users who marked it. */
async function moveExcerptCounters(trx: Conn, id: number, delta: number): Promise<void> {
  const e = await trx.selectFrom('excerpts').select(['author_id', 'source_id', 'user_id']).where('id', '=', id).executeTakeFirstOrThrow();
  await bump(trx, 'authors', 'excerpt_count', e.author_id, delta);
  await bump(trx, 'sources', 'excerpt_count', e.source_id, delta);
  await bump(trx, 'users', 'excerpt_count', e.user_id, delta);
  await bumpTally(trx, 'excerpts', delta);
  if (e.author_id === null) await bumpTally(trx, 'anonymous_excerpts', delta);
  const tags = await trx.selectFrom('excerpt_tags').select('tag').distinct().where('excerpt_id', '=', id).execute();
  await bumpTags(
    trx,
    tags.map((t) => t.tag),
    delta,
  );
  for (const [marks, column] of [
    ['likes', 'like_count'],
    ['saves', 'save_count'],
  ] as const) {
    await trx
      .updateTable('users')
      .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
      .where('id', 'in', (eb) => eb.selectFrom(marks).select('user_id').where('excerpt_id', '=', id))
      .execute();
  }
}
