import { sql, type SqlBool } from 'kysely';
import type { Conn } from '../data/db';
import { HIDDEN } from '../data/visibility';
import { cleanName, likePattern, positiveId } from '../http/params';

// Readers as the people who run the server look them up: by id, by name, or by the number bound to
// the account (only ever shown masked), with everything they wrote (hidden items included, marked
// so), the reports about them and their writing, and the reports they sent.

/** A bound number as the console shows it: the first three and the last four digits. */
export function maskedTel(tel: string): string {
  if (tel === '') return '';
  if (tel.length <= 7) return '*'.repeat(tel.length);
  return `${tel.slice(0, 3)}${'*'.repeat(tel.length - 7)}${tel.slice(-4)}`;
}

/** What a reader's or an item's `hidden` bits say, as the console shows them. */
function hiddenBy(bits: number): { hidden: boolean; banned: boolean; hiddenByModerator: boolean } {
  return { hidden: bits !== 0, banned: (bits & HIDDEN.ban) !== 0, hiddenByModerator: (bits & HIDDEN.moderator) !== 0 };
}

export interface PersonSummary {
  id: number;
  name: string;
  face: string;
  tel: string;
  deleted: boolean;
  banned: boolean;
  hidden: boolean;
  hiddenByModerator: boolean;
  created_at: number;
  excerpts: number;
  posts: number;
}

const SUMMARY = ['id', 'name', 'face', 'tel', 'deleted', 'hidden', 'created_at', 'excerpt_count', 'post_count'] as const;

function summary(row: { id: number; name: string; face: string; tel: string; deleted: number; hidden: number; created_at: number; excerpt_count: number; post_count: number }): PersonSummary {
  return {
    id: row.id,
    name: row.name,
    face: row.face,
    tel: maskedTel(row.tel),
    deleted: row.deleted !== 0,
    ...hiddenBy(row.hidden),
    created_at: Number(row.created_at),
    excerpts: Number(row.excerpt_count),
    posts: Number(row.post_count),
  };
}

/**
 * Readers that `term` names: the account with that id, the one the whole number is bound to, and
 * those whose name holds it; at most `limit`, by id. A number is matched whole, never in part.
 */
export async function findPeople(db: Conn, term: string, limit = 50): Promise<PersonSummary[]> {
  const q = cleanName(term).replace(/^#/, '');
  if (q === '') return [];
  const id = positiveId(q) ?? 0;
  const rows = await db
    .selectFrom('users')
    .select(SUMMARY)
    .where(sql<SqlBool>`(id = ${id} OR (tel <> '' AND tel = ${q}) OR name LIKE ${likePattern(q)} ESCAPE '\\')`)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(summary);
}

export interface WrittenItem {
  id: number;
  text: string;
  picture: string;
  created_at: number;
  hidden: boolean;
  banned: boolean;
  hiddenByModerator: boolean;
}

export interface ReportLine {
  kind: string;
  target_id: number;
  reason: string;
  status: string;
  created_at: number;
}

export interface PersonDetail extends PersonSummary {
  info: string;
  excerpts_list: WrittenItem[];
  comments: WrittenItem[];
  posts_list: WrittenItem[];
  /** Reports about the account and what it wrote. */
  reported: ReportLine[];
  /** Reports the account sent. */
  sent: ReportLine[];
}

const ITEMS_SHOWN = 100;

const item = (r: { id: number; text: string; picture?: string; created_at: number; hidden: number }): WrittenItem => ({
  id: r.id,
  text: r.text,
  picture: r.picture ?? '',
  created_at: Number(r.created_at),
  ...hiddenBy(r.hidden),
});

/** A reader with their latest writing (hidden items included) and reports; null when there is no such account. */
export async function personDetail(db: Conn, id: number): Promise<PersonDetail | null> {
  const user = await db.selectFrom('users').select([...SUMMARY, 'info']).where('id', '=', id).executeTakeFirst();
  if (!user) return null;
  const excerpts = await db.selectFrom('excerpts').select(['id', 'body as text', 'image as picture', 'created_at', 'hidden']).where('user_id', '=', id).orderBy('id', 'desc').limit(ITEMS_SHOWN).execute();
  const comments = await db.selectFrom('comments').select(['id', 'body as text', 'created_at', 'hidden']).where('user_id', '=', id).orderBy('id', 'desc').limit(ITEMS_SHOWN).execute();
  const posts = await db.selectFrom('posts').select(['id', 'content as text', 'image as picture', 'created_at', 'hidden']).where('user_id', '=', id).orderBy('id', 'desc').limit(ITEMS_SHOWN).execute();
  const reportColumns = ['kind', 'target_id', 'reason', 'status', 'created_at'] as const;
  const reported = await db
    .selectFrom('reports')
    .select(reportColumns)
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'user'), eb('target_id', '=', id)]),
        eb.and([eb('kind', '=', 'excerpt'), eb('target_id', 'in', eb.selectFrom('excerpts').select('id').where('user_id', '=', id))]),
        eb.and([eb('kind', '=', 'comment'), eb('target_id', 'in', eb.selectFrom('comments').select('id').where('user_id', '=', id))]),
        eb.and([eb('kind', '=', 'post'), eb('target_id', 'in', eb.selectFrom('posts').select('id').where('user_id', '=', id))]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(ITEMS_SHOWN)
    .execute();
  const sent = await db.selectFrom('reports').select(reportColumns).where('user_id', '=', id).orderBy('id', 'desc').limit(ITEMS_SHOWN).execute();
  const line = (r: ReportLine) => ({ ...r, created_at: Number(r.created_at) });
  return {
    ...summary(user),
    info: user.info,
    excerpts_list: excerpts.map(item),
    comments: comments.map(item),
    posts_list: posts.map(item),
    reported: reported.map(line),
    sent: sent.map(line),
  };
}
