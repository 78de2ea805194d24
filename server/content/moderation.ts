import { sql } from 'kysely';
import type { ReportKind } from '../../src/core/api/contract';
import { bump, bumpTags, bumpTally } from '../data/counters';
import { inTransaction, type Conn, type Db } from '../data/db';
import { cut } from '../http/params';
import { REPORT_TABLES } from './reports';

// What the people who run the server do with reports: list the open ones, most-reported first;
// hide a reported target (it is then gone for every reader, its author included) or dismiss its
// reports. Hiding and showing again move every stored counter that counted the target, in the same
// transaction, by a delta, so concurrent likes, saves and comments elsewhere never make them drift.

/** One reported target with its open reports. */
export interface ReportedItem {
  kind: ReportKind;
  id: number;
  /** Open reports of it. */
  reports: number;
  /** Unix seconds of the latest one. */
  latest: number;
  /** The reported text, cut to `TEXT_LENGTH` characters (a user: the name and signature). */
  text: string;
  /** Who wrote it: the contributing account's name, else the excerpt's author; '' when unknown. */
  author: string;
  /** The account behind it (the user itself for a user), null when there is none. */
  userId: number | null;
  /** Up to three different reasons given, latest first. */
  reasons: string[];
}

const TEXT_LENGTH = 60;
const REASONS_SHOWN = 3;

/** The open reports by target, most-reported first, then the latest. */
export async function openReports(db: Conn, limit = 100): Promise<ReportedItem[]> {
  const groups = await db
    .selectFrom('reports')
    .select((eb) => ['kind', 'target_id', eb.fn.countAll<number>().as('reports'), eb.fn.max('created_at').as('latest')])
    .where('status', '=', 'open')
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
      .where('status', '=', 'open')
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

async function describe(db: Conn, kind: ReportKind, id: number): Promise<Pick<ReportedItem, 'text' | 'author' | 'userId'>> {
  if (kind === 'excerpt') {
    const row = await db
      .selectFrom('excerpts as e')
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .leftJoin('authors as a', 'a.id', 'e.author_id')
      .select(['e.body', 'e.user_id', 'u.name as user_name', 'a.name as author_name'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    return { text: row?.body ?? '', author: row?.user_name || row?.author_name || '', userId: row?.user_id ?? null };
  }
  if (kind === 'comment' || kind === 'post') {
    const query =
      kind === 'comment'
        ? db.selectFrom('comments as x').leftJoin('users as u', 'u.id', 'x.user_id').select(['x.body as text', 'x.user_id', 'u.name'])
        : db.selectFrom('posts as x').leftJoin('users as u', 'u.id', 'x.user_id').select(['x.content as text', 'x.user_id', 'u.name']);
    const row = await query.where('x.id', '=', id).executeTakeFirst();
    return { text: row?.text ?? '', author: row?.name ?? '', userId: row?.user_id ?? null };
  }
  const row = await db.selectFrom('users').select(['name', 'info']).where('id', '=', id).executeTakeFirst();
  return { text: row ? [row.name, row.info].filter(Boolean).join(' · ') : '', author: row?.name ?? '', userId: row ? id : null };
}

/** How an action ended: done, nothing to do (already so), or no such target. */
export type ModerationOutcome = 'done' | 'unchanged' | 'missing';

/** Hides a target and closes its open reports as acted on; its counters stop counting it. */
export function hide(db: Db, kind: ReportKind, id: number): Promise<ModerationOutcome> {
  return inTransaction(db, async (trx) => {
    const outcome = await setHidden(trx, kind, id, true);
    if (outcome !== 'missing') {
      await trx.updateTable('reports').set({ status: 'hidden' }).where('kind', '=', kind).where('target_id', '=', id).where('status', '=', 'open').execute();
    }
    return outcome;
  });
}

/** Shows a hidden target again; its counters count it again. Its reports stay closed. */
export function unhide(db: Db, kind: ReportKind, id: number): Promise<ModerationOutcome> {
  return inTransaction(db, (trx) => setHidden(trx, kind, id, false));
}

/** Closes a target's open reports without acting on it; 'unchanged' when it had none. */
export async function dismiss(db: Db, kind: ReportKind, id: number): Promise<ModerationOutcome> {
  const result = await db
    .updateTable('reports')
    .set({ status: 'dismissed' })
    .where('kind', '=', kind)
    .where('target_id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? 'done' : 'unchanged';
}

async function setHidden(trx: Conn, kind: ReportKind, id: number, hidden: boolean): Promise<ModerationOutcome> {
  const table = REPORT_TABLES[kind];
  // The update takes the row's lock first, as a like, save or comment on it does, so they run one after the other.
  const changed = await trx
    .updateTable(table)
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .where('hidden', '=', hidden ? 0 : 1)
    .returning('id')
    .executeTakeFirst();
  if (!changed) {
    const exists = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'unchanged' : 'missing';
  }
  const delta = hidden ? -1 : 1;
  if (kind === 'excerpt') await moveExcerptCounters(trx, id, delta);
  if (kind === 'comment') {
    const row = await trx.selectFrom('comments').select('excerpt_id').where('id', '=', id).executeTakeFirstOrThrow();
    await bump(trx, 'excerpts', 'comment_count', row.excerpt_id, delta);
  }
  if (kind === 'post') {
    const row = await trx.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    await bump(trx, 'users', 'post_count', row.user_id, delta);
  }
  // A hidden user's profile answers as an unknown one; no stored counter counts users themselves.
  return 'done';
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
