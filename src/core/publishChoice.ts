/**
 * The author and the source of a new excerpt as the device keeps them: the last choice of each
 * kind (`sendAuthor`, `sendBook`), preselected in every later excerpt form, and the last ten
 * choices of each kind, listed by the choosers under "最近使用".
 */
import type { Id } from '@/core/api/types';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { buildUrl, type PageQuery } from '@/platform/navigation';

/** An author or a source as the form holds it: two texts, both empty while none is chosen. */
export interface Choice {
  id: string;
  name: string;
}

export type ChoiceKind = 'author' | 'book';

interface KindRules {
  /** Store key of the last choice. */
  storeKey: string;
  /** Store key of the recent choices, newest first. */
  recentKey: string;
  /** The form's query arguments that carry a choice. */
  idParam: string;
  nameParam: string;
  /** The search page the chooser links to. */
  searchRoute: string;
}

export const CHOICE_KINDS: Record<ChoiceKind, KindRules> = {
  author: { storeKey: 'sendAuthor', recentKey: 'recentAuthors', idParam: 'authorId', nameParam: 'authorName', searchRoute: '/pages/send/seachauthor' },
  book: { storeKey: 'sendBook', recentKey: 'recentBooks', idParam: 'bookId', nameParam: 'bookName', searchRoute: '/pages/send/seachshuji' },
};

/** How many recent choices of each kind are kept. */
export const RECENT_LIMIT = 10;

/** The excerpt form's route. */
export const EXCERPT_FORM_ROUTE = '/pages/send/zhailu';

/** Nothing chosen. */
export const noChoice = (): Choice => ({ id: '', name: '' });

/** Whether a choice counts as made: unless both its id and its name are empty. */
export function isChosen(choice: Choice): boolean {
  return choice.id !== '' || choice.name !== '';
}

/** A stored value read as a choice, or null when it is none (missing key, other shapes). */
function asChoice(value: unknown): Choice | null {
  if (!value || typeof value !== 'object') return null;
  const { id, name } = value as { id?: unknown; name?: unknown };
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const choice = { id: text(id), name: text(name) };
  return isChosen(choice) ? choice : null;
}

/**
 * Stores the choices a form was opened with: a pair whose two values are both non-empty is
 * stored exactly as received and moves to the top of the recent choices; anything else
 * changes nothing, so an earlier choice stays in effect.
 */
export function storeChoicesFromQuery(query: PageQuery): void {
  for (const kind of Object.keys(CHOICE_KINDS) as ChoiceKind[]) {
    const { storeKey, idParam, nameParam } = CHOICE_KINDS[kind];
    const id = query[idParam];
    const name = query[nameParam];
    if (!id || !name) continue;
    setStorage(storeKey, { id, name });
    rememberRecent(kind, { id, name });
  }
}

/** The stored choice of a kind, or nothing chosen. */
export function readChoice(kind: ChoiceKind): Choice {
  return asChoice(getStorage(CHOICE_KINDS[kind].storeKey)) ?? noChoice();
}

/** The recent choices of a kind, newest first; a malformed store entry is left out. */
export function readRecent(kind: ChoiceKind): Choice[] {
  const stored = getStorage<unknown>(CHOICE_KINDS[kind].recentKey);
  if (!Array.isArray(stored)) return [];
  return stored.map(asChoice).filter((c): c is Choice => c !== null).slice(0, RECENT_LIMIT);
}

/** Puts a choice at the top of the recent list, once, keeping the newest ten. */
function rememberRecent(kind: ChoiceKind, choice: Choice): void {
  const rest = readRecent(kind).filter((c) => c.id !== choice.id || c.name !== choice.name);
  setStorage(CHOICE_KINDS[kind].recentKey, [choice, ...rest].slice(0, RECENT_LIMIT));
}

/** Empties the recent list of a kind ("删除"); the last choice stays. */
export function clearRecent(kind: ChoiceKind): void {
  removeStorage(CHOICE_KINDS[kind].recentKey);
}

/** The URL of a new excerpt form carrying a choice; the values are percent-encoded, so "&" and "=" arrive whole. */
export function choiceFormUrl(kind: ChoiceKind, choice: { id: Id; name: string }): string {
  const { idParam, nameParam } = CHOICE_KINDS[kind];
  return buildUrl(EXCERPT_FORM_ROUTE, { [idParam]: String(choice.id), [nameParam]: choice.name });
}
