import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { EndpointName } from '../../src/core/api/contract';
import { tokenOwner } from './actors';
import type { Db } from '../data/db';
import { HttpError, REFUSED } from '../http/errors';
import { isIPv6 } from 'node:net';
import { countHit, databaseRateLimitStore, hitsSoFar } from './ratestore';

// Every request limit of the server, in one place. Each limit counts the requests of one client address
// or of one signed-in account in a fixed window; past its maximum the request is refused (see RequestLimit).

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * A limit: at most `max` requests per `windowMs`, counted per address or per account, under its own `name`.
 * Past it the request is refused with 429, or, for the writes whose pages read a 0 as their failure (comments,
 * publishing: `refusal: 'reply'`), with that reply, so the app does what it does for any refused write.
 */
export interface RequestLimit {
  name: string;
  max: number;
  windowMs: number;
  per: 'address' | 'account';
  refusal?: 'status' | 'reply';
  /**
   * When a request counts: as it arrives (the default), or only once the route reaches its costly part
   * and counts it (`countedByRoute`: an upload when its decoding starts, so that one refused for a full
   * decode queue costs nothing). As it arrives such a request is then only refused when the limit is already reached.
   */
  counted?: 'on-arrival' | 'by-route';
}

const SMS_PER_ADDRESS: RequestLimit = { name: 'sms-address', max: 20, windowMs: HOUR, per: 'address' };
const SMS_PER_ACCOUNT: RequestLimit = { name: 'sms-account', max: 5, windowMs: HOUR, per: 'account' };
const SIGN_INS_PER_ADDRESS: RequestLimit = { name: 'sign-in-address', max: 30, windowMs: 10 * MINUTE, per: 'address' };
/** Both upload paths count together. */
const UPLOADS_PER_ACCOUNT: RequestLimit = { name: 'upload-account', max: 60, windowMs: HOUR, per: 'account', counted: 'by-route' };

// The everyday writes of a person: generous for someone reading and tapping, tight for a script.
// Each group counts its paths together.
const COMMENTS_PER_ACCOUNT: RequestLimit = { name: 'comment-account', max: 30, windowMs: 10 * MINUTE, per: 'account', refusal: 'reply' };
/** New excerpts and posts without an image; those with one count as uploads. */
const PUBLISHED_PER_ACCOUNT: RequestLimit = { name: 'publish-account', max: 30, windowMs: HOUR, per: 'account', refusal: 'reply' };
// A toggle's 0 means "now off", so a refused toggle answers 429: a 0 would read as a successful undo.
/** Likes and saves of excerpts and likes of comments, either way. */
const MARKS_PER_ACCOUNT: RequestLimit = { name: 'mark-account', max: 120, windowMs: 10 * MINUTE, per: 'account' };
/** Follows of authors, sources and users, either way. */
const FOLLOWS_PER_ACCOUNT: RequestLimit = { name: 'follow-account', max: 60, windowMs: 10 * MINUTE, per: 'account' };
/** Reports: enough for a reader going through a thread, too few to flood the moderators' list. */
const REPORTS_PER_ADDRESS: RequestLimit = { name: 'report-address', max: 60, windowMs: HOUR, per: 'address' };
const REPORTS_PER_ACCOUNT: RequestLimit = { name: 'report-account', max: 20, windowMs: HOUR, per: 'account' };

/** The limits of each limited request, beside the 60 s per number of the SMS code itself. */
export const REQUEST_LIMITS: { [K in EndpointName]?: readonly RequestLimit[] } = {
  sendCode: [SMS_PER_ADDRESS, SMS_PER_ACCOUNT],
  loginWx: [SIGN_INS_PER_ADDRESS],
  uploads: [UPLOADS_PER_ACCOUNT],
  uploadsDt: [UPLOADS_PER_ACCOUNT],
  comment: [COMMENTS_PER_ACCOUNT],
  sendJz: [PUBLISHED_PER_ACCOUNT],
  sendDt: [PUBLISHED_PER_ACCOUNT],
  loveJz: [MARKS_PER_ACCOUNT],
  saveJz: [MARKS_PER_ACCOUNT],
  commentZan: [MARKS_PER_ACCOUNT],
  followAuthor: [FOLLOWS_PER_ACCOUNT],
  followUser: [FOLLOWS_PER_ACCOUNT],
  jubao: [REPORTS_PER_ADDRESS, REPORTS_PER_ACCOUNT],
};

/** The limits' checks: each one as a request hook, and the count of the limits that routes count themselves. */
export interface RateLimits {
  hook(limit: RequestLimit): onRequestAsyncHookHandler;
  /** Counts the request for its entry's `by-route` limits; throws the 429 when that passes one. */
  countedByRoute(name: EndpointName, req: FastifyRequest): Promise<void>;
}

const keyOf = (limit: RequestLimit, req: FastifyRequest): string => `${limit.name}:${limit.per === 'account' ? tokenOwner(req) : addressKey(req.ip)}`;

/**
 * Registers the limiter, its counts in the database (so every server process on it counts together),
 * and returns the checks of the limits. Each limit gets one counter, shared by every request that
 * names it; an account limit must run after the token check.
 */
export async function installRateLimits(app: FastifyInstance, db: Db): Promise<RateLimits> {
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(db) });
  const hooks = new Map<RequestLimit, onRequestAsyncHookHandler>();
  const refuse = (ttlMs: number) => new HttpError(429, { 'Retry-After': String(Math.ceil(ttlMs / 1000)) });
  const hook = (limit: RequestLimit): onRequestAsyncHookHandler => {
    let hook = hooks.get(limit);
    if (!hook && limit.counted === 'by-route') {
      hook = async (req) => {
        if (limit.per === 'account' && tokenOwner(req) === undefined) return;
        const hits = await hitsSoFar(db, keyOf(limit, req), limit.windowMs, Date.now());
        if (hits.current >= limit.max) throw refuse(hits.ttl);
      };
      hooks.set(limit, hook);
    }
    if (!hook) {
      const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => keyOf(limit, req) });
      hook = async (req, reply) => {
        // A request anyone may send (a report) counts per account only when it comes with one.
        if (limit.per === 'account' && tokenOwner(req) === undefined) return;
        const result = await check(req);
        if (result.isAllowed || !result.isExceeded) return;
        reply.header('Retry-After', String(result.ttlInSeconds));
        if (limit.refusal === 'reply') return reply.type('application/json; charset=utf-8').send(JSON.stringify(REFUSED));
        throw new HttpError(429);
      };
      hooks.set(limit, hook);
    }
    return hook;
  };
  const countedByRoute = async (name: EndpointName, req: FastifyRequest): Promise<void> => {
    for (const limit of REQUEST_LIMITS[name] ?? []) {
      if (limit.counted !== 'by-route' || (limit.per === 'account' && tokenOwner(req) === undefined)) continue;
      const hits = await countHit(db, keyOf(limit, req), limit.windowMs, limit.max, false, Date.now());
      if (hits.current > limit.max) throw refuse(hits.ttl);
    }
  };
  return { hook, countedByRoute };
}

/**
 * What a limit per address counts by: an IPv4 address itself (also when written as IPv6), an IPv6
 * address by its /64, the block one home or phone gets, so that one client cannot take a fresh budget
 * from each of its addresses.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
