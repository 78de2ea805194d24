import type { FastifyRequest } from 'fastify';
import { parseHost } from './guards';

/** The default face and cover for records without a picture. */
export const DEFAULT_FACE = '/images/face.jpg';
export const DEFAULT_COVER = '/images/cover.jpg';

/**
 * The origin the client reached this server at, so image addresses work on any host and port: built from
 * the Host's checked name and port only (the Host check has refused every other form before any route).
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = parseHost(req.host) ?? { name: 'localhost', port: null };
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host.name}${host.port === null ? '' : `:${host.port}`}`;
}

/** An image field as an absolute address: stored server paths get the request's origin, outside addresses stay. */
export function absolute(origin: string, stored: string | null | undefined, fallback: string = DEFAULT_FACE): string {
  const value = stored || fallback;
  if (/^https?:\/\//i.test(value)) return value;
  return origin + (value.startsWith('/') ? value : `/${value}`);
}
