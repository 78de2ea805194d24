import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contract, contractPath, type EndpointName } from '../../src/core/api/contract';
import { MAX_UPLOAD_BYTES } from '../../src/core/api/limits';
import { keptViewer } from '../accounts/auth';
import { actingUser, tokenOwner } from '../accounts/actors';
import { REQUEST_LIMITS } from '../accounts/ratelimits';
import { FLAG_OVERLAYS, flagTemplate, withReaderFlags, type FlagOverlay, type FlagTemplate } from '../content/viewerflags';
import { sendJson } from '../http/encoding';
import { HttpError, REFUSED } from '../http/errors';
import { READ_PARAMS, readerParam, readKey, readValues } from '../http/readkeys';
import { createReplyCache, type ReplyCacheOptions, type SharedReply } from '../http/replycache';
import { requestOrigin } from '../http/urls';
import { createDecodeQueue, decodeUpload, DECODE_RETRY_AFTER_S, readUpload, type DecodeQueue } from '../uploads/uploads';
import { articleRoutes, hasBoundTel } from './article';
import { authorRoutes } from './author';
import { fabuRoutes } from './fabu';
import { faxianRoutes } from './faxian';
import { indexRoutes } from './index';
import { reportRoutes } from './report';
import { searchRoutes } from './search';
import { type Handler, type RouteInput } from './types';
import { userRoutes } from './user';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The reply of a read (without `uid` or token) for `query`, from the copy when one is kept (within
     * 1 s, no write since), else built and kept; the same bytes an anonymous request gets.
     */
    anonymousReply(name: EndpointName, query: Record<string, unknown>, origin: string): Promise<Buffer>;
    /** Drops every kept reply, so that the next read sees a write made outside the API. */
    forgetReplies(): void;
  }
}

export interface ApiOptions {
  /** The address clients reach the server at; replies build their image addresses from it instead of the request's. */
  publicUrl?: string;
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

/**
 * The API: each contract entry's route behind its checks, replies compressed, and the reads'
 * replies built once for everybody and kept a moment, with a signed-in reader's flags filled in.
 */
export const apiPlugin = fp<ApiOptions>(
  async (app, opts) => {
    const { ctx } = app;
    // The version check posts an empty form; form bodies are read like query strings.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    const replies = createReplyCache<FlagTemplate>(opts.replyCache);
    app.addHook('onClose', async () => replies.close());
    // Writes made outside the API (the console's) drop the copies as the API's own writes do.
    app.decorate('forgetReplies', () => replies.clear());
    const decodes = opts.decodes ?? createDecodeQueue();
    /** The reply of a read as built for nobody, shared by its anonymous and (with their flags filled in) its signed-in readers. */
    const sharedBuilders = new Map<EndpointName, (origin: string, path: string, values: Record<string, unknown>) => Promise<SharedReply<FlagTemplate>>>();

    const routes = (scope: FastifyInstance, names: EndpointName[]) => {
      for (const name of names) {
        const entry = contract[name];
        const handler = handlers[name] as Handler<EndpointName>;
        const actor: { param: string | null } | undefined = entry.actor;
        const openToAll = 'openToAll' in entry;
        const cacheable = isCacheableRead(name);
        const params = READ_PARAMS[name];
        const reader = readerParam(name);
        if (cacheable && !params) throw new Error(`${name} is a read without the list of values it reads (server/http/readkeys.ts)`);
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
          if (owner === undefined || !(await hasBoundTel(ctx.db, owner))) return Buffer.from(JSON.stringify(REFUSED));
          const place = decodes.enter(owner);
          if (!place) throw new HttpError(503, { 'Retry-After': String(DECODE_RETRY_AFTER_S) });
          try {
            const upload = await readUpload(req);
            input.q = { ...upload.fields, ...(req.params as object) };
            if (actor) input.user = actingUser(req, input.q, actor.param);
            // Only an upload that is decoded counts against the upload limit; one refused above cost nothing.
            await app.countByRoute(name, req);
            input.upload = await place.run(() => decodeUpload(upload));
          } finally {
            place.leave();
          }
          return Buffer.from(JSON.stringify((await handler(input)) ?? null));
        };
        // The handler sees only what the key holds, and no token: the reply is the same for everyone under the key.
        const buildShared = (origin: string, path: string, values: Record<string, unknown>): Promise<SharedReply<FlagTemplate>> =>
          replies.getOrBuild(readKey(origin, path, values, params ?? []), async () => {
            const value = (await handler({ ctx, req: NOBODY, origin, q: values, user: null })) ?? null;
            if (!overlay) return { body: Buffer.from(JSON.stringify(value)) };
            const { template, body } = flagTemplate(overlay, value);
            return { body, flags: template };
          });
        if (cacheable) sharedBuilders.set(name, buildShared);
        const run = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
          const anonymous = cacheable && isAnonymous(req, reader);
          if (anonymous || (cacheable && overlay)) {
            const origin = opts.publicUrl ?? requestOrigin(req);
            const values = { ...readValues(req.query as Record<string, unknown>, params ?? []), ...(req.params as object) };
            const shared = await buildShared(origin, req.url.split('?')[0], values);
            const viewer = anonymous || !overlay ? null : await keptViewer(ctx.db, req, (req.query as Record<string, unknown>)[reader], replies);
            // The kept reply's compressed copies are everyone's; a reader with flags on the page gets bytes of their own.
            const own = viewer === null || !shared.flags ? null : await withReaderFlags(ctx.db, shared.flags, viewer);
            if (own === null) return sendJson(req, reply, shared.body, (shared.encoded ??= {}));
            return sendJson(req, reply, own);
          }
          let body: Buffer;
          try {
            body = await build(req);
          } finally {
            // Every request that is not a plain read may have changed what the reads answer.
            if (!cacheable) replies.clear();
          }
          return sendJson(req, reply, body);
        };
        scope.route({
          method: entry.method === 'GET' ? 'GET' : 'POST',
          url: entry.path,
          // No automatic HEAD route: a HEAD request would run the handler, and the writes travel as GET.
          exposeHeadRoute: false,
          onRequest: app.requestChecks(name),
          handler: run,
        });
      }
    };

    const names = Object.keys(handlers) as EndpointName[];
    const isUpload = (name: EndpointName) => contract[name].method === 'UPLOAD';
    // The replies are compressed by `sendJson` (server/http/encoding.ts); only the upload routes read multipart forms.
    await app.register(async (api) => {
      routes(api, names.filter((name) => !isUpload(name)));
      await api.register(async (forms) => {
        await forms.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
        routes(forms, names.filter(isUpload));
      });
    });

    app.decorate('anonymousReply', async (name: EndpointName, query: Record<string, unknown>, origin: string): Promise<Buffer> => {
      const buildShared = sharedBuilders.get(name);
      if (!buildShared) throw new Error(`${name} has no shared reply`);
      const { path, rest } = contractPath(contract[name], query);
      const values = readValues(rest, READ_PARAMS[name] ?? []);
      // The path's own values, as the route would read them.
      for (const key of Object.keys(query)) if (!(key in rest)) values[key] = query[key];
      return (await buildShared(origin, path, values)).body;
    });
  },
  { name: 'api', dependencies: ['accounts'], decorators: { fastify: ['ctx', 'requestChecks', 'countByRoute'] } },
);

/** The request a shared reply is built for: nobody's, with no token (the handlers read the token from it). */
const NOBODY = { headers: {}, query: {}, params: {} } as FastifyRequest;

/** Reads that change data all the same: sign-in writes the account and a token, sign-out removes one. */
const READS_THAT_WRITE: ReadonlySet<EndpointName> = new Set(['loginWx', 'logout']);

/** Whether an entry's anonymous replies may be kept: a GET read with no token to check, no limit and no write. */
function isCacheableRead(name: EndpointName): boolean {
  const entry = contract[name];
  return entry.method === 'GET' && !('actor' in entry) && !('openToAll' in entry) && !REQUEST_LIMITS[name] && !READS_THAT_WRITE.has(name);
}

/**
 * A read by nobody in particular: no token and no reader named (`uid`, or the entry's own reader
 * parameter: a path's `uid` may name whose page it is instead), so the reply carries no one's flags.
 */
function isAnonymous(req: FastifyRequest, readerParam: string): boolean {
  if (req.headers.authorization !== undefined) return false;
  const named = (req.query as Record<string, unknown>)[readerParam] ?? (req.params as Record<string, unknown>)[readerParam];
  return named === undefined || named === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
