import fp from 'fastify-plugin';
import { installErrorReplies } from './errors';
import { refuseForeignHosts, refuseLongSegments } from './guards';
import { addSecurityHeaders, securityHeaders, type SecurityHeaders } from './headers';
import { allowOrigins } from './origins';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every page and document carries (the content security policy among them). */
    security: SecurityHeaders;
  }
}

export interface EdgeOptions {
  /** The server's own names besides the loopback ones; other Host headers are refused. */
  allowedHosts?: readonly string[];
  /** The address clients reach the server at: one of its names, and an origin its pages load images from. */
  publicUrl?: string;
  /** Origins besides the dev server and the phone shells whose pages may read the replies. */
  allowedOrigins?: readonly string[];
  /** Hashes of the inline scripts the pages may run (the written first screen's boot script). */
  scriptHashes?: readonly string[];
}

/**
 * The edge every request meets first: errors in one shape, requests for a foreign host or with
 * overlong segments refused, the security headers, and which other origins may read the replies.
 */
export const edgePlugin = fp<EdgeOptions>(
  async (app, opts) => {
    installErrorReplies(app);
    const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl) : null;
    refuseForeignHosts(app, [...(opts.allowedHosts ?? []), ...(publicOrigin ? [publicOrigin.hostname] : [])]);
    refuseLongSegments(app);
    const security = securityHeaders(publicOrigin ? [publicOrigin.origin] : [], opts.scriptHashes ?? []);
    addSecurityHeaders(app, security);
    app.decorate('security', security);
    allowOrigins(app, opts.allowedOrigins ?? []);
  },
  { name: 'http' },
);
