import { createHmac } from 'node:crypto';
import type { ReportKind } from '../../src/core/api/contract';
import type { Conn } from '../data/db';
import type { ReportStatus } from '../data/schema';

// Readers' reports: what can be reported, whether a target is there to report, and who reported it.

export const REPORT_KINDS: readonly ReportKind[] = ['excerpt', 'comment', 'post', 'user'];

/** The table of each kind of target. */
export const REPORT_TABLES = { excerpt: 'excerpts', comment: 'comments', post: 'posts', user: 'users' } as const satisfies Record<ReportKind, string>;

export const REPORT_STATUSES: readonly ReportStatus[] = ['open', 'hidden', 'dismissed'];

/** The longest reason kept; a longer one is cut. */
export const MAX_REPORT_REASON = 200;

export function isReportKind(value: string): value is ReportKind {
  return (REPORT_KINDS as readonly string[]).includes(value);
}

/** Whether a reader can report the target: it exists, is not hidden, and is not a deleted account. */
export async function isReportable(db: Conn, kind: ReportKind, id: number): Promise<boolean> {
  if (kind === 'user') {
    const row = await db.selectFrom('users').select(['hidden', 'deleted']).where('id', '=', id).executeTakeFirst();
    return !!row && !row.hidden && !row.deleted;
  }
  const row = await db.selectFrom(REPORT_TABLES[kind]).select('hidden').where('id', '=', id).executeTakeFirst();
  return !!row && !row.hidden;
}

/**
 * Who reported, for keeping one open report each: the account, or for a signed-out reader an HMAC of
 * the client address with a secret kept outside the database (./reportersecret), so that the stored
 * key cannot be turned back into the address by trying every one. The address itself is not stored.
 */
export function reporterKey(user: number | null, address: string, secret: string): string {
  if (user !== null) return `user:${user}`;
  return `address:${createHmac('sha256', secret).update(address).digest('hex').slice(0, 32)}`;
}

/** Records a report; a repeat of the reporter's open report of the same target keeps the one there is. */
export async function addReport(
  db: Conn,
  report: { kind: ReportKind; target: number; user: number | null; reporter: string; reason: string; now: number },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({ kind: report.kind, target_id: report.target, user_id: report.user, reporter: report.reporter, reason: report.reason, created_at: report.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
