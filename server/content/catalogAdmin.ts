import { sql, type SqlBool } from 'kysely';
import { bump, bumpTags } from '../data/counters';
import type { Conn } from '../data/db';
import { cleanName, fits, likePattern, LIMITS, positiveId, storedText, text, trimmed } from '../http/params';
import { BOOK_KINDS, FILM_KINDS, TAG_SECTIONS } from './catalog';
import { cleanTag, knownTags, MAX_EXCERPT_TAGS, tagProblem } from './tags';

// What the people who run a server do with its catalogue (driven by cli/catalog.ts): create,
// change, rename and remove authors and sources, mark the famous people of the home strip, rename
// and remove tags, and list tags in the categories of the Channel's directory. Each function takes
// one connection (the command runs it in a transaction), checks everything before it writes, and
// refuses with a CatalogRefusal that says why; it answers with one line saying what it did.
//
// Renaming keeps the search index right by itself (triggers on the name columns, ../data/fulltext)
// and changes no counter. Removing never takes content with it: an author or source that excerpts
// or sources point at is refused; a tag that excerpts carry is refused unless the operator asks to
// take it off them too.

/** A refused change: the field at fault and why, in one line. */
export class CatalogRefusal extends Error {
  constructor(
    readonly field: string,
    readonly why: string,
  ) {
    super(why);
  }
}

/** The longest synopsis of an author or source. */
export const SYNOPSIS_LENGTH = 500;
/** The source kinds the Channel's two grids show; '' is a source in neither (as publishing makes them). */
export const SOURCE_KINDS: readonly string[] = [...BOOK_KINDS, ...FILM_KINDS];
export type TagSection = (typeof TAG_SECTIONS)[number];

/** An operator hears of a control character inside a name (a line break, a tab), rather than see it dropped. */
function refuseControls(field: string, value: unknown): void {
  if (/\p{Cc}/u.test(trimmed(text(value)))) throw new CatalogRefusal(field, 'holds a control character (a line break or tab)');
}

/** A name of an author or source: cleaned as every name is, not empty, at most LIMITS.name characters, on one line. */
export function nameOf(field: string, value: unknown): string {
  refuseControls(field, value);
  const name = cleanName(text(value));
  if (name === '') throw new CatalogRefusal(field, 'is empty');
  if (!fits(name, LIMITS.name)) throw new CatalogRefusal(field, `is longer than ${LIMITS.name} characters`);
  // The commands read "#12" as the record with that id.
  if (/^#\d+$/.test(name)) throw new CatalogRefusal(field, 'reads as an id (#<number>)');
  return name;
}

/** A source's title as stored: without the book-title marks around it, as publishing stores it. */
export function sourceNameOf(field: string, value: unknown): string {
  refuseControls(field, value);
  return nameOf(field, cleanName(text(value)).replace(/^《(.*)》$/, '$1'));
}

/** A tag, or a refusal saying why the text cannot be one. */
export function tagOf(field: string, value: unknown): string {
  const tag = cleanTag(value);
  const problem = tagProblem(tag);
  if (problem) throw new CatalogRefusal(field, problem);
  return tag;
}

function shortText(field: string, value: unknown): string {
  const v = cleanName(text(value));
  if (!fits(v, LIMITS.name)) throw new CatalogRefusal(field, `is longer than ${LIMITS.name} characters`);
  return v;
}

function synopsisOf(field: string, value: unknown): string {
  const v = storedText(text(value));
  if (!fits(v, SYNOPSIS_LENGTH)) throw new CatalogRefusal(field, `is longer than ${SYNOPSIS_LENGTH} characters`);
  return v;
}

function sectionOf(field: string, value: unknown): TagSection {
  const section = cleanName(text(value));
  if (!(TAG_SECTIONS as readonly string[]).includes(section)) throw new CatalogRefusal(field, `is not a category of the directory (${TAG_SECTIONS.join(', ')})`);
  return section as TagSection;
}

function kindOf(field: string, value: unknown): string {
  const kind = cleanName(text(value));
  if (kind !== '' && !SOURCE_KINDS.includes(kind)) throw new CatalogRefusal(field, `is not a source kind (${SOURCE_KINDS.join(', ')})`);
  return kind;
}

// --- finding records: by exact name, or `#<id>`

export type Table = 'authors' | 'sources';
const NOUN: Record<Table, string> = { authors: 'author', sources: 'source' };

/** The record a reference names: `#12` by id, anything else by its exact (cleaned) name, which must be one record's. */
async function find(db: Conn, table: Table, field: string, ref: string): Promise<{ id: number; name: string }> {
  const byId = /^#(\d+)$/.exec(ref.trim());
  const id = byId ? (positiveId(byId[1]) ?? 0) : 0;
  const rows = byId
    ? await db.selectFrom(table).select(['id', 'name']).where('id', '=', id).execute()
    : await db.selectFrom(table).select(['id', 'name']).where('name', '=', cleanName(ref)).orderBy('id').execute();
  if (rows.length === 0) throw new CatalogRefusal(field, `no ${NOUN[table]} ${byId ? 'has the id' : 'is named'} ${ref.trim()}`);
  if (rows.length > 1) {
    const ids = rows.map((r) => `#${r.id}`).join(', ');
    throw new CatalogRefusal(field, `${rows.length} ${table} are named ${rows[0].name} (${ids}): name one by its #id`);
  }
  return rows[0];
}

/** Refuses a name that a record of the table already has (other than `except`). */
async function refuseTaken(db: Conn, table: Table, field: string, name: string, except?: number): Promise<void> {
  const taken = await db
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .$if(except !== undefined, (qb) => qb.where('id', '<>', except!))
    .executeTakeFirst();
  if (taken) throw new CatalogRefusal(field, `${NOUN[table]} #${taken.id} is already named ${name}`);
}

/** Removes the follows of a record, moving each follower's count of followed works. */
async function dropFollows(db: Conn, kind: 'author' | 'source', id: number): Promise<number> {
  const followers = await db.selectFrom('follows').select('user_id').where('kind', '=', kind).where('target_id', '=', id).execute();
  for (const f of followers) await bump(db, 'users', 'following_works_count', f.user_id, -1);
  await db.deleteFrom('follows').where('kind', '=', kind).where('target_id', '=', id).execute();
  return followers.length;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

// --- authors

export interface AuthorChanges {
  country?: unknown;
  era?: unknown;
  synopsis?: unknown;
  famous?: boolean;
}

/** The columns that `changes` sets, checked. */
function authorColumns(changes: AuthorChanges) {
  return {
    ...(changes.country !== undefined && { country: shortText('country', changes.country) }),
    ...(changes.era !== undefined && { era: shortText('era', changes.era) }),
    ...(changes.synopsis !== undefined && { synopsis: synopsisOf('synopsis', changes.synopsis) }),
    ...(changes.famous !== undefined && { famous: changes.famous ? 1 : 0 }),
  };
}

/** A new author, with the generated portrait every new author gets. */
export async function createAuthor(db: Conn, now: number, nameValue: unknown, changes: AuthorChanges = {}): Promise<{ id: number; line: string }> {
  const name = nameOf('name', nameValue);
  const columns = authorColumns(changes);
  await refuseTaken(db, 'authors', 'name', name);
  const { id } = await db.insertInto('authors').values({ name, user_id: null, created_at: now, ...columns }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('authors').set({ face: `/images/gen/author/${id}.svg` }).where('id', '=', id).execute();
  return { id, line: `author #${id} ${name} created${columns.famous ? ' (famous)' : ''}` };
}

/** Sets an author's country, era, synopsis or famous mark; `changed` is false when it had them already. */
export async function updateAuthor(db: Conn, ref: string, changes: AuthorChanges): Promise<{ changed: boolean; line: string }> {
  const columns = authorColumns(changes);
  const author = await find(db, 'authors', 'name', ref);
  const current = await db.selectFrom('authors').select(['country', 'era', 'synopsis', 'famous']).where('id', '=', author.id).executeTakeFirstOrThrow();
  const changed = Object.entries(columns).filter(([column, value]) => current[column as keyof typeof current] !== value);
  if (changed.length === 0) return { changed: false, line: `author #${author.id} ${author.name}: nothing to change` };
  await db.updateTable('authors').set(Object.fromEntries(changed)).where('id', '=', author.id).execute();
  return { changed: true, line: `author #${author.id} ${author.name}: ${changed.map(([c]) => c).join(', ')} changed` };
}

/** Shows the author in the famous-people strip (and the Channel's famous people), or takes them out. */
export async function setFamous(db: Conn, ref: string, famous: boolean): Promise<string> {
  const author = await find(db, 'authors', 'name', ref);
  const result = await updateAuthor(db, `#${author.id}`, { famous });
  if (!result.changed) return `author #${author.id} ${author.name} is ${famous ? 'already' : 'not'} among the famous people`;
  return `author #${author.id} ${author.name} ${famous ? 'added to' : 'taken out of'} the famous people`;
}

/** Renames an author; the sources that name the author as theirs follow. */
export async function renameAuthor(db: Conn, ref: string, newName: unknown): Promise<string> {
  const name = nameOf('name', newName);
  const author = await find(db, 'authors', 'from', ref);
  if (author.name === name) return `author #${author.id} is already named ${name}`;
  await refuseTaken(db, 'authors', 'name', name, author.id);
  await db.updateTable('authors').set({ name }).where('id', '=', author.id).execute();
  await db.updateTable('sources').set({ author_name: name }).where('author_id', '=', author.id).execute();
  return `author #${author.id} renamed: ${author.name} → ${name}`;
}

/** Removes an author whom no excerpt and no source names; their followers stop following them. */
export async function removeAuthor(db: Conn, ref: string): Promise<string> {
  const author = await find(db, 'authors', 'name', ref);
  const excerpts = await db.selectFrom('excerpts').select((eb) => eb.fn.countAll<number>().as('n')).where('author_id', '=', author.id).executeTakeFirstOrThrow();
  const sources = await db.selectFrom('sources').select((eb) => eb.fn.countAll<number>().as('n')).where('author_id', '=', author.id).executeTakeFirstOrThrow();
  const [e, s] = [Number(excerpts.n), Number(sources.n)];
  if (e > 0 || s > 0) {
    const uses = [e > 0 && plural(e, 'excerpt'), s > 0 && plural(s, 'source')].filter(Boolean).join(' and ');
    throw new CatalogRefusal('name', `${author.name} (#${author.id}) is the author of ${uses} (hidden ones included): nothing removed; rename the author instead, or move those first`);
  }
  const followers = await dropFollows(db, 'author', author.id);
  await db.deleteFrom('authors').where('id', '=', author.id).execute();
  return `author #${author.id} ${author.name} removed${followers ? ` (${plural(followers, 'follower')} no longer ${followers === 1 ? 'follows' : 'follow'} them)` : ''}`;
}

// --- sources

export interface SourceChanges {
  kind?: unknown;
  /** The author's name or `#id`; '' for none. */
  author?: unknown;
  synopsis?: unknown;
}

async function sourceColumns(db: Conn, changes: SourceChanges) {
  const kind = changes.kind !== undefined ? kindOf('kind', changes.kind) : undefined;
  const synopsis = changes.synopsis !== undefined ? synopsisOf('synopsis', changes.synopsis) : undefined;
  let author: { author_id: number | null; author_name: string } | undefined;
  if (changes.author !== undefined) {
    const ref = text(changes.author).trim();
    const found = ref === '' ? null : await find(db, 'authors', 'author', ref);
    author = { author_id: found?.id ?? null, author_name: found?.name ?? '' };
  }
  return { ...(kind !== undefined && { kind }), ...(synopsis !== undefined && { synopsis }), ...author };
}

/** A new source, with the generated cover every new source gets. */
export async function createSource(db: Conn, now: number, nameValue: unknown, changes: SourceChanges = {}): Promise<{ id: number; line: string }> {
  const name = sourceNameOf('name', nameValue);
  const columns = await sourceColumns(db, changes);
  await refuseTaken(db, 'sources', 'name', name);
  const { id } = await db.insertInto('sources').values({ name, user_id: null, author_id: null, created_at: now, ...columns }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('sources').set({ cover: `/images/gen/source/${id}.svg` }).where('id', '=', id).execute();
  return { id, line: `source #${id} ${name} created${columns.kind ? ` (${columns.kind})` : ''}` };
}

/** Sets a source's kind, author or synopsis; `changed` is false when it had them already. */
export async function updateSource(db: Conn, ref: string, changes: SourceChanges): Promise<{ changed: boolean; line: string }> {
  const columns = await sourceColumns(db, changes);
  const source = await find(db, 'sources', 'name', ref);
  const current = await db.selectFrom('sources').select(['kind', 'synopsis', 'author_id', 'author_name']).where('id', '=', source.id).executeTakeFirstOrThrow();
  const changed = Object.entries(columns).filter(([column, value]) => current[column as keyof typeof current] !== value);
  if (changed.length === 0) return { changed: false, line: `source #${source.id} ${source.name}: nothing to change` };
  await db.updateTable('sources').set(Object.fromEntries(changed)).where('id', '=', source.id).execute();
  const names = [...new Set(changed.map(([c]) => (c.startsWith('author_') ? 'author' : c)))];
  return { changed: true, line: `source #${source.id} ${source.name}: ${names.join(', ')} changed` };
}

export async function renameSource(db: Conn, ref: string, newName: unknown): Promise<string> {
  const name = sourceNameOf('name', newName);
  const source = await find(db, 'sources', 'from', ref);
  if (source.name === name) return `source #${source.id} is already named ${name}`;
  await refuseTaken(db, 'sources', 'name', name, source.id);
  await db.updateTable('sources').set({ name }).where('id', '=', source.id).execute();
  return `source #${source.id} renamed: ${source.name} → ${name}`;
}

/** Removes a source that no excerpt names; its followers stop following it. */
export async function removeSource(db: Conn, ref: string): Promise<string> {
  const source = await find(db, 'sources', 'name', ref);
  const { n } = await db.selectFrom('excerpts').select((eb) => eb.fn.countAll<number>().as('n')).where('source_id', '=', source.id).executeTakeFirstOrThrow();
  if (Number(n) > 0) {
    throw new CatalogRefusal('name', `${plural(Number(n), 'excerpt')} (hidden ones included) ${Number(n) === 1 ? 'comes' : 'come'} from ${source.name} (#${source.id}): nothing removed; rename the source instead`);
  }
  const followers = await dropFollows(db, 'source', source.id);
  await db.deleteFrom('sources').where('id', '=', source.id).execute();
  return `source #${source.id} ${source.name} removed${followers ? ` (${plural(followers, 'follower')} no longer ${followers === 1 ? 'follows' : 'follow'} it)` : ''}`;
}

// --- tags and the directory's categories

/** How many excerpts carry the tag (hidden ones included) and which categories list it. */
async function tagUse(db: Conn, tag: string): Promise<{ excerpts: number; sections: string[]; counted: boolean }> {
  const { n } = await db
    .selectFrom('excerpt_tags')
    .select(sql<number>`COUNT(DISTINCT excerpt_id)`.as('n'))
    .where('tag', '=', tag)
    .executeTakeFirstOrThrow();
  const sections = await db.selectFrom('tag_sections').select('section').distinct().where('tag', '=', tag).orderBy('section').execute();
  const counted = await db.selectFrom('tag_counts').select('tag').where('tag', '=', tag).executeTakeFirst();
  return { excerpts: Number(n), sections: sections.map((s) => s.section), counted: !!counted };
}

const exists = (use: { excerpts: number; sections: string[]; counted: boolean }) => use.excerpts > 0 || use.sections.length > 0 || use.counted;

/** Renames a tag everywhere: on the excerpts that carry it, in its count and in the categories that list it. */
export async function renameTag(db: Conn, oldValue: unknown, newValue: unknown): Promise<string> {
  const from = tagOf('from', oldValue);
  const to = tagOf('name', newValue);
  if (from === to) return `the tag is already named ${to}`;
  const use = await tagUse(db, from);
  if (!exists(use)) throw new CatalogRefusal('from', `no excerpt carries the tag ${from} and no category lists it`);
  if (exists(await tagUse(db, to))) throw new CatalogRefusal('name', `the tag ${to} exists already: rename it away or remove it first`);
  await db.updateTable('excerpt_tags').set({ tag: to }).where('tag', '=', from).execute();
  await db.updateTable('tag_counts').set({ tag: to }).where('tag', '=', from).execute();
  await db.updateTable('tag_sections').set({ tag: to }).where('tag', '=', from).execute();
  return `tag renamed: ${from} → ${to} (${plural(use.excerpts, 'excerpt')}, ${plural(use.sections.length, 'category', 'categories')})`;
}

/**
 * Removes a tag from every category that lists it. Excerpts that carry it keep it unless
 * `fromExcerpts` says to take it off them too; without it such a tag is refused, with their number.
 */
export async function removeTag(db: Conn, value: unknown, options: { fromExcerpts?: boolean } = {}): Promise<string> {
  const tag = tagOf('name', value);
  const use = await tagUse(db, tag);
  if (!exists(use)) throw new CatalogRefusal('name', `no excerpt carries the tag ${tag} and no category lists it`);
  if (use.excerpts > 0 && !options.fromExcerpts) {
    throw new CatalogRefusal('name', `${plural(use.excerpts, 'excerpt')} ${use.excerpts === 1 ? 'carries' : 'carry'} the tag ${tag}: nothing removed; add --from-excerpts to take it off them too`);
  }
  await db.deleteFrom('tag_sections').where('tag', '=', tag).execute();
  await db.deleteFrom('excerpt_tags').where('tag', '=', tag).execute();
  await db.deleteFrom('tag_counts').where('tag', '=', tag).execute();
  const from = [use.sections.length > 0 && `${use.sections.join(', ')}`, use.excerpts > 0 && plural(use.excerpts, 'excerpt')].filter(Boolean);
  return `tag ${tag} removed${from.length ? ` from ${from.join(' and ')}` : ''}`;
}

/** The excerpt an id names, with what its tag rows copy. */
async function excerptOf(db: Conn, idValue: unknown): Promise<{ id: number; rec_score: number; hidden: number }> {
  const id = positiveId(text(idValue).trim().replace(/^#/, ''));
  const row = id !== null ? await db.selectFrom('excerpts').select(['id', 'rec_score', 'hidden']).where('id', '=', id).executeTakeFirst() : undefined;
  if (!row) throw new CatalogRefusal('excerpt', `no excerpt has the id ${text(idValue).trim()}`);
  return row;
}

/**
 * Gives an excerpt existing tags (after the ones it carries), so that it shows in their lists and
 * categories; an excerpt carries at most MAX_EXCERPT_TAGS, as a published one does.
 */
export async function tagExcerpt(db: Conn, idValue: unknown, values: readonly unknown[]): Promise<string> {
  const excerpt = await excerptOf(db, idValue);
  const tags = [...new Set(values.map((v) => tagOf('tag', v)))];
  if (tags.length === 0) throw new CatalogRefusal('tag', 'no tag given');
  const known = await knownTags(db, tags);
  const unknown = tags.filter((t) => !known.has(t));
  if (unknown.length) throw new CatalogRefusal('tag', `no category lists ${unknown.join(', ')} and no excerpt carries it: list it in a category first`);
  const carried = await db.selectFrom('excerpt_tags').select(['tag', 'position']).where('excerpt_id', '=', excerpt.id).execute();
  const added = tags.filter((t) => !carried.some((c) => c.tag === t));
  if (carried.length + added.length > MAX_EXCERPT_TAGS) throw new CatalogRefusal('tag', `an excerpt carries at most ${MAX_EXCERPT_TAGS} tags (excerpt ${excerpt.id} has ${carried.length})`);
  if (added.length === 0) return `excerpt ${excerpt.id} carries ${tags.join(', ')} already`;
  const next = carried.reduce((top, c) => Math.max(top, c.position + 1), 0);
  await db
    .insertInto('excerpt_tags')
    .values(added.map((tag, i) => ({ excerpt_id: excerpt.id, position: next + i, tag, rec_score: excerpt.rec_score, hidden: excerpt.hidden })))
    .execute();
  await db.insertInto('tag_counts').values(added.map((tag) => ({ tag, excerpt_count: 0 }))).onConflict((oc) => oc.column('tag').doNothing()).execute();
  // A hidden excerpt counts nowhere.
  if (!excerpt.hidden) await bumpTags(db, added, 1);
  return `excerpt ${excerpt.id}: tagged ${added.join(', ')}`;
}

/** Takes tags off an excerpt; every tag named must be one it carries. */
export async function untagExcerpt(db: Conn, idValue: unknown, values: readonly unknown[]): Promise<string> {
  const excerpt = await excerptOf(db, idValue);
  const tags = [...new Set(values.map((v) => tagOf('tag', v)))];
  if (tags.length === 0) throw new CatalogRefusal('tag', 'no tag given');
  const carried = new Set((await db.selectFrom('excerpt_tags').select('tag').where('excerpt_id', '=', excerpt.id).execute()).map((r) => r.tag));
  const missing = tags.filter((t) => !carried.has(t));
  if (missing.length) throw new CatalogRefusal('tag', `excerpt ${excerpt.id} does not carry ${missing.join(', ')}: nothing removed`);
  await db.deleteFrom('excerpt_tags').where('excerpt_id', '=', excerpt.id).where('tag', 'in', tags).execute();
  if (!excerpt.hidden) await bumpTags(db, tags, -1);
  return `excerpt ${excerpt.id}: untagged ${tags.join(', ')}`;
}

/** The tags a category lists, in order. */
async function sectionTags(db: Conn, section: TagSection): Promise<{ tag: string; position: number }[]> {
  return db.selectFrom('tag_sections').select(['tag', 'position']).where('section', '=', section).orderBy('position').execute();
}

/** Appends tags to a category's list (a tag new to the server is made so); tags it lists already stay where they are. */
export async function addToSection(db: Conn, sectionValue: unknown, values: readonly unknown[]): Promise<{ added: string[]; line: string }> {
  const section = sectionOf('section', sectionValue);
  const tags = [...new Set(values.map((v) => tagOf('tag', v)))];
  if (tags.length === 0) throw new CatalogRefusal('tag', 'no tag given');
  const listed = await sectionTags(db, section);
  const have = new Set(listed.map((r) => r.tag));
  const added = tags.filter((t) => !have.has(t));
  const next = listed.reduce((top, r) => Math.max(top, r.position + 1), 0);
  if (added.length) await db.insertInto('tag_sections').values(added.map((tag, i) => ({ section, position: next + i, tag }))).execute();
  const kept = tags.filter((t) => have.has(t));
  const parts = [added.length ? `added ${added.join(', ')}` : 'nothing added', kept.length ? `already listed: ${kept.join(', ')}` : ''];
  return { added, line: `${section}: ${parts.filter(Boolean).join('; ')}` };
}

/** Takes tags out of a category's list; the excerpts keep them. Every tag named must be listed. */
export async function removeFromSection(db: Conn, sectionValue: unknown, values: readonly unknown[]): Promise<string> {
  const section = sectionOf('section', sectionValue);
  const tags = [...new Set(values.map((v) => tagOf('tag', v)))];
  if (tags.length === 0) throw new CatalogRefusal('tag', 'no tag given');
  const have = new Set((await sectionTags(db, section)).map((r) => r.tag));
  const missing = tags.filter((t) => !have.has(t));
  if (missing.length) throw new CatalogRefusal('tag', `${section} does not list ${missing.join(', ')}: nothing removed`);
  await db.deleteFrom('tag_sections').where('section', '=', section).where('tag', 'in', tags).execute();
  return `${section}: removed ${tags.join(', ')}`;
}

// --- listings

export async function listAuthors(db: Conn, famousOnly = false) {
  return db
    .selectFrom('authors')
    .select(['id', 'name', 'country', 'era', 'famous', 'excerpt_count as excerpts'])
    .$if(famousOnly, (qb) => qb.where('famous', '=', 1))
    .orderBy('id')
    .execute();
}

export async function listSources(db: Conn) {
  return db.selectFrom('sources').select(['id', 'name', 'kind', 'author_name as author', 'excerpt_count as excerpts']).orderBy('id').execute();
}

/** Every tag: those counted (carried by excerpts) and those only a category lists, with their shown excerpts. */
export async function listTags(db: Conn): Promise<{ tag: string; excerpts: number }[]> {
  const counted = await db.selectFrom('tag_counts').select(['tag', 'excerpt_count as excerpts']).execute();
  const listed = await db.selectFrom('tag_sections').select('tag').distinct().execute();
  const all = new Map(counted.map((r) => [r.tag, Number(r.excerpts)]));
  for (const { tag } of listed) if (!all.has(tag)) all.set(tag, 0);
  return [...all].map(([tag, excerpts]) => ({ tag, excerpts })).sort((a, b) => b.excerpts - a.excerpts || (a.tag < b.tag ? -1 : 1));
}

/** Each category of the directory with its tags, in the Channel's order. */
export async function listSections(db: Conn): Promise<{ section: string; tags: string[] }[]> {
  const rows = await db.selectFrom('tag_sections').select(['section', 'tag']).orderBy('section').orderBy('position').execute();
  return TAG_SECTIONS.map((section) => ({ section, tags: rows.filter((r) => r.section === section).map((r) => r.tag) }));
}

// --- merging duplicates

/**
 * Merges a duplicate author or source (`fromRef`) into the one kept (`intoRef`): its excerpts (and,
 * for an author, its sources) name the kept one, its followers follow the kept one (once: a reader who
 * followed both keeps one follow), the kept one's counters take over the duplicate's, and the
 * duplicate is removed.
 */
export async function mergeRecords(db: Conn, table: Table, fromRef: string, intoRef: string): Promise<{ id: number; line: string }> {
  const from = await find(db, table, 'from', fromRef);
  const into = await find(db, table, 'into', intoRef);
  if (from.id === into.id) throw new CatalogRefusal('into', `${NOUN[table]} #${from.id} cannot be merged into itself`);
  const column = table === 'authors' ? 'author_id' : 'source_id';
  const kind = NOUN[table] as 'author' | 'source';
  const moved = await db.updateTable('excerpts').set({ [column]: into.id }).where(column, '=', from.id).executeTakeFirst();
  if (table === 'authors') await db.updateTable('sources').set({ author_id: into.id, author_name: into.name }).where('author_id', '=', from.id).execute();
  // Followers of both keep their follow of the kept one; the rest move over.
  const both = await db
    .selectFrom('follows')
    .select('user_id')
    .where('kind', '=', kind)
    .where('target_id', '=', from.id)
    .where('user_id', 'in', (eb) => eb.selectFrom('follows').select('user_id').where('kind', '=', kind).where('target_id', '=', into.id))
    .execute();
  for (const f of both) await bump(db, 'users', 'following_works_count', f.user_id, -1);
  if (both.length) await db.deleteFrom('follows').where('kind', '=', kind).where('target_id', '=', from.id).where('user_id', 'in', both.map((f) => f.user_id)).execute();
  await db.updateTable('follows').set({ target_id: into.id }).where('kind', '=', kind).where('target_id', '=', from.id).execute();
  const counts = await db.selectFrom(table).select(['excerpt_count', 'follower_count']).where('id', '=', from.id).executeTakeFirstOrThrow();
  await bump(db, table, 'excerpt_count', into.id, Number(counts.excerpt_count));
  await bump(db, table, 'follower_count', into.id, Number(counts.follower_count) - both.length);
  await db.deleteFrom(table).where('id', '=', from.id).execute();
  const excerpts = Number(moved.numUpdatedRows);
  return { id: into.id, line: `${NOUN[table]} #${from.id} ${from.name} merged into #${into.id} ${into.name} (${plural(excerpts, 'excerpt')} moved)` };
}

/** Authors or sources whose name holds `term` (or whose id it is), by id; at most `limit`. */
function matching(term: string) {
  const q = cleanName(term);
  const id = positiveId(q.replace(/^#/, '')) ?? 0;
  return q === '' ? sql<SqlBool>`1 = 1` : sql<SqlBool>`(name LIKE ${likePattern(q)} ESCAPE '\\' OR id = ${id})`;
}

export function searchAuthors(db: Conn, term: string, limit = 200) {
  return db
    .selectFrom('authors')
    .select(['id', 'name', 'country', 'era', 'synopsis', 'famous', 'face as picture', 'excerpt_count as excerpts', 'follower_count as followers'])
    .where(matching(term))
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function searchSources(db: Conn, term: string, limit = 200) {
  return db
    .selectFrom('sources')
    .select(['id', 'name', 'kind', 'author_name as author', 'synopsis', 'cover as picture', 'excerpt_count as excerpts', 'follower_count as followers'])
    .where(matching(term))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Sets an author's portrait or a source's cover to a stored picture (`/uploads/…`, as the upload checks stored it). */
export async function setPicture(db: Conn, table: Table, ref: string, picture: string): Promise<{ id: number; line: string }> {
  if (!/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(picture)) throw new CatalogRefusal('picture', 'is not a stored upload');
  const record = await find(db, table, 'name', ref);
  await db.updateTable(table).set(table === 'authors' ? { face: picture } : { cover: picture }).where('id', '=', record.id).execute();
  return { id: record.id, line: `${NOUN[table]} #${record.id} ${record.name}: ${table === 'authors' ? 'portrait' : 'cover'} changed` };
}
