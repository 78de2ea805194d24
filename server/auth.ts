import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { positiveId } from './params';

/** A token not used for this long (seconds) no longer signs in: the request reads as signed out. */
export const TOKEN_IDLE_LIMIT = 90 * 86400;
/** `used_at` is written at most this often (seconds), so reads do not each cost a write. */
const USE_RECORD_INTERVAL = 3600;

// The clock each database's tokens are judged by; the server registers its own (tests inject one).
const clocks = new WeakMap<Db, () => number>();
const wallClock = () => Math.floor(Date.now() / 1000);

/** Registers the clock that issuing, using and expiring the tokens of `db` go by. */
export function useTokenClock(db: Db, now: () => number): void {
  clocks.set(db, now);
}

function nowFor(db: Db): number {
  return (clocks.get(db) ?? wallClock)();
}

/** The stored form of a token: its sha256, so a copy of the database holds no usable token. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token for the user and stores its hash. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** Removes every token of the user (account deletion). */
export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** The token the request carries as `Authorization: Bearer`, or null. */
function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** Revokes the one token the request carries (sign-out); true when there was such a token. */
export function revokeRequestToken(db: Db, req: FastifyRequest): boolean {
  const token = bearerToken(req);
  if (!token) return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/**
 * The live account that the request's `Authorization: Bearer` token belongs to, or null. A token
 * unused for longer than the idle limit is removed and reads as no token; a used one is marked used.
 */
export function tokenUser(db: Db, req: FastifyRequest): number | null {
  const token = bearerToken(req);
  if (!token) return null;
  const hash = hashToken(token);
  const row = db
    .prepare('SELECT t.user_id AS id, t.used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.deleted = 0')
    .get(hash) as { id: number; used_at: number } | undefined;
  if (!row) return null;
  const now = nowFor(db);
  if (now - row.used_at > TOKEN_IDLE_LIMIT) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.used_at >= USE_RECORD_INTERVAL) db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.id;
}

/**
 * The user whose flags a read fills. A named `uid` counts only when the token proves it;
 * a read that names nobody uses the token's user, so search results show the viewer's own hearts.
 */
export function viewer(db: Db, req: FastifyRequest, claimed: unknown): number | null {
  const user = tokenUser(db, req);
  const id = positiveId(claimed);
  if (id === null) return user;
  return user === id ? id : null;
}

/** The user a write acts for: the named id, when the token belongs to exactly that user; else null (refuse). */
export function actor(db: Db, req: FastifyRequest, claimed: unknown): number | null {
  const id = positiveId(claimed);
  if (id === null) return null;
  return tokenUser(db, req) === id ? id : null;
}
