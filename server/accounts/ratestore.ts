import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { retryingLostRaces, type Db } from '../data/db';

// A store for @fastify/rate-limit that keeps its counts in the database, so that every server
// process on one database counts the same hits (keys name their limit: one table holds them all). A key's window starts with its first hit;
// `continueExceeding` restarts the window on every hit past the limit.

/** Windows that ended this long ago (ms) are removed now and then. */
const KEEP_ENDED_MS = 24 * 3600 * 1000;
const CLEAN_EVERY = 1000;

interface Hits {
  current: number;
  ttl: number;
}

/** Counts one hit of `key` (also outside the request limits: the console sign-in), returning the hits in its window and the window's remaining time. */
export async function countHit(db: Db, key: string, windowMs: number, max: number, restartPastMax: boolean, now: number): Promise<Hits> {
  const ended = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`;
  const restart = restartPastMax ? sql<boolean>`(${ended} OR rate_limits.hits + 1 > ${max})` : ended;
  // A count is one statement; another writer holding SQLite's lock past its wait makes it fail, so it is tried again.
  const row = await retryingLostRaces(() =>
    db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
          window_start: sql<number>`CASE WHEN ${restart} THEN ${now} ELSE rate_limits.window_start END`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow(),
  );
  return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) };
}

/** The hits of `key` in its window and the window's remaining time, counting none (also outside the request limits: the console sign-in). */
export async function hitsSoFar(db: Db, key: string, windowMs: number, now: number): Promise<Hits> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'window_start']).where('key', '=', key).executeTakeFirst();
  return !row || row.window_start + windowMs <= now ? { current: 0, ttl: 0 } : { current: row.hits, ttl: row.window_start + windowMs - now };
}

/** The store class for `fastify.register(rateLimit, { store })`, over `db`. */
export function databaseRateLimitStore(db: Db, nowMs: () => number = Date.now): FastifyRateLimitStoreCtor {
  let calls = 0;
  const clean = () => {
    if (++calls % CLEAN_EVERY !== 0) return;
    void db
      .deleteFrom('rate_limits')
      .where('window_start', '<', nowMs() - KEEP_ENDED_MS)
      .execute()
      .catch(() => {});
  };

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      private readonly options: FastifyRateLimitOptions,
      /** Each route with limits of its own counts apart. */
      private readonly scope = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: Hits) => void, timeWindow: number, max: number): void {
      clean();
      countHit(db, `${this.scope}${key}`, timeWindow, max, !!(this.options as { continueExceeding?: boolean }).continueExceeding, nowMs()).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: (error: Error | null, result?: Hits) => void, timeWindow: number): void {
      hitsSoFar(db, `${this.scope}${key}`, timeWindow, nowMs()).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: { method?: string | string[]; path: string; prefix: string } & FastifyRateLimitOptions): FastifyRateLimitStore {
      const method = Array.isArray(routeOptions.method) ? routeOptions.method.join(',') : (routeOptions.method ?? '');
      return new DatabaseRateLimitStore({ ...this.options, ...routeOptions }, `${method} ${routeOptions.path} | `);
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
