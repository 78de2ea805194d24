import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Conn, Db } from '../data/db';
import { positiveId } from '../http/params';
import { firstPrepared } from '../data/prepared';
import { banned } from '../data/visibility';

/** A token not used for this long (seconds) no longer signs in: the request reads as signed out. */
export const TOKEN_IDLE_LIMIT = 90 * 86400;
/** `used_at` is written at most this often (seconds), so reads do not each cost a write. */
const USE_RECORD_INTERVAL = 3600;

// The clock each database's tokens are judged by; the server registers its own (tests inject one).
const clocks = new WeakMap<object, () => number>();
const wallClock = () => Math.floor(Date.now() / 1000);

/** Registers the clock that issuing, using and expiring the tokens of `db` go by. */
export function useTokenClock(db: Db, now: () => number): void {
  clocks.set(db, now);
}

function nowFor(db: Conn): number {
  return (clocks.get(db) ?? wallClock)();
}

/** The mode a server runs in: a token is issued for it and signs in only on a server of the same mode. */
export type TokenMode = 'demo' | 'real';

// The mode of the server on each database, registered at its start; a connection nobody registered is a real server's.
const modes = new WeakMap<object, TokenMode>();

/** Registers the mode of the server that issues and reads the tokens of `db`. */
export function useTokenMode(db: Db, mode: TokenMode): void {
  modes.set(db, mode);
}

function modeFor(db: Conn): TokenMode {
  return modes.get(db) ?? 'real';
}

/** The stored form of a token: its sha256, so a copy of the database holds no usable token. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token for the user and stores its hash, with the mode of the server that issues it. */
export async function issueToken(db: Conn, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, used_at: now, mode: modeFor(db) }).execute();
  return token;
}

/** Removes every token of the user (account deletion, a ban). */
export async function revokeTokens(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** The token the request carries as `Authorization: Bearer`, or null. */
function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** Revokes the one token the request carries (sign-out); true when there was such a token. */
export async function revokeRequestToken(db: Conn, req: FastifyRequest): Promise<boolean> {
  const token = bearerToken(req);
  if (!token) return false;
  const result = await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The live (not deleted, not banned) account that the request's `Authorization: Bearer` token belongs to, or null. A token
 * unused for longer than the idle limit is removed and reads as no token; a used one is marked used.
 * A token issued by a server of the other mode (a demo one on a real server) reads as no token.
 */
export async function tokenUser(db: Conn, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req);
  return token ? ownerOf(db, hashToken(token)) : null;
}

async function ownerOf(db: Conn, hash: string): Promise<number | null> {
  const row = await firstPrepared(
    db,
    'tokenUser',
    (v) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.user_id as id', 't.used_at'])
        .where('t.token_hash', '=', v(0))
        .where('t.mode', '=', v(1))
        .where('u.deleted', '=', 0)
        // A ban revokes the account's tokens; this also holds against one issued while the ban was made.
        .where((eb) => eb.not(banned('u'))),
    [hash, modeFor(db)],
  );
  if (!row) return null;
  const now = nowFor(db);
  if (now - row.used_at > TOKEN_IDLE_LIMIT) {
    await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - row.used_at >= USE_RECORD_INTERVAL) await db.updateTable('tokens').set({ used_at: now }).where('token_hash', '=', hash).execute();
  return row.id;
}

/** Where a read keeps the owners of the tokens it saw for a moment (the reply copy, dropped on every write). */
export interface TokenOwnerCopy {
  owner(tokenHash: string): number | null | undefined;
  keepOwner(tokenHash: string, user: number | null, epoch: number): void;
  epoch(): number;
}

/** The named `uid` when it is the token's owner, the owner when none is named, else null (the rule of `viewer`). */
function claimedViewer(user: number | null, claimed: unknown): number | null {
  const id = positiveId(claimed);
  if (id === null) return user;
  return user === id ? id : null;
}

/**
 * `viewer` for the reads whose flags are laid over a shared page: the token's owner comes from `owners`
 * when looked up within its lifetime. Only reads use it; a write always asks the database.
 */
export async function keptViewer(db: Conn, req: FastifyRequest, claimed: unknown, owners: TokenOwnerCopy): Promise<number | null> {
  const token = bearerToken(req);
  let user: number | null = null;
  if (token) {
    const hash = hashToken(token);
    const kept = owners.owner(hash);
    if (kept !== undefined) user = kept;
    else {
      const epoch = owners.epoch();
      user = await ownerOf(db, hash);
      owners.keepOwner(hash, user, epoch);
    }
  }
  return claimedViewer(user, claimed);
}

/**
 * The user whose flags a read fills. A named `uid` counts only when the token proves it;
 * a read that names nobody uses the token's user, so search results show the viewer's own hearts.
 */
export async function viewer(db: Conn, req: FastifyRequest, claimed: unknown): Promise<number | null> {
  return claimedViewer(await tokenUser(db, req), claimed);
}
