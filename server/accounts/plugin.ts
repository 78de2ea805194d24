import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { contract, type EndpointName } from '../../src/core/api/contract';
import { checkGivenToken, requireToken } from './actors';
import { useTokenClock, useTokenMode } from './auth';
import { installRateLimits, REQUEST_LIMITS, type RequestLimit } from './ratelimits';

declare module 'fastify' {
  interface FastifyInstance {
    /** The checks an entry's requests pass before its handler runs: the token, then the limits. */
    requestChecks(name: EndpointName): onRequestAsyncHookHandler[];
    /** Counts a request for the entry's limits that its route counts itself (an upload, once it is decoded); throws the 429. */
    countByRoute(name: EndpointName, req: FastifyRequest): Promise<void>;
  }
}

/**
 * Accounts at the door: tokens age by the server's clock, and each entry gets its checks. First the
 * token of a write, then the limits per address, then those per account: a request refused for its
 * token counts against no limit (an SMS code asked for without a sign-in leaves the address's budget alone).
 */
export const accountsPlugin = fp(
  async (app) => {
    const { db, now, demo } = app.ctx;
    useTokenClock(db, now);
    useTokenMode(db, demo ? 'demo' : 'real');
    const limits = await installRateLimits(app, db);
    const writeToken = requireToken(db);
    const givenToken = checkGivenToken(db);
    app.decorate('requestChecks', (name: EndpointName) => {
      const entry = contract[name];
      const token = entry.actor ? writeToken : 'openToAll' in entry ? givenToken : null;
      const named = REQUEST_LIMITS[name] ?? [];
      const hooks = (per: RequestLimit['per']) => named.filter((l) => l.per === per).map(limits.hook);
      return [...(token ? [token] : []), ...hooks('address'), ...hooks('account')];
    });
    app.decorate('countByRoute', limits.countedByRoute);
  },
  { name: 'accounts', decorators: { fastify: ['ctx'] } },
);
