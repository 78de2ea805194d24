import type { FastifyPluginAsync } from 'fastify';
import { withTimeout } from '../data/probe';
import { sendError } from './errors';

export interface HealthOptions {
  /** What must answer for the server to take requests (the database, the upload store), each by name. */
  readiness: Record<string, () => Promise<void>>;
  /** How long each may take (default 2 s). */
  timeoutMs?: number;
}

/** A dependency answers within this time or the server counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

/**
 * `GET /healthz`: the process answers (200 `{"status":"ok"}`), for a supervisor that restarts a hung one.
 * `GET /readyz`: the database and the upload store answer within a short time, else 503 in the usual error
 * shape, for a balancer that sends requests only to a ready server. Neither counts against a limit, nor
 * names what failed (the log does). Like every path they answer only to the server's own names as Host.
 */
export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  const timeoutMs = opts.timeoutMs ?? READY_TIMEOUT_MS;
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const failed: string[] = [];
    await Promise.all(
      Object.entries(opts.readiness).map(([name, check]) =>
        withTimeout(check(), timeoutMs, 'no answer in time').catch((err: Error) => {
          failed.push(name);
          req.log.warn({ dependency: name, reason: err.message }, 'not ready');
        }),
      ),
    );
    return failed.length ? sendError(reply, 503) : reply.send({ status: 'ok' });
  });
};
