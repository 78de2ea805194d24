// Reading request parameters: everything arrives as text (or not at all), and nothing read here
// is ever placed into SQL text; callers bind the results as statement parameters.
import { MAX_PUBLISH_TEXT_LENGTH } from '../../src/core/api/limits';
import { storedText, trimmed } from '../../src/core/api/text';

// The app keeps a saved text by the same rule, so the one definition lives with it.
export { storedText, trimmed };

/**
 * A query or form value as text: missing, repeated or non-text values read as ''. NUL characters
 * are dropped: PostgreSQL's text cannot hold them, and they mean nothing in what people type.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A positive whole number in safe-integer range, or null for anything else (empty, 0, negative, fractional, non-numeric, huge). */
function positiveInteger(value: unknown): number | null {
  const raw = text(value).trim();
  if (!/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/**
 * The largest id a row can have: the id columns are 32-bit integers on PostgreSQL (SQLite's would grow
 * further, but both engines hold the same rows). A larger number names no row on either engine.
 */
export const MAX_ID = 2_147_483_647;

/** A row id: a positive integer the id columns can hold, or null (an unknown id) for anything else. */
export function positiveId(value: unknown): number | null {
  const n = positiveInteger(value);
  return n !== null && n <= MAX_ID ? n : null;
}

/** The highest page anyone can ask for; keeps OFFSET arithmetic in safe integers. */
const MAX_PAGE = 1_000_000;

/** A page number: a positive integer (at most a million), else 1. */
export function pageNumber(value: unknown): number {
  return Math.min(positiveInteger(value) ?? 1, MAX_PAGE);
}

/** Text cut to at most `max` characters (code points, so a character is never split). */
export function cut(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** Whether the text is at most `max` characters long (code points). */
export function fits(value: string, max: number): boolean {
  return Array.from(value).length <= max;
}

/** Text without control characters (a NUL would end a LIKE pattern early and match everything). */
export function printable(value: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS_AND_BIDI_OVERRIDES = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name (or any one-line text) as stored: trimmed, and without C0 and C1 controls (a terminal
 * escape would act on whatever prints it) and bidi overrides (they would reorder the text drawn after it) anywhere.
 */
export function cleanName(value: string): string {
  return trimmed(value.replace(CONTROLS_AND_BIDI_OVERRIDES, ''));
}

/** Escapes LIKE wildcards so that a search term matches literally (used with ESCAPE '\\'). */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Length limits of user text. */
export const LIMITS = {
  excerptBody: MAX_PUBLISH_TEXT_LENGTH,
  postContent: MAX_PUBLISH_TEXT_LENGTH,
  comment: 500,
  signature: 100,
  searchTerm: 50,
  name: 50,
  url: 500,
} as const;
