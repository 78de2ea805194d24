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

/** Where uploads are read by clients when not from this server (`LUMENO_UPLOADS_PUBLIC_URL`): set once at start. */
let uploadsBase: string | undefined;
export function setUploadsPublicUrl(base: string | undefined): void {
  uploadsBase = base;
}

/**
 * An image field as an absolute address: stored server paths get the request's origin (uploads the
 * public address of their bucket, when one is set), outside addresses stay.
 */
export function absolute(origin: string, stored: string | null | undefined, fallback: string = DEFAULT_FACE): string {
  const value = stored || fallback;
  if (/^https?:\/\//i.test(value)) return value;
  const path = value.startsWith('/') ? value : `/${value}`;
  if (uploadsBase && path.startsWith('/uploads/')) return uploadsBase + path.slice('/uploads'.length);
  return origin + path;
}
