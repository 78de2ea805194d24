import { randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from './context';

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

/** Makes and sends a new code for the number; false when the number is invalid, a code went out under a minute ago, or the gateway failed. */
export async function sendCode(ctx: AppContext, tel: string): Promise<boolean> {
  if (!isMobile(tel)) return false;
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE tel = ?').get(tel) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_INTERVAL) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT OR REPLACE INTO sms_codes (tel, code, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)')
    .run(tel, code, now, now + CODE_LIFETIME);
  try {
    await ctx.sms.send(tel, code);
    return true;
  } catch {
    ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ? AND code = ?').run(tel, code);
    return false;
  }
}

/** Checks a code for the number; on a match the code is used up and true returned. */
export function checkCode(ctx: AppContext, tel: string, code: string): boolean {
  const row = ctx.db.prepare('SELECT code, sent_at, expires_at, tries FROM sms_codes WHERE tel = ?').get(tel) as
    | CodeRow
    | undefined;
  if (!row) return false;
  if (ctx.now() >= row.expires_at || row.tries >= MAX_TRIES) {
    // Keep the row until the resend interval has passed, so voiding a code never lifts the rate limit.
    ctx.db.prepare('UPDATE sms_codes SET tries = ? WHERE tel = ?').run(MAX_TRIES, tel);
    return false;
  }
  if (!sameCode(row.code, code)) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?').run(tel);
    return false;
  }
  ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(tel);
  return true;
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
