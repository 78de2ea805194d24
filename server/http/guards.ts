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
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** A checked Host: a name (a DNS name, an IPv4 address or a bracketed IPv6 one, in lower case) and an optional port. */
export interface HostParts {
  name: string;
  port: number | null;
}

const HOST_SYNTAX = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([1-9]\d{0,4}))?$/i;

/**
 * A Host header as a name and an optional numeric port from 1 to 65535; null for anything else
 * (user info such as "127.0.0.1:@evil.example", a path, an empty or out-of-range port).
 */
export function parseHost(value: string | undefined): HostParts | null {
  const match = HOST_SYNTAX.exec(value ?? '');
  if (!match) return null;
  const port = match[2] === undefined ? null : Number(match[2]);
  if (port !== null && port > 65535) return null;
  return { name: match[1].toLowerCase(), port };
}

/** A configured name as a Host's name: lower case, an IPv6 address in brackets. */
function hostName(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * Refuses with 400 a request whose Host is malformed or names none of the server's own names: the loopback
 * names, its listen address and the configured ones (LUMENO_ALLOWED_HOSTS, the host of LUMENO_PUBLIC_URL).
 * Image addresses are built from the checked Host, so a foreign one would make replies point elsewhere.
 */
export function refuseForeignHosts(app: FastifyInstance, names: readonly string[]): void {
  const allowed = new Set([...LOOPBACK_HOSTS, ...names].map(hostName));
  app.addHook('onRequest', async (req) => {
    const host = parseHost(req.host);
    if (!host || !allowed.has(host.name)) throw new HttpError(400);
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
  // "lumeno.example" without a scheme is no URL at all; "lumeno.example:8080" reads as one with an odd scheme.
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error('LUMENO_PUBLIC_URL must be an http or https URL, such as https://lumeno.example');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Which peers are trusted proxies (Fastify's `trustProxy`): their addresses or ranges; false trusts none. */
export type TrustProxy = false | string[];

/**
 * LUMENO_TRUST_PROXY: a comma-separated list of the addresses or ranges of the proxies in front
 * ("10.0.0.5,10.1.0.0/16", or proxy-addr's names such as "loopback"); unset or empty trusts none. A trusted
 * proxy's X-Forwarded-For gives the client address the limits count by, X-Forwarded-Host and -Proto the Host.
 * A hop count is refused: it would believe any peer, so a client reaching the server directly could name
 * any address it likes (Fastify no longer honours one either).
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) {
    throw new Error('LUMENO_TRUST_PROXY takes the addresses or ranges of the proxies in front (such as 10.0.0.5 or 10.0.0.0/8), not a hop count');
  }
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
