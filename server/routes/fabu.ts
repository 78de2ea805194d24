import type { AuthorSummary, SourceSummary } from '../../src/core/api/types';
import { toAuthorSummary, toSourceSummary } from '../content/catalog';
import type { AppContext } from '../context';
import { bump, bumpTally } from '../data/counters';
import { inTransaction, type Conn } from '../data/db';
import { CHOOSER_RESULTS } from '../../src/core/api/limits';
import { cleanName, cut, fits, LIMITS, positiveId, storedText, text } from '../http/params';
import { storeImage, type UploadResult } from '../uploads/uploads';
import { publishedTags, tagExcerpt } from '../content/tags';
import { hasBoundTel } from './article';
import { findAuthors, findSources, searching, searchTerm } from './search';
import { type Handlers, type RouteInput } from './types';
import { REFUSED } from '../http/errors';

/** The account that may publish: the signed-in user, with a bound number. */
async function publisher({ ctx, user }: RouteInput): Promise<number | null> {
  return user !== null && (await hasBoundTel(ctx.db, user)) ? user : null;
}

/** The text of a new excerpt or post: at most 2000 characters, not blank unless an image comes with it. */
function acceptableText(value: string, withImage: boolean): boolean {
  return fits(value, LIMITS.excerptBody) && (withImage || value !== '');
}

/** The author of a new excerpt: the chosen id when it exists, else one by that exact name, else a new entry. */
async function resolveAuthor(ctx: AppContext, trx: Conn, user: number, idValue: unknown, nameValue: unknown): Promise<number | null> {
  const id = positiveId(idValue);
  if (id !== null && (await trx.selectFrom('authors').select('id').where('id', '=', id).executeTakeFirst())) return id;
  const name = cut(cleanName(text(nameValue)), LIMITS.name);
  if (!name) return null;
  const found = await trx.selectFrom('authors').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst();
  if (found) return found.id;
  const created = await trx.insertInto('authors').values({ name, user_id: user, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow();
  await trx.updateTable('authors').set({ face: `/images/gen/author/${created.id}.svg` }).where('id', '=', created.id).execute();
  return created.id;
}

/** The source of a new excerpt, found or made like the author. */
async function resolveSource(
  ctx: AppContext,
  trx: Conn,
  user: number,
  author: number | null,
  idValue: unknown,
  nameValue: unknown,
): Promise<number | null> {
  const id = positiveId(idValue);
  if (id !== null && (await trx.selectFrom('sources').select('id').where('id', '=', id).executeTakeFirst())) return id;
  const name = cut(cleanName(cleanName(text(nameValue)).replace(/^《(.*)》$/, '$1')), LIMITS.name);
  if (!name) return null;
  const found = await trx.selectFrom('sources').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst();
  if (found) return found.id;
  const authorName =
    author === null ? '' : (await trx.selectFrom('authors').select('name').where('id', '=', author).executeTakeFirstOrThrow()).name;
  const created = await trx
    .insertInto('sources')
    .values({ name, author_id: author, author_name: authorName, user_id: user, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('sources').set({ cover: `/images/gen/source/${created.id}.svg` }).where('id', '=', created.id).execute();
  return created.id;
}

/** The stored size of an upload's picture (as decoded), 0 by 0 without one. */
function pictureSize(upload?: UploadResult): { image_width: number; image_height: number } {
  return { image_width: upload?.image?.width ?? 0, image_height: upload?.image?.height ?? 0 };
}

/**
 * Publishes an excerpt; it enters the top of the recommendation order and of "最新" at once, and
 * the lists of the tags it carries (optional `tags`: a few existing tags, see ../content/tags).
 */
async function publishExcerpt(input: RouteInput, fields: Record<string, unknown>, upload?: UploadResult): Promise<0 | 1> {
  const { ctx } = input;
  const user = await publisher(input);
  const body = storedText(text(fields.body));
  if (user === null || (upload && upload.error) || !acceptableText(body, !!upload?.image)) return REFUSED;
  const tags = await publishedTags(ctx.db, fields.tags);
  if (tags === null) return REFUSED;
  // The picture is stored before the row that names it; a row whose commit fails leaves an object the sweep removes.
  const image = upload?.image ? await storeImage(ctx.uploads, upload.image, input.req.log) : '';
  if (image === null) return REFUSED;
  return inTransaction(ctx.db, async (trx): Promise<0 | 1> => {
    // The excerpts tally's row lock also orders publishing, so every new excerpt gets its own top rank.
    await bumpTally(trx, 'excerpts', 1);
    const author = await resolveAuthor(ctx, trx, user, fields.authorId, fields.authorName);
    const source = await resolveSource(ctx, trx, user, author, fields.sourceId, fields.source);
    const top = await trx.selectFrom('excerpts').select((eb) => eb.fn.max('rec_score').as('top')).executeTakeFirst();
    const excerpt = await trx
      .insertInto('excerpts')
      .values({ body, author_id: author, source_id: source, user_id: user, image, ...pictureSize(upload), rec_score: Number(top?.top ?? 0) + 1, created_at: ctx.now() })
      .returning(['id', 'rec_score'])
      .executeTakeFirstOrThrow();
    await tagExcerpt(trx, excerpt, tags);
    if (author === null) await bumpTally(trx, 'anonymous_excerpts', 1);
    await bump(trx, 'authors', 'excerpt_count', author, 1);
    await bump(trx, 'sources', 'excerpt_count', source, 1);
    await bump(trx, 'users', 'excerpt_count', user, 1);
    return 1;
  });
}

/** Publishes a free post. */
async function publishPost(input: RouteInput, fields: Record<string, unknown>, upload?: UploadResult): Promise<0 | 1> {
  const { ctx } = input;
  const user = await publisher(input);
  const content = storedText(text(fields.content));
  if (user === null || (upload && upload.error) || !acceptableText(content, !!upload?.image)) return REFUSED;
  const image = upload?.image ? await storeImage(ctx.uploads, upload.image, input.req.log) : '';
  if (image === null) return REFUSED;
  await inTransaction(ctx.db, async (trx) => {
    await trx.insertInto('posts').values({ user_id: user, content, image, ...pictureSize(upload), created_at: ctx.now() }).execute();
    await bump(trx, 'users', 'post_count', user, 1);
  });
  return 1;
}

/**
 * The chooser's results, one list of at most `CHOOSER_RESULTS` (the chooser does not page; past
 * that the page asks for a longer name): matches of the name, or the most used entries for an
 * empty name.
 */
async function chooserAuthors({ ctx, origin, q }: RouteInput): Promise<AuthorSummary[]> {
  const term = searchTerm(q.name);
  if (term) return (await findAuthors(ctx, origin, term, 1, CHOOSER_RESULTS)).data;
  const rows = await ctx.db
    .selectFrom('authors')
    .select(['id', 'name', 'face', 'synopsis'])
    .orderBy('excerpt_count', 'desc')
    .orderBy('id', 'asc')
    .limit(CHOOSER_RESULTS)
    .execute();
  return rows.map((r) => toAuthorSummary(origin, r));
}

async function chooserSources({ ctx, origin, q }: RouteInput): Promise<SourceSummary[]> {
  const term = searchTerm(q.name);
  if (term) return (await findSources(ctx, origin, term, 1, CHOOSER_RESULTS)).data;
  const rows = await ctx.db
    .selectFrom('sources')
    .select(['id', 'name', 'cover', 'synopsis'])
    .orderBy('excerpt_count', 'desc')
    .orderBy('id', 'asc')
    .limit(CHOOSER_RESULTS)
    .execute();
  return rows.map((r) => toSourceSummary(origin, r));
}

export const fabuRoutes: Handlers<'sendJz' | 'uploads' | 'sendDt' | 'uploadsDt' | 'fabuSearchAuthor' | 'fabuSearchBook'> = {
  sendJz: (input) => publishExcerpt(input, input.q),
  uploads: (input) => publishExcerpt(input, input.q, input.upload),
  sendDt: (input) => publishPost(input, input.q),
  uploadsDt: (input) => publishPost(input, input.q, input.upload),
  fabuSearchAuthor: (input) => searching(input.ctx.engine, () => chooserAuthors(input)),
  fabuSearchBook: (input) => searching(input.ctx.engine, () => chooserSources(input)),
};
