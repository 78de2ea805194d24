import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Security headers on every reply (the app, its assets, the API and the images): a content security policy
 * the built app runs under, no MIME sniffing, no framing by other sites.
 */
export function addSecurityHeaders(app: FastifyInstance, imageOrigins: readonly string[], scriptHashes: readonly string[] = []): void {
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The written first screen's inline boot script, by its hash.
        scriptSrc: ["'self'", ...scriptHashes],
        // The splash screen's rule sits inline in index.html.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // WeChat avatars are https addresses; the poster is drawn from and exported to data: and blob: URLs.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...imageOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...imageOrigins],
        // The agreement pages open in a frame of the app.
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // The phone shells run at other origins and must still show this server's images.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/**
 * The headers helmet sets for `options`, read once: they depend on nothing in the request, and
 * building them again for every reply cost more than the rest of answering a kept reply.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void headers.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}
