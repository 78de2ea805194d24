import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers that keep a reply from being read as something else or shown elsewhere, split by whom they concern. */
export interface SecurityHeaders {
  /** On every reply: no MIME sniffing, who may embed the bytes, HTTPS only once seen over HTTPS. */
  all: readonly [string, string][];
  /** Only on documents and SVGs, which a browser runs or frames: the content security policy, framing, opener and the rest. */
  documents: readonly [string, string][];
}

/** Headers that concern every reply, whatever it holds; the rest matter only where a browser draws a document. */
const EVERY_REPLY = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']);

/**
 * The security headers, built once: a content security policy the built app runs under, no MIME
 * sniffing, no framing by other sites. JSON and images carry only the few that concern them, so a
 * reply of the API does not carry a 400-character policy no browser applies to it.
 */
export function securityHeaders(imageOrigins: readonly string[], scriptHashes: readonly string[] = []): SecurityHeaders {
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
  return { all: headers.filter(([name]) => EVERY_REPLY.has(name.toLowerCase())), documents: headers };
}

/** Sets the headers of every reply before any handler runs (a refusal carries them too). */
export function addSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers.all) reply.raw.setHeader(name, value);
    done();
  });
}

/** Sets the document headers on a reply (or a raw response) that holds a document or an SVG. */
export function setDocumentHeaders(target: { setHeader(name: string, value: string): unknown }, headers: SecurityHeaders): void {
  for (const [name, value] of headers.documents) target.setHeader(name, value);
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
