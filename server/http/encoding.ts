import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_THRESHOLD } from './delivery';

// How the API's JSON replies travel compressed without a compression stream per request: a kept
// reply (the same bytes for everyone for a second) is compressed once per encoding and sent again;
// a reply of a reader's own (their flags in the shared page) is compressed in one call at a cheap
// level, about 30 µs for a feed page instead of the 400–800 µs of a fresh stream.

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding a request's Accept-Encoding prefers among brotli and gzip (brotli first); identity when it takes neither. */
export function preferredEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity';
  const weights = new Map<string, number>();
  for (const item of accept.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** A reply compressed well: run once a second per kept reply, so a better level pays. */
function compressKept(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** A reply compressed cheaply: run on every request; about a tenth more bytes than the kept level. */
function compressOwn(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 1 });
  // Quality 1 with a 64 KB window: a page of JSON fits in it, and the encoder sets up less.
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** A reply's compressed copies, made the first time an encoding is asked for and kept with the reply. */
export type EncodedCopies = Partial<Record<'br' | 'gzip', Buffer>>;

/**
 * Sends `body` as JSON in the encoding the request prefers. With `copies` (a kept reply's, shared
 * by everyone under its key) the compressed bytes are made once and kept there; without, they are
 * the cheap level's, made for this reply only. Replies below the threshold travel as they are.
 */
export function sendJson(req: FastifyRequest, reply: FastifyReply, body: Buffer, copies?: EncodedCopies): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.length < COMPRESS_THRESHOLD) return reply.send(body);
  // The same address answers with different bytes by Accept-Encoding; caches must keep them apart.
  reply.header('vary', 'Accept-Encoding');
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(body);
  let encoded: Buffer;
  if (copies) encoded = copies[encoding] ??= compressKept(body, encoding);
  else encoded = compressOwn(body, encoding);
  return reply.header('content-encoding', encoding).send(encoded);
}
