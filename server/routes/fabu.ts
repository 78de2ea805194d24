import type { AuthorSummary, SourceSummary } from '../../src/core/api/types';
import { toAuthorSummary, toSourceSummary } from '../catalog';
import type { AppContext } from '../context';
import { cut, fits, LIMITS, positiveId, text } from '../params';
import { storeImage, type UploadResult } from '../uploads';
import { hasBoundTel } from './article';
import { findAuthors, findSources, searchTerm } from './search';
import { REFUSED, type Handlers, type RouteInput } from './types';

const CHOOSER_RESULTS = 20;

/** The account that may publish: the signed-in user, with a bound number. */
function publisher({ ctx, user }: RouteInput): number | null {
  return user !== null && hasBoundTel(ctx.db, user) ? user : null;
}

/** The text of a new excerpt or post: at most 2000 characters, not blank unless an image comes with it. */
function acceptableText(value: string, withImage: boolean): boolean {
  return fits(value, LIMITS.excerptBody) && (withImage || value.trim() !== '');
}

/** The author of a new excerpt: the chosen id when it exists, else one by that exact name, else a new entry. */
function resolveAuthor(ctx: AppContext, user: number, idValue: unknown, nameValue: unknown): number | null {
  const id = positiveId(idValue);
  if (id !== null && ctx.db.prepare('SELECT 1 FROM authors WHERE id = ?').get(id)) return id;
  const name = cut(text(nameValue).trim(), LIMITS.name);
  if (!name) return null;
  const found = ctx.db.prepare('SELECT id FROM authors WHERE name = ? ORDER BY id LIMIT 1').get(name) as { id: number } | undefined;
  if (found) return found.id;
  const created = Number(
    ctx.db.prepare('INSERT INTO authors (name, user_id, created_at) VALUES (?, ?, ?)').run(name, user, ctx.now()).lastInsertRowid,
  );
  ctx.db.prepare('UPDATE authors SET face = ? WHERE id = ?').run(`/images/gen/author/${created}.svg`, created);
  return created;
}

/** The source of a new excerpt, found or made like the author. */
function resolveSource(ctx: AppContext, user: number, author: number | null, idValue: unknown, nameValue: unknown): number | null {
  const id = positiveId(idValue);
  if (id !== null && ctx.db.prepare('SELECT 1 FROM sources WHERE id = ?').get(id)) return id;
  const name = cut(text(nameValue).trim().replace(/^《(.*)》$/, '$1'), LIMITS.name);
  if (!name) return null;
  const found = ctx.db.prepare('SELECT id FROM sources WHERE name = ? ORDER BY id LIMIT 1').get(name) as { id: number } | undefined;
  if (found) return found.id;
  const authorName = author === null ? '' : ((ctx.db.prepare('SELECT name FROM authors WHERE id = ?').get(author) as { name: string }).name);
  const created = Number(
    ctx.db
      .prepare('INSERT INTO sources (name, author_id, author_name, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, author, authorName, user, ctx.now()).lastInsertRowid,
  );
  ctx.db.prepare('UPDATE sources SET cover = ? WHERE id = ?').run(`/images/gen/source/${created}.svg`, created);
  return created;
}

/** Publishes an excerpt; it enters the top of the recommendation order and of "最新" at once. */
function publishExcerpt(input: RouteInput, fields: Record<string, unknown>, upload?: UploadResult): 0 | 1 {
  const { ctx } = input;
  const user = publisher(input);
  const body = text(fields.body);
  if (user === null || (upload && upload.error) || !acceptableText(body, !!upload?.image)) return REFUSED;
  return ctx.db.transaction((): 0 | 1 => {
    const author = resolveAuthor(ctx, user, fields.authorId, fields.authorName);
    const source = resolveSource(ctx, user, author, fields.sourceId, fields.source);
    const image = upload?.image ? storeImage(ctx.uploadsDir, upload.image) : '';
    ctx.db
      .prepare(
        `INSERT INTO excerpts (body, author_id, source_id, user_id, image, rec_score, created_at)
         VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(rec_score), 0) + 1 FROM excerpts), ?)`,
      )
      .run(body, author, source, user, image, ctx.now());
    return 1;
  })();
}

/** Publishes a free post. */
function publishPost(input: RouteInput, fields: Record<string, unknown>, upload?: UploadResult): 0 | 1 {
  const { ctx } = input;
  const user = publisher(input);
  const content = text(fields.content);
  if (user === null || (upload && upload.error) || !acceptableText(content, !!upload?.image)) return REFUSED;
  const image = upload?.image ? storeImage(ctx.uploadsDir, upload.image) : '';
  ctx.db.prepare('INSERT INTO posts (user_id, content, image, created_at) VALUES (?, ?, ?, ?)').run(user, content, image, ctx.now());
  return 1;
}

/** The chooser's results: matches of the name, or the most used entries for an empty name. */
function chooserAuthors({ ctx, origin, q }: RouteInput): AuthorSummary[] {
  const term = searchTerm(q.name);
  if (term) return findAuthors(ctx, origin, term, 1).data.slice(0, CHOOSER_RESULTS);
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.name, a.face, a.synopsis FROM authors a
       ORDER BY (SELECT COUNT(*) FROM excerpts e WHERE e.author_id = a.id) DESC, a.id ASC LIMIT ?`,
    )
    .all(CHOOSER_RESULTS) as { id: number; name: string; face: string; synopsis: string }[];
  return rows.map((r) => toAuthorSummary(origin, r));
}

function chooserSources({ ctx, origin, q }: RouteInput): SourceSummary[] {
  const term = searchTerm(q.name);
  if (term) return findSources(ctx, origin, term, 1).data.slice(0, CHOOSER_RESULTS);
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.name, s.cover, s.synopsis FROM sources s
       ORDER BY (SELECT COUNT(*) FROM excerpts e WHERE e.source_id = s.id) DESC, s.id ASC LIMIT ?`,
    )
    .all(CHOOSER_RESULTS) as { id: number; name: string; cover: string; synopsis: string }[];
  return rows.map((r) => toSourceSummary(origin, r));
}

export const fabuRoutes: Handlers<'sendJz' | 'uploads' | 'sendDt' | 'uploadsDt' | 'fabuSearchAuthor' | 'fabuSearchBook'> = {
  sendJz: (input) => publishExcerpt(input, input.q),
  uploads: (input) => publishExcerpt(input, input.q, input.upload),
  sendDt: (input) => publishPost(input, input.q),
  uploadsDt: (input) => publishPost(input, input.q, input.upload),
  fabuSearchAuthor: chooserAuthors,
  fabuSearchBook: chooserSources,
};
