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

/** The names every server answers to: the loopback ones. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', '::1'];

/**
 * Refuses with 400 a request whose Host is not one of the server's own names: the loopback names, its
 * listen address and the configured ones (LUMENO_ALLOWED_HOSTS, the host of LUMENO_PUBLIC_URL). Image
 * addresses are built from the Host, so a foreign one would make replies point elsewhere.
 */
export function refuseForeignHosts(app: FastifyInstance, names: readonly string[]): void {
  const allowed = new Set([...LOOPBACK_HOSTS, ...names].map((name) => name.toLowerCase()));
  app.addHook('onRequest', async (req) => {
    if (!allowed.has((req.hostname ?? '').toLowerCase())) throw new HttpError(400);
  });
}

/** The names of LUMENO_ALLOWED_HOSTS: a comma-separated list such as "lumeno.example,192.168.1.20". */
export function parseHosts(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** LUMENO_PUBLIC_URL as the origin image addresses are built from (without a trailing slash), or undefined. */
export function parsePublicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('LUMENO_PUBLIC_URL must be an http or https URL');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
