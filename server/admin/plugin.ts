/*
 * Registers the operators' console on the server: an address check in front of its paths, a JSON
 * API in a scope of its own, and the built page if there is one. An API request passes the origin,
 * reader token and session checks in one hook, which notes the operator for the handlers to use.
 * Handlers tidy the input and hand the work to the moderation, people and catalogue functions.
 * Moderation and catalogue writes carry the operator's name and the time, and on success drop the
 * readers' kept replies before answering.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { BlockList } from 'node:net';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { anyOperator, endSession, sessionOperator, signInOperator } from '../accounts/operators';
import { CatalogRefusal, listSections, listTags, searchAuthors, searchSources, setPicture } from '../content/catalogAdmin';
import { importCatalog, parseCatalogFile } from '../content/catalogImport';
import { ban, dismiss, hide, loggedCatalogChange, moderationLog, openReports, unban, unhide, type ActionBy } from '../content/moderation';
import { findPeople, personDetail } from '../content/people';
import { isReportKind, REPORT_STATUSES } from '../content/reports';
import type { ReportStatus } from '../data/schema';
import { CACHE_REVALIDATE, cacheControlFor } from '../http/delivery';
import { sendError } from '../http/errors';
import { setDocumentHeaders } from '../http/headers';
import { positiveId, text } from '../http/params';
import { addressAllowed } from '../http/allowlist';
import { MAX_UPLOAD_BYTES } from '../../src/core/api/limits';
import { decodeUpload, readUpload, storeImage } from '../uploads/uploads';
import { catalogChange } from './catalogActions';
import { clearSessionCookie, sameOrigin, sessionCookie, setSessionCookie } from './session';

// The operators' console at /admin/: its page (the built console app, dist/admin/) and its JSON API
// under /admin/api/. Reachable only from the allowed addresses; every API path but the sign-in and
// its state needs an operator's session (a reader token is refused outright), and every write must
// come from the console's own page (Origin). Every action runs the same functions as the commands.

export interface AdminOptions {
  /** Addresses and ranges the console answers (LUMENO_ADMIN_ALLOWED); others get a 404. */
  adminAllowed: BlockList;
  /** The built app (dist/); the console is its admin/ folder. */
  staticDir?: string;
  /**
   * The public address, accepted as a write's origin besides the Host header, so that writes also
   * pass where the two differ.
   */
  publicUrl?: string;
}

/**
 * Filled by the API's onRequest hook and read by the handlers. The keys are held weakly, so an
 * entry goes away with its request and needs no clean-up.
 */
const operators = new WeakMap<FastifyRequest, { id: number; name: string }>();
/**
 * Only for routes that are not open: there the hook has already refused requests without an
 * operator. On an open route the entry may be absent and this would throw.
 */
const operatorOf = (req: FastifyRequest): ActionBy => ({ operator: operators.get(req)!.name, now: req.server.ctx.now() });

/**
 * The keys are the action names a request may send, so adding a function here also opens it to the
 * API.
 */
const MODERATION = { hide, unhide, dismiss, ban, unban } as const;

/**
 * `req.url` still carries the query, hence the third case. The slash matters in the second:
 * `/administrator` is not a console path.
 */
const isAdminPath = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');

export const adminPlugin = fp<AdminOptions>(
  async (app, opts) => {
    const { ctx } = app;
    // Before any other check of the console's paths (also the built page's): elsewhere the console is not there.
    app.addHook('onRequest', async (req, reply) => {
      // Returning the sent reply from the hook ends the request there, so no later hook or handler
      // runs.
      if (isAdminPath(req.url) && !addressAllowed(opts.adminAllowed, req.ip)) return sendError(reply, 404);
    });

    // A plain nested plugin, not wrapped in `fp`, so its hooks and error handler apply to the API
    // alone and not to the rest of the server.
    await app.register(async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        // Covers sign-in and sign-out too, since it goes by method and not by route.
        if (req.method !== 'GET' && !sameOrigin(req, opts.publicUrl)) return sendError(reply, 403);
        // A reader's token is never an operator's session.
        if (req.headers.authorization !== undefined) return sendError(reply, 401);
        const open = req.routeOptions.config as { open?: boolean } | undefined;
        const operator = await sessionOperator(ctx.db, sessionCookie(req), ctx.now());
        // An open route notes the operator as well when there is one; `/state` relies on that to
        // name who is signed in.
        if (operator) operators.set(req, operator);
        else if (!open?.open) return sendError(reply, 401);
      });
      api.addHook('onSend', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      api.setErrorHandler((error, req, reply) => {
        // Catalogue functions refuse by throwing, and this turns the refusal into a 400 that names
        // the form field. Other errors are thrown on to the enclosing error handler.
        if (error instanceof CatalogRefusal) return reply.code(400).send({ error: 'refused', field: error.field, message: error.why });
        throw error;
      });
      /** A write done: readers' kept replies go, so that they see it at once. */
      const changed = <T>(value: T): T => {
        // The optional call makes this a no-op on a server where nothing provides `forgetReplies`.
        app.forgetReplies?.();
        return value;
      };

      api.get('/state', { config: { open: true } }, async (req) => ({
        operators: await anyOperator(ctx.db),
        operator: operators.get(req)?.name ?? null,
      }));

      api.post('/signin', { config: { open: true } }, async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>;
        // The name is trimmed but the password is not, so a stray space in the password counts.
        // The address is passed along for the limit on attempts.
        const outcome = await signInOperator(ctx.db, text(body.name).trim(), text(body.password), req.ip, ctx.now());
        if (!outcome.ok) return reply.code(outcome.why === 'limited' ? 429 : 401).send({ error: outcome.why });
        setSessionCookie(req, reply, outcome.session);
        return { operator: outcome.operator };
      });

      // Open, so that a browser whose session has already lapsed still gets its cookie cleared
      // instead of a 401.
      api.post('/signout', { config: { open: true } }, async (req, reply) => {
        const session = sessionCookie(req);
        if (session) await endSession(ctx.db, session);
        clearSessionCookie(req, reply);
        return { ok: true };
      });

      api.get('/reports', async (req) => {
        const q = req.query as Record<string, unknown>;
        // An unknown or missing status falls back to `open`, while an unknown kind on the next
        // line means no filter. Neither is an error.
        const status = REPORT_STATUSES.includes(text(q.status) as ReportStatus) ? (text(q.status) as ReportStatus) : 'open';
        const kind = isReportKind(text(q.kind)) ? (text(q.kind) as Parameters<typeof hide>[1]) : undefined;
        return openReports(ctx.db, 200, { status, kind });
      });

      api.post('/moderate', async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>;
        const action = text(body.action);
        const kind = text(body.kind);
        const id = positiveId(body.id);
        // `Object.hasOwn` and not `in`: a body with the action `toString` or `constructor` would
        // otherwise find an inherited function and call it.
        if (!Object.hasOwn(MODERATION, action) || !isReportKind(kind) || id === null) return sendError(reply, 400);
        const outcome = await MODERATION[action as keyof typeof MODERATION](ctx.db, kind, id, operatorOf(req));
        return changed({ outcome });
      });

      api.get('/people', async (req) => findPeople(ctx.db, text((req.query as Record<string, unknown>).q)));

      api.get('/people/:id', async (req, reply) => {
        const id = positiveId((req.params as Record<string, unknown>).id);
        // A malformed id skips the database and ends in the same 404 as an id nobody has.
        const person = id === null ? null : await personDetail(ctx.db, id);
        return person ?? sendError(reply, 404);
      });

      api.get('/catalog/:list', async (req, reply) => {
        const list = text((req.params as Record<string, unknown>).list);
        const q = text((req.query as Record<string, unknown>).q);
        if (list === 'authors') return searchAuthors(ctx.db, q);
        // The famous ones are picked out after the search, so only authors that the search
        // returned can appear.
        if (list === 'famous') return (await searchAuthors(ctx.db, q, 1000)).filter((a) => a.famous);
        if (list === 'sources') return searchSources(ctx.db, q);
        if (list === 'tags') return listTags(ctx.db);
        if (list === 'sections') return listSections(ctx.db);
        return sendError(reply, 404);
      });

      api.post('/catalog/:noun/:verb', async (req) => {
        const { noun, verb } = req.params as Record<string, string>;
        const change = catalogChange(noun, verb);
        const body = (req.body ?? {}) as Record<string, unknown>;
        // The change is handed the `trx` it must write through, so it should not reach for
        // `ctx.db` itself. A refusal thrown inside it ends up in the error handler above.
        const line = await loggedCatalogChange(ctx.db, change.noun, operatorOf(req), (trx) => change.run(trx, body, ctx.now()));
        return changed({ message: line });
      });

      api.post('/catalog/import', async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>;
        const parsed = parseCatalogFile(text(body.fileName), text(body.content));
        // A single bad row refuses the whole file before anything is imported, and the errors go
        // back for the operator to correct.
        if (parsed.errors.length) return reply.code(400).send({ error: 'refused', errors: parsed.errors });
        const outcome = await importCatalog(ctx.db, ctx.now(), parsed.rows);
        if (!outcome.ok) return reply.code(400).send({ error: 'refused', errors: outcome.errors });
        // The rows are already in by now, so the callback changes nothing and only supplies the
        // line for the log.
        const line = await loggedCatalogChange(ctx.db, 'import', operatorOf(req), async () => ({ line: `imported ${outcome.line}` }));
        return changed({ message: line });
      });

      // A portrait or cover: the same reading, decoding and storing as a reader's upload.
      await api.register(async (forms) => {
        // Registered in this inner scope so that only the picture route accepts multipart bodies.
        await forms.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
        // The router prefers a fixed segment to a parameter, so `author/picture` arrives here and
        // not at `/catalog/:noun/:verb`.
        forms.post('/catalog/:noun/picture', async (req, reply) => {
          const noun = text((req.params as Record<string, unknown>).noun);
          if (noun !== 'author' && noun !== 'source') return sendError(reply, 404);
          const upload = await decodeUpload(await readUpload(req));
          if (!upload.image) return reply.code(400).send({ error: 'refused', field: 'file', message: upload.error ?? 'missing' });
          // The image is stored first because the row needs its address. If storing fails, the 503
          // leaves the author or source as it was.
          const stored = await storeImage(ctx.uploads, upload.image, req.log);
          if (!stored) return sendError(reply, 503);
          const id = positiveId(upload.fields.id);
          const line = await loggedCatalogChange(ctx.db, noun, operatorOf(req), (trx) => setPicture(trx, noun === 'author' ? 'authors' : 'sources', id ? `#${id}` : '', stored));
          return changed({ message: line, picture: stored });
        });
      });

      api.get('/log', async (req) => {
        const q = req.query as Record<string, unknown>;
        // `positiveId` gives null for a missing or malformed value, and undefined leaves that end
        // of the time range open.
        const since = positiveId(q.since) ?? undefined;
        const until = positiveId(q.until) ?? undefined;
        return moderationLog(ctx.db, 500, { operator: text(q.operator).trim(), action: text(q.action), kind: text(q.kind), since, until });
      });
    }, { prefix: '/admin/api' });

    const root = opts.staticDir ? join(opts.staticDir, 'admin') : '';
    // Without a built page the API still works; only the page is left out.
    if (root && existsSync(join(root, 'index.html'))) await serveConsole(app, root);
    // The session cookie is scoped to `/admin/`, and a browser does not send it to `/admin`
    // without the slash.
    app.get('/admin', (_req, reply: FastifyReply) => reply.redirect('/admin/'));
  },
  { name: 'admin', dependencies: ['http'] },
);

/** The built console app, with the document headers on its page. */
async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    // "/admin/" itself is answered below: the plugin's own answer for a folder looks only for compressed copies of index.html.
    index: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // The path is taken relative to the console's folder: `<root>/assets/a.js` is judged as
      // `assets/a.js`. The plugin's own cache header is switched off so that this one stands.
      res.setHeader('Cache-Control', cacheControlFor(relative(root, path)));
      res.setHeader('Vary', 'Accept-Encoding');
      // Matches `index.html` and `logo.svg.br` but not `app.js.br`. An SVG opened by itself is a
      // document that can run scripts, so it gets the same headers as a page.
      if (/\.(html|svg)(\.(br|gz))?$/.test(path)) setDocumentHeaders(res, app.security);
    },
  });
  // Read once at start, so a newly built page shows only after a restart.
  const page = await readFile(join(root, 'index.html'));
  app.get('/admin/', (_req, reply) => {
    // Written to the raw response, as in `setHeaders` above, and so it has to happen before the
    // reply is sent.
    setDocumentHeaders(reply.raw, app.security);
    return reply.header('Cache-Control', CACHE_REVALIDATE).type('text/html; charset=utf-8').send(page);
  });
}
