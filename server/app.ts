import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestAsyncHookHandler } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { join } from 'node:path';
import { contract, contractPath, type EndpointName } from '../src/core/api/contract';
import { keptViewer, useTokenClock } from './accounts/auth';
import { actingUser, checkGivenToken, requireToken, tokenOwner } from './accounts/actors';
import type { AppContext, WeChatVerifier } from './context';
import { openDatabase } from './data/open';
import { answerClientError, HttpError, installErrorReplies, sendError } from './http/errors';
import { MAX_SEGMENT_LENGTH, refuseForeignHosts, refuseLongSegments, type TrustProxy } from './http/guards';
import { addSecurityHeaders, securityHeaders, setDocumentHeaders, type SecurityHeaders } from './http/headers';
import { compressReplies, serveBuiltApp, tagImage } from './http/delivery';
import { coverSvg, defaultCoverPng, defaultFacePng, portraitSvg } from './uploads/images';
import { allowOrigins } from './http/origins';
import { installRateLimits, REQUEST_LIMITS, type RequestLimit } from './accounts/ratelimits';
import { positiveId } from './http/params';
import { articleRoutes, hasBoundTel } from './routes/article';
import { authorRoutes } from './routes/author';
import { fabuRoutes } from './routes/fabu';
import { faxianRoutes } from './routes/faxian';
import { indexRoutes } from './routes/index';
import { reportRoutes } from './routes/report';
import { searchRoutes } from './routes/search';
import { REFUSED, type Handler, type RouteInput } from './routes/types';
import { userRoutes } from './routes/user';
import { loadDemoContent } from './seed/demo';
import { seedDatabase, type SeedContent } from './seed/seed';
import { createDemoSmsGateway, unavailableSmsGateway, type SmsGateway } from './accounts/sms';
import { MAX_UPLOAD_BYTES } from '../src/core/api/limits';
import { CONTENT_TYPES, createDecodeQueue, decodeUpload, DECODE_RETRY_AFTER_S, readUpload, uploadName, type DecodeQueue } from './uploads/uploads';
import { folderStorage, StorageUnavailable, type UploadStorage } from './uploads/storage';
import { requestOrigin, setUploadsPublicUrl } from './http/urls';
import { createReplyCache, type ReplyCacheOptions, type SharedReply } from './http/replycache';
import { READ_PARAMS, readKey, readValues } from './http/readkeys';
import { FLAG_OVERLAYS, flagTemplate, withReaderFlags, type FlagOverlay } from './content/viewerflags';
import { loadFirstScreen } from './content/firstscreen';

export interface ServerOptions {
  dataDir: string;
  demo: boolean;
  /** The built app served at "/" (usually dist/). */
  staticDir?: string;
  /** The server-side build of the home feed's first screen (usually dist-ssr/), written into "/" for readers who are not signed in. */
  firstScreenDir?: string;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it); turns the log on. */
  logStream?: Writable;
  /** Origins besides the dev server and the phone shells whose pages may read the replies (LUMENO_ALLOWED_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** The server's own names besides the loopback ones (its listen address, LUMENO_ALLOWED_HOSTS); other Host headers are refused. */
  allowedHosts?: readonly string[];
  /** The address clients reach the server at (LUMENO_PUBLIC_URL); image addresses are built from it instead of the request. */
  publicUrl?: string;
  /** The proxies in front whose X-Forwarded-* headers are believed (LUMENO_TRUST_PROXY); default none. */
  trustProxy?: TrustProxy;
  /** How long a request may take to arrive whole, and how long an idle kept-alive connection stays open. */
  timeouts?: { requestMs: number; keepAliveMs: number };
  /** The app version the version check reports (default 103, the running app's). */
  versionCode?: number;
  /** Current time in unix seconds; tests inject a clock. */
  now?: () => number;
  /** Where SMS codes go; the demo prints them. */
  sms?: SmsGateway;
  /** Verifies WeChat sign-ins outside demo mode. */
  weChat?: WeChatVerifier;
  /** The content a new database is seeded with (default: the demo content). */
  seedContent?: SeedContent;
  /** A `postgres://` URL to keep the data in PostgreSQL (default: SQLite in the data folder). */
  databaseUrl?: string;
  /** Where uploaded images go (default: the uploads folder in the data folder). */
  uploads?: UploadStorage;
  /** A public address of the upload store that image fields point at (default: this server's `/uploads/`). */
  uploadsPublicUrl?: string;
  /** The copy of reads' shared replies and of token owners (default: kept 1 s by the wall clock, 32 MB; `ttlMs: 0` turns it off). */
  replyCache?: ReplyCacheOptions;
  /** The queue uploads wait in to be decoded (default: 2 at once, 8 waiting). */
  decodes?: DecodeQueue;
}

/** Every contract entry's handler; a missing one is a type error. */
const handlers: { [K in EndpointName]: Handler<K> } = {
  ...indexRoutes,
  ...searchRoutes,
  ...faxianRoutes,
  ...articleRoutes,
  ...authorRoutes,
  ...userRoutes,
  ...fabuRoutes,
  ...reportRoutes,
};

const PUBLIC_DIR = join(import.meta.dirname, 'public');

/** A request body must arrive within 30 s; an idle kept-alive connection closes after 10 s. */
export const DEFAULT_TIMEOUTS = { requestMs: 30_000, keepAliveMs: 10_000 } as const;

/** Builds the content server: the whole API on SQLite or PostgreSQL, the server-hosted resources and the built app. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const store = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  const { db, engine } = store;
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  useTokenClock(db, now);
  setUploadsPublicUrl(opts.uploadsPublicUrl);
  if (store.isNew) await seedDatabase(store, opts.seedContent ?? (await loadDemoContent()), now());
  const ctx: AppContext = {
    db,
    slowReads: store.slowReads,
    engine,
    demo: opts.demo,
    now,
    sms: opts.sms ?? (opts.demo ? createDemoSmsGateway() : unavailableSmsGateway),
    weChat: opts.weChat,
    uploads: opts.uploads ?? folderStorage(join(opts.dataDir, 'uploads')),
    versionCode: opts.versionCode ?? 103,
  };

  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  const logger = opts.logStream ? { stream: opts.logStream } : (opts.logger ?? false);
  const app = Fastify({
    logger,
    logController: new RequestLineLog(),
    // Behind a load balancer the peer is the balancer: the limits per address need the client's address it forwards.
    trustProxy: opts.trustProxy ?? false,
    // Tags and names travel in path segments too; longer ones are cut by the handlers, far longer ones refused with 414.
    routerOptions: { maxParamLength: MAX_SEGMENT_LENGTH },
    // Errors found before routing (a malformed percent-encoding) answer in the same shape as the rest.
    frameworkErrors: (error, _req, reply) => sendError(reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 400),
    // And so do those Node refuses before Fastify gets them (slow, oversized or malformed requests).
    clientErrorHandler: answerClientError,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node watches for requests past their time only when it gets the limit at creation, at this interval.
    http: { requestTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.max(50, Math.min(timeouts.requestMs / 4, 5000)) },
  });
  installErrorReplies(app);
  const publicHost = opts.publicUrl ? new URL(opts.publicUrl).hostname : null;
  refuseForeignHosts(app, [...(opts.allowedHosts ?? []), ...(publicHost ? [publicHost] : [])]);
  refuseLongSegments(app);
  app.addHook('onClose', async () => store.close());
  const firstScreen = opts.staticDir && opts.firstScreenDir ? await loadFirstScreen(opts.firstScreenDir, opts.staticDir) : null;
  const security = securityHeaders(opts.publicUrl ? [new URL(opts.publicUrl).origin] : [], firstScreen ? [firstScreen.scriptHash] : []);
  addSecurityHeaders(app, security);
  allowOrigins(app, opts.allowedOrigins ?? []);
  const limitHook = await installRateLimits(app, db);
  // The version check posts an empty form; form bodies are read like query strings.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const replies = createReplyCache(opts.replyCache);
  app.addHook('onClose', async () => replies.close());
  const decodes = opts.decodes ?? createDecodeQueue();
  /** The reply of a read as built for nobody, shared by its anonymous and (with their flags filled in) its signed-in readers. */
  const sharedBuilders = new Map<EndpointName, (origin: string, path: string, values: Record<string, unknown>) => Promise<SharedReply>>();

  const routes = (scope: FastifyInstance, names: EndpointName[]) => {
    for (const name of names) {
      const entry = contract[name];
      const handler = handlers[name] as Handler<EndpointName>;
      const actor: { param: string | null } | undefined = entry.actor;
      const openToAll = 'openToAll' in entry;
      const cacheable = isCacheableRead(name);
      const params = READ_PARAMS[name];
      if (cacheable && !params) throw new Error(`${name} is a read without the list of values it reads (server/readkeys.ts)`);
      const overlay = FLAG_OVERLAYS[name] as FlagOverlay<unknown> | undefined;
      const build = async (req: FastifyRequest): Promise<Buffer> => {
        const input: RouteInput = { ctx, req, origin: opts.publicUrl ?? requestOrigin(req), q: {}, user: null };
        if (entry.method === 'UPLOAD') return receiveUpload(req, input);
        input.q = { ...(req.query as object), ...(isRecord(req.body) ? req.body : {}), ...(req.params as object) };
        if (actor) input.user = actingUser(req, input.q, actor.param);
        else if (openToAll) input.user = tokenOwner(req) ?? null;
        // Sent as bytes: a kept reply is then not encoded again on each request.
        return Buffer.from(JSON.stringify((await handler(input)) ?? null));
      };
      /**
       * An upload, cheapest check first: the token and the upload limit (before the route), then whether the
       * account may publish at all (before the file is read), a place in the decode queue (503 when it is
       * full), the account the form names, and only then the decoding.
       */
      const receiveUpload = async (req: FastifyRequest, input: RouteInput): Promise<Buffer> => {
        const owner = tokenOwner(req);
        if (owner === undefined || !(await hasBoundTel(db, owner))) return Buffer.from(JSON.stringify(REFUSED));
        const place = decodes.enter();
        if (!place) throw new HttpError(503, { 'Retry-After': String(DECODE_RETRY_AFTER_S) });
        try {
          const upload = await readUpload(req);
          input.q = { ...upload.fields, ...(req.params as object) };
          if (actor) input.user = actingUser(req, input.q, actor.param);
          input.upload = await place.run(() => decodeUpload(upload));
        } finally {
          place.leave();
        }
        return Buffer.from(JSON.stringify((await handler(input)) ?? null));
      };
      // The handler sees only what the key holds, and no token: the reply is the same for everyone under the key.
      const buildShared = (origin: string, path: string, values: Record<string, unknown>): Promise<SharedReply> =>
        replies.getOrBuild(readKey(origin, path, values, params ?? []), async () => {
          const value = (await handler({ ctx, req: NOBODY, origin, q: values, user: null })) ?? null;
          if (!overlay) return { body: Buffer.from(JSON.stringify(value)) };
          const { template, body } = flagTemplate(overlay, value);
          return { body, flags: template };
        });
      if (cacheable) sharedBuilders.set(name, buildShared);
      const run = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
        let body: Buffer;
        const anonymous = cacheable && isAnonymous(req);
        if (anonymous || (cacheable && overlay)) {
          const origin = opts.publicUrl ?? requestOrigin(req);
          const values = { ...readValues(req.query as Record<string, unknown>, params ?? []), ...(req.params as object) };
          const shared = await buildShared(origin, req.url.split('?')[0], values);
          const reader = anonymous || !overlay ? null : await keptViewer(db, req, (req.query as Record<string, unknown>).uid, replies);
          body = reader === null || !shared.flags ? shared.body : await withReaderFlags(db, shared.flags, reader);
        } else {
          try {
            body = await build(req);
          } finally {
            // Every request that is not a plain read may have changed what the reads answer.
            if (!cacheable) replies.clear();
          }
        }
        // Returned, not only sent: the compression of the reply waits for the handler's reply.
        return reply.type('application/json; charset=utf-8').send(body);
      };
      scope.route({
        method: entry.method === 'GET' ? 'GET' : 'POST',
        url: entry.path,
        // No automatic HEAD route: a HEAD request would run the handler, and the writes travel as GET.
        exposeHeadRoute: false,
        onRequest: requestChecks(name, limitHook, actor ? requireToken(db) : openToAll ? checkGivenToken(db) : null),
        handler: run,
      });
    }
  };

  const names = Object.keys(handlers) as EndpointName[];
  const isUpload = (name: EndpointName) => contract[name].method === 'UPLOAD';
  // The replies and documents are compressed; only the upload routes read multipart forms.
  await app.register(async (api) => {
    await compressReplies(api);
    routes(api, names.filter((name) => !isUpload(name)));
    await api.register(async (forms) => {
      await forms.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      routes(forms, names.filter(isUpload));
    });
    registerDocuments(api, ctx, security);
  });
  registerImages(app, ctx);

  app.decorate('anonymousReply', async (name: EndpointName, query: Record<string, unknown>, origin: string): Promise<Buffer> => {
    const buildShared = sharedBuilders.get(name);
    if (!buildShared) throw new Error(`${name} has no shared reply`);
    const { path, rest } = contractPath(contract[name], query);
    const values = readValues(rest, READ_PARAMS[name] ?? []);
    // The path's own values, as the route would read them.
    for (const key of Object.keys(query)) if (!(key in rest)) values[key] = query[key];
    return (await buildShared(origin, path, values)).body;
  });

  if (opts.staticDir && existsSync(join(opts.staticDir, 'index.html'))) {
    await serveBuiltApp(app, opts.staticDir, security, firstScreen?.handler(app));
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The reply of a read (without `uid` or token) for `query`, from the copy when one is kept (within
     * 1 s, no write since), else built and kept; the same bytes an anonymous request gets.
     */
    anonymousReply(name: EndpointName, query: Record<string, unknown>, origin: string): Promise<Buffer>;
  }
}

/** The request a shared reply is built for: nobody's, with no token (the handlers read the token from it). */
const NOBODY = { headers: {}, query: {}, params: {} } as FastifyRequest;


/**
 * The checks before a request's handler: the token of a write, then the limits per address, then those per
 * account. A request refused for its token counts against no limit (an SMS code asked for without a sign-in
 * leaves the address's budget alone).
 */
function requestChecks(
  name: EndpointName,
  limitHook: (limit: RequestLimit) => onRequestAsyncHookHandler,
  token: onRequestAsyncHookHandler | null,
): onRequestAsyncHookHandler[] {
  const limits = REQUEST_LIMITS[name] ?? [];
  const hooks = (per: RequestLimit['per']) => limits.filter((l) => l.per === per).map(limitHook);
  return [...(token ? [token] : []), ...hooks('address'), ...hooks('account')];
}

/** Reads that change data all the same: sign-in writes the account and a token, sign-out removes one. */
const READS_THAT_WRITE: ReadonlySet<EndpointName> = new Set(['loginWx', 'logout']);

/** Whether an entry's anonymous replies may be kept: a GET read with no token to check, no limit and no write. */
function isCacheableRead(name: EndpointName): boolean {
  const entry = contract[name];
  return entry.method === 'GET' && !('actor' in entry) && !('openToAll' in entry) && !REQUEST_LIMITS[name] && !READS_THAT_WRITE.has(name);
}

/** A read by nobody in particular: no token and no `uid`, so the reply carries no one's like and save flags. */
function isAnonymous(req: FastifyRequest): boolean {
  if (req.headers.authorization !== undefined) return false;
  const uid = (req.query as Record<string, unknown>).uid ?? (req.params as Record<string, unknown>).uid;
  return uid === undefined || uid === '';
}

/** One log line per request: method, path without the query string (it may hold personal data), status and time. */
class RequestLineLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The default pictures and the uploaded images: ETags, and no compression (they do not shrink). */
function registerImages(app: FastifyInstance, ctx: AppContext): void {
  const png = (bytes: Buffer) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
  app.get('/images/face.jpg', { onSend: tagImage }, png(defaultFacePng));
  app.get('/images/cover.jpg', { onSend: tagImage }, png(defaultCoverPng));

  app.get<{ Params: { name: string } }>('/uploads/:name', { onSend: tagImage }, async (req, reply) => {
    const file = uploadName(req.params.name);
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
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(stream);
  });
}

/** The generated portraits and covers (SVG documents, tagged) and the two agreement documents. */
function registerDocuments(app: FastifyInstance, ctx: AppContext, security: SecurityHeaders): void {
  app.get<{ Params: { kind: string; file: string } }>('/images/gen/:kind/:file', { onSend: tagImage }, async (req, reply) => {
    const match = /^(\d{1,15})\.svg$/.exec(req.params.file);
    const id = match ? positiveId(match[1]) : null;
    const table = ({ author: 'authors', user: 'users', source: 'sources' } as const)[req.params.kind];
    const row = id === null || !table ? undefined : await ctx.db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
    if (!row || id === null) return reply.callNotFound();
    const svg = req.params.kind === 'source' ? coverSvg(id, row.name) : portraitSvg(id, row.name);
    setDocumentHeaders(reply.raw, security);
    return reply
      .type('image/svg+xml; charset=utf-8')
      // Stricter than a page's: a picture runs nothing and loads nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600')
      .send(svg);
  });

  for (const doc of ['xieyi.html', 'yinsi.html']) {
    const html = readFileSync(join(PUBLIC_DIR, doc));
    app.get(`/${doc}`, async (_req, reply) => {
      setDocumentHeaders(reply.raw, security);
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
}
