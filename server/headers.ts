import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers on every reply (the app, its assets, the API and the images): a content security policy
 * the built app runs under, no MIME sniffing, no framing by other sites.
 */
export async function addSecurityHeaders(app: FastifyInstance, imageOrigins: readonly string[]): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
}
