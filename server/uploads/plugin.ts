import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import { tagImage } from '../http/delivery';
import { sendError } from '../http/errors';
import { setUploadsPublicUrl } from '../http/urls';
import { defaultCoverPng, defaultFacePng } from './images';
import { StorageUnavailable } from './storage';
import { CONTENT_TYPES, uploadName } from './uploads';
import { isWithheld } from './withheld';

/** How long (seconds) a cache may keep an upload before it asks again whether it is still shown. */
export const UPLOAD_MAX_AGE = 300;

export interface PicturesOptions {
  /** A public address of the upload store that image fields point at (default: this server's `/uploads/`). */
  uploadsPublicUrl?: string;
}

/** The default pictures and the uploaded images: ETags, and no compression (they do not shrink); a hidden item's upload answers 404. */
export const picturesPlugin = fp<PicturesOptions>(
  async (app, opts) => {
    const { ctx } = app;
    setUploadsPublicUrl(opts.uploadsPublicUrl);
    const png = (bytes: Buffer) => async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
    app.get('/images/face.jpg', { onSend: tagImage }, png(defaultFacePng));
    app.get('/images/cover.jpg', { onSend: tagImage }, png(defaultCoverPng));

    app.get<{ Params: { name: string } }>('/uploads/:name', { onSend: tagImage }, async (req, reply) => {
      const file = uploadName(req.params.name);
      if (file && (await isWithheld(ctx.db, file.name))) return reply.callNotFound();
      let stream: Readable | null;
      try {
        stream = file ? await ctx.uploads.open(file.name) : null;
      } catch (err) {
        if (!(err instanceof StorageUnavailable)) throw err;
        req.log.warn({ reason: err.reason }, 'upload storage unavailable');
        return sendError(reply.header('Retry-After', '5'), 503);
      }
      if (!file || !stream) return reply.callNotFound();
      return reply
        .type(CONTENT_TYPES[file.kind])
        .header('X-Content-Type-Options', 'nosniff')
        // Kept five minutes, then revalidated by its ETag: hiding the excerpt or post must reach the caches.
        .header('Cache-Control', `public, max-age=${UPLOAD_MAX_AGE}`)
        .send(stream);
    });
  },
  { name: 'pictures', decorators: { fastify: ['ctx'] } },
);
