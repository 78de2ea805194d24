import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { inTransaction } from '../data/db';

/** A code lives five minutes; one per number per minute; five wrong tries void it. */
export const CODE_LIFETIME = 300;
export const RESEND_INTERVAL = 60;
export const MAX_TRIES = 5;

/** A mainland mobile number: eleven digits, 1 then 1-9. */
function isMobile(tel: string): boolean {
  return /^1[1-9]\d{9}$/.test(tel);
}

interface CodeRow {
  code: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * Makes and sends a new code for the number, owned by the asking account; false when the number is invalid,
 * a code went out to it under a minute ago (for any account), or the gateway failed.
 */
export async function sendCode(ctx: AppContext, user: number, tel: string): Promise<boolean> {
  if (!isMobile(tel)) return false;
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One statement decides and stores, so two servers asked at once send one code, not two.
  const stored = await ctx.db
    .insertInto('sms_codes')
    .values({ tel, user_id: user, code, sent_at: now, expires_at: now + CODE_LIFETIME, tries: 0 })
    .onConflict((oc) =>
      oc
        .column('tel')
        .doUpdateSet({ user_id: user, code, sent_at: now, expires_at: now + CODE_LIFETIME, tries: 0 })
        .where('sms_codes.sent_at', '<=', now - RESEND_INTERVAL),
    )
    .returning('tel')
    .executeTakeFirst();
  if (!stored) return false;
  try {
    await ctx.sms.send(tel, code);
    return true;
  } catch {
    await ctx.db.deleteFrom('sms_codes').where('tel', '=', tel).where('code', '=', code).execute();
    return false;
  }
}

/**
 * Checks the account's code for the number; on a match the code is used up and true returned.
 * A code another account asked for is not there for this one: its tries neither use nor void it.
 */
export async function checkCode(ctx: AppContext, user: number, tel: string, code: string): Promise<boolean> {
  // Each try first counts itself in one statement, so concurrent tries through several servers
  // cannot pass the limit between a read and a write.
  const row = (await ctx.db
    .updateTable('sms_codes')
    .set({ tries: sql`tries + 1` })
    .where('tel', '=', tel)
    .where('user_id', '=', user)
    .returning(['code', 'sent_at', 'expires_at', 'tries'])
    .executeTakeFirst()) as CodeRow | undefined;
  if (!row) return false;
  if (ctx.now() >= row.expires_at || row.tries > MAX_TRIES) {
    // Keep the row until the resend interval has passed, so voiding a code never lifts the rate limit.
    await ctx.db.updateTable('sms_codes').set({ tries: MAX_TRIES }).where('tel', '=', tel).where('user_id', '=', user).execute();
    return false;
  }
  if (!sameCode(row.code, code)) return false;
  // Used up: only one of two concurrent right tries gets the row.
  const used = await ctx.db.deleteFrom('sms_codes').where('tel', '=', tel).where('code', '=', row.code).executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The database refused a second account for a number (the unique index, where the data allowed one). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Binds the number to the account; false when another account has it bound (one number, one account).
 * Two binds of one number at once end with exactly one bound: on PostgreSQL they queue on a lock of
 * the number, SQLite has one writer at a time, and the unique index refuses what would slip past.
 */
export async function bindNumber(ctx: AppContext, user: number, tel: string): Promise<boolean> {
  try {
    return await inTransaction(ctx.db, async (trx) => {
      if (ctx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${`lumeno-tel:${tel}`}))`.execute(trx);
      const holders = await trx.selectFrom('users').select('id').where('tel', '=', tel).execute();
      // Accounts that shared a number before the rule keep it, and may bind it again.
      if (holders.some((h) => h.id === user)) return true;
      if (holders.length > 0) return false;
      await trx.updateTable('users').set({ tel }).where('id', '=', user).execute();
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}
