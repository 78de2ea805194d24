import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { tokenUser } from './auth';
import type { Db } from '../data/db';
import { HttpError } from '../http/errors';
import { positiveId } from '../http/params';

// A write acts for the signed-in user: without a live token, or naming another user than the token's,
// it is refused with 401 before anything is read or changed. So is a read of the user's own lists (their
// comments, their followers). Other reads never are: they answer as signed out.

const tokenOwners = new WeakMap<FastifyRequest, number>();

/** The first check of a write, before its body is read: the request carries a live token. */
export function requireToken(db: Db): onRequestAsyncHookHandler {
  return async (req) => {
    const user = await tokenUser(db, req);
    if (user === null) throw new HttpError(401);
    tokenOwners.set(req, user);
  };
}

/**
 * The first check of a write anyone may send (a report): no token is fine, but a token that is sent
 * must be live, so that a reader whose sign-in ended is told so rather than counted as nobody.
 */
export function checkGivenToken(db: Db): onRequestAsyncHookHandler {
  return async (req) => {
    if (req.headers.authorization === undefined) return;
    const user = await tokenUser(db, req);
    if (user === null) throw new HttpError(401);
    tokenOwners.set(req, user);
  };
}

/** The owner of the token that the write's first check found (undefined before it, or on a read). */
export function tokenOwner(req: FastifyRequest): number | undefined {
  return tokenOwners.get(req);
}

/** The user a write acts for: the token's owner, who must be the user the request names in `param` (if any). */
export function actingUser(req: FastifyRequest, q: Record<string, unknown>, param: string | null): number {
  const user = tokenOwners.get(req);
  if (user === undefined || (param !== null && positiveId(q[param]) !== user)) throw new HttpError(401);
  return user;
}
