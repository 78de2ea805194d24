import Fastify, { type FastifyInstance } from 'fastify';
import { tokenOwner } from './accounts/actors';
import { parseAdminAllowed } from './http/allowlist';
import { adminPlugin } from './admin/plugin';
import { accountsPlugin } from './accounts/plugin';
import type { SmsGateway } from './accounts/sms';
import { documentsPlugin } from './content/documents';
import { loadFirstScreen } from './content/firstscreen';
import { createContext, type WebSignInWays, type WeChatVerifier } from './context';
import type { SqliteSync } from './data/db';
import { databasePlugin } from './data/plugin';
import { databaseAnswers } from './data/probe';
import { builtAppPlugin } from './http/delivery';
import { healthPlugin, READY_TIMEOUT_MS } from './http/health';
import { instanceOptions, type InstanceOptions } from './http/instance';
import { edgePlugin } from './http/plugin';
import type { ReplyCacheOptions } from './http/replycache';
import { apiPlugin } from './routes/api';
import { picturesPlugin } from './uploads/plugin';
import type { UploadStorage } from './uploads/storage';
import type { DecodeQueue } from './uploads/uploads';

export interface ServerOptions extends InstanceOptions {
  dataDir: string;
  demo: boolean;
  /** The built app served at "/" (usually dist/). */
  staticDir?: string;
  /** The server-side build of the home feed's first screen (usually dist-ssr/), written into "/" for readers who are not signed in. */
  firstScreenDir?: string;
  /** Origins besides the dev server and the phone shells whose pages may read the replies (LUMENO_ALLOWED_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** The server's own names besides the loopback ones (its listen address, LUMENO_ALLOWED_HOSTS); other Host headers are refused. */
  allowedHosts?: readonly string[];
  /** The address clients reach the server at (LUMENO_PUBLIC_URL); image addresses are built from it instead of the request. */
  publicUrl?: string;
  /** The app version the version check reports (default 103, the running app's). */
  versionCode?: number;
  /** Addresses and ranges the operators' console at /admin/ answers (LUMENO_ADMIN_ALLOWED; default: loopback only). */
  adminAllowed?: string;
  /** Current time in unix seconds; tests inject a clock. */
  now?: () => number;
  /** Where SMS codes go; the demo prints them. */
  sms?: SmsGateway;
  /** Verifies WeChat sign-ins outside demo mode. */
  weChat?: WeChatVerifier;
  /** The browser sign-ins (the website QR sign-in, the official account inside WeChat), each with its own app. */
  webSignIn?: WebSignInWays;
  /** A `postgres://` URL to keep the data in PostgreSQL (default: SQLite in the data folder). */
  databaseUrl?: string;
  /** How SQLite syncs its commits (default `full`: an acknowledged write survives a power loss). */
  sqliteSync?: SqliteSync;
  /** Where uploaded images go (default: the uploads folder in the data folder). */
  uploads?: UploadStorage;
  /** A public address of the upload store that image fields point at (default: this server's `/uploads/`). */
  uploadsPublicUrl?: string;
  /** The copy of reads' shared replies and of token owners (default: kept 1 s by the wall clock, 32 MB; `ttlMs: 0` turns it off). */
  replyCache?: ReplyCacheOptions;
  /** The secret of signed-out reporters' keys (LUMENO_REPORTER_KEY; default: one generated into the data folder). */
  reporterSecret?: string;
  /** The queue uploads wait in to be decoded (default: 2 at once, 8 waiting). */
  decodes?: DecodeQueue;
}

/**
 * Builds the content server: the whole API on SQLite or PostgreSQL, the server-hosted resources and
 * the built app, one plugin per subsystem in the order a request meets them. It serves the database
 * as it finds it: seeding is the demo start's and the seed command's.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify(instanceOptions({ accountOf: tokenOwner, ...opts }));
  await app.register(databasePlugin, { dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, sqliteSync: opts.sqliteSync });
  app.decorate('ctx', createContext(app.store, opts));
  // The written first screen's boot script is one the pages' content security policy allows.
  const firstScreen = opts.staticDir && opts.firstScreenDir ? await loadFirstScreen(opts.firstScreenDir, opts.staticDir) : null;

  await app.register(edgePlugin, { ...opts, scriptHashes: firstScreen ? [firstScreen.scriptHash] : [] });
  // The probes sit behind the edge (a probe sends one of the server's names as Host) and before the limits.
  const ready = { database: () => databaseAnswers(app.ctx.db, READY_TIMEOUT_MS), uploads: () => app.ctx.uploads.check() };
  await app.register(healthPlugin, { readiness: ready });
  await app.register(accountsPlugin);
  await app.register(apiPlugin, opts);
  await app.register(adminPlugin, { adminAllowed: parseAdminAllowed(opts.adminAllowed), staticDir: opts.staticDir, publicUrl: opts.publicUrl });
  await app.register(documentsPlugin);
  await app.register(picturesPlugin, opts);
  if (opts.staticDir) await app.register(builtAppPlugin, { root: opts.staticDir, home: firstScreen ? (a) => firstScreen.handler(a, opts.publicUrl) : undefined });
  return app;
}
