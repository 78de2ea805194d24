import type { FastifyReply, FastifyRequest } from 'fastify';

// The console's session cookie: HttpOnly (no script reads it), SameSite=Strict (no other site's page
// sends it), Secure unless the console is reached on a loopback name, and scoped to /admin/.

export const SESSION_COOKIE = 'lumeno_admin';

/** The session id the request's cookie carries, or ''. */
export function sessionCookie(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return '';
}

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

function cookieAttributes(req: FastifyRequest): string {
  return ['Path=/admin/', 'HttpOnly', 'SameSite=Strict', ...(LOOPBACK_HOST.test(req.hostname) ? [] : ['Secure'])].join('; ');
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, session: string): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${session}; ${cookieAttributes(req)}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(req)}`);
}

/**
 * Whether a write comes from the console's own page: its Origin must be there and name this server
 * (the Host the request was sent to, or the public address). A form or script on another site fails.
 */
export function sameOrigin(req: FastifyRequest, publicUrl?: string): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (publicUrl && parsed.origin === new URL(publicUrl).origin) return true;
  return parsed.host === req.headers.host && parsed.origin === origin;
}
