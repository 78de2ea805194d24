import { LogController, type FastifyHttpOptions, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Writable } from 'node:stream';
import { answerClientError, sendError } from './errors';
import { MAX_SEGMENT_LENGTH, type TrustProxy } from './guards';

export interface InstanceOptions {
  logger?: boolean;
  /** The least severe log lines written (pino's levels; LUMENO_LOG_LEVEL); default info. Not `logLevel`: plugins take that option as their own. */
  minLogLevel?: string;
  /** The account a request acted for, when its token was checked (the request log names it). */
  accountOf?: (req: FastifyRequest) => number | undefined;
  /** Where the log goes instead of standard output (tests read it); turns the log on. */
  logStream?: Writable;
  /** The proxies in front whose X-Forwarded-* headers are believed (LUMENO_TRUST_PROXY); default none. */
  trustProxy?: TrustProxy;
  /** How long a request may take to arrive whole, and how long an idle kept-alive connection stays open. */
  timeouts?: { requestMs: number; keepAliveMs: number };
}

/** A request body must arrive within 30 s; an idle kept-alive connection closes after 10 s. */
export const DEFAULT_TIMEOUTS = { requestMs: 30_000, keepAliveMs: 10_000 } as const;

/** How the server's Fastify instance treats connections and requests before any plugin sees them. */
export function instanceOptions(opts: InstanceOptions): FastifyHttpOptions<Server> {
  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  return {
    logger: opts.logStream ? { stream: opts.logStream, level: opts.minLogLevel ?? 'info' } : opts.logger ? { level: opts.minLogLevel ?? 'info' } : false,
    logController: new RequestLineLog(opts.accountOf ?? (() => undefined)),
    // Behind a load balancer the peer is the balancer: the limits per address need the client's address it forwards.
    trustProxy: opts.trustProxy ?? false,
    // Tags and names travel in path segments too; longer ones are cut by the handlers, far longer ones refused with 414.
    routerOptions: { maxParamLength: MAX_SEGMENT_LENGTH },
    // Errors found before routing (a malformed percent-encoding) answer in the same shape as the rest.
    frameworkErrors: (error, _req, reply) => sendError(reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 400),
    // And so do those Node refuses before Fastify gets them (slow, oversized or malformed requests).
    clientErrorHandler: answerClientError,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node watches for requests past their time only when it gets the limit at creation, at this interval.
    http: { requestTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.max(50, Math.min(timeouts.requestMs / 4, 5000)) },
  };
}

/**
 * One JSON log line per request, its parts as fields: method, path without the query string (it may hold
 * personal data), status, time in ms, the client's address (`req.ip`, which believes only the trusted
 * proxies) and the account, when a token proved one.
 */
class RequestLineLog extends LogController {
  constructor(private readonly accountOf: (req: FastifyRequest) => number | undefined) {
    super();
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
      account: this.accountOf(req),
    };
    if (error) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request');
  }
}
