import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** The longest path segment a request may carry, percent-encoded: far beyond any tag or name, which the handlers cut. */
export const MAX_SEGMENT_LENGTH = 2048;

/** Refuses a path with an over-long segment with 414, on every route (the built app's wildcard would otherwise take it as a 404). */
export function refuseLongSegments(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    if (path.length > MAX_SEGMENT_LENGTH && path.split('/').some((segment) => segment.length > MAX_SEGMENT_LENGTH)) {
      throw new HttpError(414);
    }
  });
}
