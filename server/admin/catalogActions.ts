import type { Conn } from '../data/db';
import type { CatalogNoun } from '../data/schema';
import {
  addToSection,
  CatalogRefusal,
  createAuthor,
  createSource,
  mergeRecords,
  removeAuthor,
  removeFromSection,
  removeSource,
  removeTag,
  renameAuthor,
  renameSource,
  renameTag,
  setFamous,
  updateAuthor,
  updateSource,
} from '../content/catalogAdmin';
import { text } from '../http/params';

// The console's catalogue changes, by noun and verb, each one of the catalogue's own functions (the
// ones `npm run catalog` runs), so that both change the catalogue the same way.

type Body = Record<string, unknown>;
type Change = (trx: Conn, body: Body, now: number) => Promise<{ line: string; id?: number }>;

const str = (body: Body, field: string) => (body[field] === undefined ? undefined : text(body[field]));
const ref = (body: Body) => {
  const id = Number(body.id);
  return Number.isInteger(id) && id > 0 ? `#${id}` : text(body.ref);
};
const tagList = (body: Body) => (Array.isArray(body.tags) ? body.tags : [body.tag]).filter((t) => t !== undefined);

/** An edit: a new name (if it differs) and the other fields, as one change. */
async function edit(
  trx: Conn,
  recordRef: string,
  newName: string | undefined,
  rename: (trx: Conn, ref: string, name: unknown) => Promise<string>,
  update: () => Promise<{ changed: boolean; line: string }>,
): Promise<string> {
  const lines = [];
  if (newName !== undefined) lines.push(await rename(trx, recordRef, newName));
  lines.push((await update()).line);
  return lines.join('; ');
}

const CHANGES: Record<string, { noun: CatalogNoun; run: Change }> = {
  'author create': {
    noun: 'author',
    run: (trx, b, now) => createAuthor(trx, now, b.name, { country: str(b, 'country'), era: str(b, 'era'), synopsis: str(b, 'synopsis'), famous: b.famous === true }),
  },
  'author edit': {
    noun: 'author',
    run: async (trx, b) => {
      const r = ref(b);
      const line = await edit(trx, r, str(b, 'name'), renameAuthor, () =>
        updateAuthor(trx, r, { country: str(b, 'country'), era: str(b, 'era'), synopsis: str(b, 'synopsis'), ...(typeof b.famous === 'boolean' && { famous: b.famous }) }),
      );
      return { line, id: Number(b.id) || undefined };
    },
  },
  'author famous': { noun: 'author', run: async (trx, b) => ({ line: await setFamous(trx, ref(b), b.famous === true), id: Number(b.id) || undefined }) },
  'author merge': { noun: 'author', run: (trx, b) => mergeRecords(trx, 'authors', text(b.from), text(b.into)) },
  'author remove': { noun: 'author', run: async (trx, b) => ({ line: await removeAuthor(trx, ref(b)), id: Number(b.id) || undefined }) },
  'source create': {
    noun: 'source',
    run: (trx, b, now) => createSource(trx, now, b.name, { kind: str(b, 'kind'), author: str(b, 'author'), synopsis: str(b, 'synopsis') }),
  },
  'source edit': {
    noun: 'source',
    run: async (trx, b) => {
      const r = ref(b);
      const line = await edit(trx, r, str(b, 'name'), renameSource, () => updateSource(trx, r, { kind: str(b, 'kind'), author: str(b, 'author'), synopsis: str(b, 'synopsis') }));
      return { line, id: Number(b.id) || undefined };
    },
  },
  'source merge': { noun: 'source', run: (trx, b) => mergeRecords(trx, 'sources', text(b.from), text(b.into)) },
  'source remove': { noun: 'source', run: async (trx, b) => ({ line: await removeSource(trx, ref(b)), id: Number(b.id) || undefined }) },
  'tag rename': { noun: 'tag', run: async (trx, b) => ({ line: await renameTag(trx, b.from, b.name) }) },
  'tag remove': { noun: 'tag', run: async (trx, b) => ({ line: await removeTag(trx, b.name, { fromExcerpts: b.fromExcerpts === true }) }) },
  'section add': { noun: 'section', run: async (trx, b) => ({ line: (await addToSection(trx, b.section, tagList(b))).line }) },
  'section remove': { noun: 'section', run: async (trx, b) => ({ line: await removeFromSection(trx, b.section, tagList(b)) }) },
};

/** The change a noun and verb name, or a refusal when there is none. */
export function catalogChange(noun: string, verb: string): { noun: CatalogNoun; run: Change } {
  const change = Object.hasOwn(CHANGES, `${noun} ${verb}`) ? CHANGES[`${noun} ${verb}`] : undefined;
  if (!change) throw new CatalogRefusal('verb', `no catalogue change is called ${noun} ${verb}`);
  return change;
}
