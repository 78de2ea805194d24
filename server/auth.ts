import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { positiveId } from './params';

/** The stored form of a token: its sha256, so a copy of the database holds no usable token. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token for the user and stores its hash. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now);
  return token;
}

/** Removes every token of the user (account deletion). */
export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** The live account that the request's `Authorization: Bearer` token belongs to, or null. */
export function tokenUser(db: Db, req: FastifyRequest): number | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  if (!match) return null;
  const row = db
    .prepare('SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.deleted = 0')
    .get(hashToken(match[1])) as { id: number } | undefined;
  return row?.id ?? null;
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
