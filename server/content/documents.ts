/*
 * Serves SVG pictures drawn on request from a row's id and name, and two HTML documents kept in
 * memory. The picture route checks the path, reads the name from the table its kind picks, and
 * answers not found when no row fits. The ctx and security decorators must be on the app before
 * this plugin is registered.
 */
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressReplies, tagImage } from '../http/delivery';
import { setDocumentHeaders } from '../http/headers';
import { positiveId } from '../http/params';
import { coverSvg, portraitSvg } from '../uploads/images';

const PUBLIC_DIR = join(import.meta.dirname, '..', 'public');

/** The generated portraits and covers (SVG documents, tagged) and the two agreement documents, compressed. */
export const documentsPlugin = fp(
  async (app) => {
    const { ctx, security } = app;
    // fp lets hooks reach the whole app; this inner scope keeps what compressReplies adds to the
    // routes below.
    await app.register(async (scope) => {
      await compressReplies(scope);
      scope.get<{ Params: { kind: string; file: string } }>('/images/gen/:kind/:file', { onSend: tagImage }, async (req, reply) => {
        // Fifteen digits stay below 2^53, so the id is exact as a number.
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
        // Read once at registration: a file that cannot be read stops the start, and an edit needs
        // a restart.
        const html = readFileSync(join(PUBLIC_DIR, doc));
        scope.get(`/${doc}`, async (_req, reply) => {
          setDocumentHeaders(reply.raw, security);
          return reply.type('text/html; charset=utf-8').send(html);
        });
      }
    });
  },
  { name: 'documents', decorators: { fastify: ['ctx', 'security'] } },
);
