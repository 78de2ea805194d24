import { bumpTags } from '../data/counters';
import type { Conn } from '../data/db';
import { fits, LIMITS, text, trimmed } from '../http/params';

// Tags: the names excerpts carry, which the tag pages, the home categories and the Channel's
// directory read. A tag exists while a category of the directory lists it or an excerpt carries it
// (tag_sections, tag_counts); there is no list of tags besides those. A published excerpt may carry
// a few tags that exist already: publishing never makes new ones, the catalogue command does.

/** The longest tag: a tag may be an author's name or a title (the "名人语录" and "作品摘抄" sections). */
export const TAG_LENGTH = LIMITS.name;
/** The most tags one published excerpt carries. */
export const MAX_EXCERPT_TAGS = 5;
/** What separates the tags of a published excerpt's `tags` field. */
const SEPARATORS = /[,，、]/;
/** A `tags` field longer than this cannot hold MAX_EXCERPT_TAGS tags and is not looked at further. */
const FIELD_LENGTH = MAX_EXCERPT_TAGS * (TAG_LENGTH + 2);

// eslint-disable-next-line no-control-regex -- matching NUL is the point
const NUL_AND_BIDI_OVERRIDES = /[\u0000\u202a-\u202e\u2066-\u2069]/g;

/**
 * A tag as looked up and stored: trimmed, without NUL and bidi overrides. Other control characters stay,
 * so that `tagProblem` refuses a tag holding one (a tag never holds one) rather than match it without.
 */
export function cleanTag(value: unknown): string {
  return trimmed(text(value).replace(NUL_AND_BIDI_OVERRIDES, ''));
}

/** Why a cleaned text cannot be a tag, or null when it can. */
export function tagProblem(tag: string): string | null {
  if (tag === '') return 'is empty';
  if (!fits(tag, TAG_LENGTH)) return `is longer than ${TAG_LENGTH} characters`;
  if (SEPARATORS.test(tag)) return 'holds a comma or "、", which separate tags';
  if (/\p{Cc}/u.test(tag)) return 'holds a control character (a line break or tab)';
  return null;
}

/** Which of these tags exist: listed by a category or carried by an excerpt. */
export async function knownTags(db: Conn, tags: readonly string[]): Promise<Set<string>> {
  if (tags.length === 0) return new Set();
  const rows = await db
    .selectFrom('tag_sections')
    .select('tag')
    .where('tag', 'in', tags)
    .union(db.selectFrom('tag_counts').select('tag').where('tag', 'in', tags))
    .execute();
  return new Set(rows.map((r) => r.tag));
}

/**
 * The tags a published excerpt asks for: its `tags` field split at commas (`,` `，` `、`), each
 * cleaned, a repeated one kept once, in the order given. Null refuses the excerpt: more than
 * MAX_EXCERPT_TAGS tags, one that cannot be a tag, or one that does not exist.
 */
export async function publishedTags(db: Conn, value: unknown): Promise<string[] | null> {
  const field = text(value);
  if (trimmed(field) === '') return [];
  if (field.length > FIELD_LENGTH) return null;
  const tags = [...new Set(field.split(SEPARATORS).map(cleanTag).filter((t) => t !== ''))];
  if (tags.length > MAX_EXCERPT_TAGS || tags.some((t) => tagProblem(t) !== null)) return null;
  const known = await knownTags(db, tags);
  return tags.every((t) => known.has(t)) ? tags : null;
}

/** Gives a new, shown excerpt its tags, and counts it in each tag's count. */
export async function tagExcerpt(trx: Conn, excerpt: { id: number; rec_score: number }, tags: readonly string[]): Promise<void> {
  if (tags.length === 0) return;
  await trx
    .insertInto('excerpt_tags')
    .values(tags.map((tag, position) => ({ excerpt_id: excerpt.id, position, tag, rec_score: excerpt.rec_score })))
    .execute();
  // A tag that only a category lists has no count yet.
  await trx
    .insertInto('tag_counts')
    .values(tags.map((tag) => ({ tag, excerpt_count: 0 })))
    .onConflict((oc) => oc.column('tag').doNothing())
    .execute();
  await bumpTags(trx, tags, 1);
}
