import type { FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** The one word each refused or failed request answers with; the status code carries the rest. */
const ERROR_WORDS: Record<number, string> = {
  400: 'bad request',
  401: 'unauthorized',
  404: 'not found',
  408: 'timeout',
  413: 'too large',
  414: 'uri too long',
  415: 'unsupported media type',
  429: 'too many requests',
  431: 'headers too large',
  500: 'server error',
  503: 'unavailable',
};

/** The refusal reply of a write that changes nothing: a 200 with `0`, which the app shows as any refused write. */
export const REFUSED = 0;
export type Refusal = typeof REFUSED;

/** An error that ends a request with a status code and its word, such as the 401 of a write without a valid token. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    /** Headers the refusal carries, such as the Retry-After of a 503. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(ERROR_WORDS[statusCode] ?? 'bad request');
  }
}

/** Sends the JSON error body `{"error": "<word>"}`; internal messages, codes and paths never reach the client. */
export function sendError(reply: FastifyReply, status: number): FastifyReply {
  const word = ERROR_WORDS[status] ?? (status >= 500 ? 'server error' : 'bad request');
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error: word }));
}

/**
 * Installs the error and not-found replies. It must run before any route is registered: a route keeps
 * the error handler that was in force when it was added.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404));
  app.setErrorHandler((error: { statusCode?: number }, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      // A server too busy to take the request says so: it is a refusal, not a failure.
      if (status === 503) return sendError(reply, 503);
    }
    // The path without its query: a query may carry a phone number or an SMS code.
    if (status >= 500) req.log.error({ err: error, path: req.url.split('?')[0] }, 'request failed');
    return sendError(reply, status >= 500 ? 500 : status);
  });
}

/**
 * Answers what Node refuses before Fastify sees a request (the `clientError` of the HTTP server): a request
 * that did not arrive in time (408), headers too large (431), a malformed request (400), in the same
 * `{"error": word}` shape as every other refusal, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A connection the client already dropped takes no answer.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: ERROR_WORDS[status] });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
