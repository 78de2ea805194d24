import type { FastifyInstance } from 'fastify';

/** The Vite dev server on any local port. */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** The web views of the phone shells: Android serves the app at https://localhost, iOS at capacitor://localhost. */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Whether a page at `origin` may read this server's replies: the dev server, the phone shells and the configured origins. */
export function originAllowed(origin: string, configured: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || SHELL_ORIGINS.includes(origin) || configured.includes(origin);
}

/** Answers CORS for the allowed origins, including the preflight of a request with the Authorization header. */
export function allowOrigins(app: FastifyInstance, configured: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !originAllowed(origin, configured)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}

/** The extra origins of LUMENO_ALLOWED_ORIGINS: a comma-separated list such as "https://lumeno.example,https://m.lumeno.example". */
export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}
