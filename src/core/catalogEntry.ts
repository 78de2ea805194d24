/**
 * The author and source records as their pages draw them: the anonymous author the author page
 * starts with, the introduction fallbacks and the "...更多" link rule.
 */
import type { AuthorInfo, Id, SourceInfo } from '@/core/api/types';
import { defaultFaceUrl, isRecord } from '@/core/api/conventions';

/** The anonymous author's introduction; also the fallback for a record without a name. */
export const ANONYMOUS_SYNOPSIS = '佚名，亦称无名氏，指身份不明或者尚未了解姓名的人。';
/** The introduction of a named record whose own is still missing. */
export const MISSING_SYNOPSIS = '暂无介绍，资料待完善。';
/** The anonymous author's name, and the name shown for an author without one. */
export const ANONYMOUS_NAME = '佚名';

/** A record as the server sent it: any member may be missing. */
export type AuthorRecord = Partial<AuthorInfo>;
export type SourceRecord = Partial<SourceInfo>;

/** The author page's record until the reply replaces it whole: the anonymous author. */
export function defaultAuthorInfo(): AuthorRecord {
  return { id: 0, face: defaultFaceUrl(), name: ANONYMOUS_NAME, synopsis: ANONYMOUS_SYNOPSIS };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A reply that is a record (a plain object), else null: arrays, numbers and text are no records. */
export function asRecord<T extends object>(reply: unknown): Partial<T> | null {
  return isRecord(reply) ? (reply as Partial<T>) : null;
}

/** The author's introduction: its own, else the missing-introduction text for a named author, else the anonymous one. */
export function authorSynopsis(record: AuthorRecord): string {
  const own = text(record.synopsis);
  if (own) return own;
  return text(record.name) ? MISSING_SYNOPSIS : ANONYMOUS_SYNOPSIS;
}

/** The source's introduction, or the missing-introduction text. */
export function sourceSynopsis(record: SourceRecord): string {
  return text(record.synopsis) || MISSING_SYNOPSIS;
}

/** Whether an id names an entry: not missing, empty or 0 (the "...更多" link, follows). */
export function isEntryId(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0;
}

/** Where "...更多" leads from entry `id`: its introduction page `page` with the id, or nowhere for no entry (the anonymous author). */
export function introductionUrl(page: string, id: Id): string | null {
  return isEntryId(id) ? `${page}?id=${encodeURIComponent(String(id))}` : null;
}

/** The text of a record member for drawing ("" for missing or null). */
export function shownText(value: unknown): string {
  return text(value);
}
