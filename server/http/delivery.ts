import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { setDocumentHeaders, type SecurityHeaders } from './headers';

/**
 * How the content server delivers bytes: replies compressed by the client's Accept-Encoding, the
 * built app's precompressed files, cache lifetimes by kind of file, and ETags on images.
 */

/** Hashed build output: a new version has new names, so a copy never goes stale. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files whose name stays across versions (index.html, the service worker, the manifest, icons): asked again each time. */
export const CACHE_REVALIDATE = 'no-cache';

/** Replies smaller than this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses JSON (and other compressible) replies with brotli or gzip, as the request accepts, on the
 * routes of `scope` only: the built app has its compressed copies, and images do not shrink. Request
 * bodies are not decompressed (no client sends them compressed).
 */
export async function compressReplies(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, { globalCompression: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}

/** The Cache-Control of a file of the built app, by its path inside the build folder. */
export function cacheControlFor(file: string): string {
  const path = file.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return path.startsWith('assets/') ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/** Serves the built app, using the `.br` and `.gz` copies written at build time when the client accepts them. */
export async function serveBuiltApp(
  app: FastifyInstance,
  root: string,
  security: SecurityHeaders,
  home?: Home,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlFor(relative(root, path)));
      // The same address answers with different bytes by Accept-Encoding; caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
      if (/\.(html|svg)(\.(br|gz))?$/.test(path)) setDocumentHeaders(res, security);
    },
  });
  // "/" is the written first screen when there is one. Otherwise index.html: the plugin's own answer
  // for "/" looks only for index.html's compressed copies and is a 404 without them.
  app.route({
    method: 'GET',
    url: '/',
    exposeHeadRoute: false,
    handler: (req, reply) => {
      if (!home) return reply.sendFile('index.html');
      setDocumentHeaders(reply.raw, security);
      return home(req, reply);
    },
  });
}

type Home = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export interface BuiltAppOptions {
  /** The build folder (usually dist/); nothing is served when it holds no index.html. */
  root: string;
  /** What answers "/" instead of index.html (the written first screen), made once the routes it reads are there. */
  home?: (app: FastifyInstance) => Home;
}

/** The built app, last: every path no route above claims is a file of the build. */
export const builtAppPlugin = fp<BuiltAppOptions>(
  async (app, opts) => {
    if (!existsSync(join(opts.root, 'index.html'))) return;
    await serveBuiltApp(app, opts.root, app.security, opts.home?.(app));
  },
  { name: 'built-app', decorators: { fastify: ['security'] } },
);

/** The tags a request's If-None-Match names, weak or strong alike. */
function requestedTags(header: string | undefined): string[] {
  return (header ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * ETags on the server's images, so a copy past its max-age is revalidated with a 304 instead of
 * sent again: the generated and default pictures are tagged by a hash of their bytes, an upload
 * by its name (a random name given once, never reused for other bytes).
 * A hook of the image routes only, before any compression, so the hash is taken of the picture itself.
 */
export const tagImage: onSendAsyncHookHandler = async (req, reply, payload) => {
  if (req.method !== 'GET' || reply.statusCode !== 200 || reply.hasHeader('etag')) return payload;
  const path = req.url.split('?')[0];
  let tag: string;
  if (path.startsWith('/uploads/')) tag = `"${path.slice('/uploads/'.length)}"`;
  else if (typeof payload === 'string' || Buffer.isBuffer(payload)) tag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
  else return payload;
  reply.header('ETag', tag);
  if (!requestedTags(req.headers['if-none-match']).includes(tag)) return payload;
  (payload as Partial<Readable> | null)?.destroy?.();
  reply.code(304);
  return '';
};
