import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { EndpointName } from '../src/core/api/contract';
import { tokenOwner } from './actors';
import type { Db } from './db';
import { HttpError } from './errors';
import { databaseRateLimitStore } from './ratestore';

// Every request limit of the server, in one place. Each limit counts the requests of one client address
// or of one signed-in account in a fixed window; past its maximum the request is refused with 429.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A limit: at most `max` requests per `windowMs`, counted per address or per account, under its own `name`. */
export interface RequestLimit {
  name: string;
  max: number;
  windowMs: number;
  per: 'address' | 'account';
}

const SMS_PER_ADDRESS: RequestLimit = { name: 'sms-address', max: 20, windowMs: HOUR, per: 'address' };
const SMS_PER_ACCOUNT: RequestLimit = { name: 'sms-account', max: 5, windowMs: HOUR, per: 'account' };
const SIGN_INS_PER_ADDRESS: RequestLimit = { name: 'sign-in-address', max: 30, windowMs: 10 * MINUTE, per: 'address' };
/** Both upload paths count together. */
const UPLOADS_PER_ACCOUNT: RequestLimit = { name: 'upload-account', max: 60, windowMs: HOUR, per: 'account' };

/** Reports: enough for a reader going through a thread, too few to flood the moderators' list. */
const REPORTS_PER_ADDRESS: RequestLimit = { name: 'report-address', max: 60, windowMs: HOUR, per: 'address' };
const REPORTS_PER_ACCOUNT: RequestLimit = { name: 'report-account', max: 20, windowMs: HOUR, per: 'account' };

/** The limits of each limited request, beside the 60 s per number of the SMS code itself. */
export const REQUEST_LIMITS: { [K in EndpointName]?: readonly RequestLimit[] } = {
  sendCode: [SMS_PER_ADDRESS, SMS_PER_ACCOUNT],
  loginWx: [SIGN_INS_PER_ADDRESS],
  uploads: [UPLOADS_PER_ACCOUNT],
  uploadsDt: [UPLOADS_PER_ACCOUNT],
  jubao: [REPORTS_PER_ADDRESS, REPORTS_PER_ACCOUNT],
};

/**
 * Registers the limiter, its counts in the database (so every server process on it counts together),
 * and returns the check of a limit as a request hook. Each limit gets one counter, shared by every
 * request that names it; an account limit must run after the token check.
 */
export async function installRateLimits(app: FastifyInstance, db: Db): Promise<(limit: RequestLimit) => onRequestAsyncHookHandler> {
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(db) });
  const hooks = new Map<RequestLimit, onRequestAsyncHookHandler>();
  return (limit) => {
    let hook = hooks.get(limit);
    if (!hook) {
      const key = (req: FastifyRequest): string => `${limit.name}:${limit.per === 'account' ? tokenOwner(req) : req.ip}`;
      const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
      hook = async (req, reply) => {
        // A request anyone may send (a report) counts per account only when it comes with one.
        if (limit.per === 'account' && tokenOwner(req) === undefined) return;
        const result = await check(req);
        if (result.isAllowed || !result.isExceeded) return;
        reply.header('Retry-After', String(result.ttlInSeconds));
        throw new HttpError(429);
      };
      hooks.set(limit, hook);
    }
    return hook;
  };
}
