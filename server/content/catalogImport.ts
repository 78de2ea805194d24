import { inTransaction, type Conn, type Db } from '../data/db';
import {
  addToSection,
  CatalogRefusal,
  createAuthor,
  createSource,
  nameOf,
  renameAuthor,
  renameSource,
  renameTag,
  sourceNameOf,
  tagOf,
  updateAuthor,
  updateSource,
  type AuthorChanges,
  type SourceChanges,
} from './catalogAdmin';
import { knownTags } from './tags';

// Importing a catalogue file (JSON or CSV, the format the README gives): one row per author,
// source or tag. All or nothing: every row is tried in one transaction, each bad row gives one
// line (row number, field, why), and when any row is bad the transaction is rolled back, so
// nothing is written. Rows are applied in file order, so a source may name an author of an
// earlier row. Importing the same file again changes nothing.

/** The columns of a row; an empty value is the same as a missing one (it changes nothing). */
export const COLUMNS = ['type', 'name', 'from', 'country', 'era', 'synopsis', 'famous', 'kind', 'author', 'section'] as const;
type Column = (typeof COLUMNS)[number];
const ROW_TYPES = { author: ['country', 'era', 'synopsis', 'famous'], source: ['kind', 'author', 'synopsis'], tag: ['section'] } as const;
type RowType = keyof typeof ROW_TYPES;

/** One row of the file: its number (the line of a CSV file, the place in a JSON list) and its non-empty values. */
export interface CatalogRow {
  row: number;
  values: Partial<Record<Column, string>>;
}

export interface BadRow {
  /** The row's number; 0 for the file as a whole. */
  row: number;
  field: string;
  why: string;
}

export type ImportOutcome = { ok: true; line: string } | { ok: false; errors: BadRow[] };

/** Reads a catalogue file by its name's ending (.json or .csv) into rows, or the lines of what is wrong with it. */
export function parseCatalogFile(fileName: string, content: string): { rows: CatalogRow[]; errors: BadRow[] } {
  const body = content.replace(/^\uFEFF/, '');
  if (/\.json$/i.test(fileName)) return parseJson(body);
  if (/\.csv$/i.test(fileName)) return parseCsv(body);
  return { rows: [], errors: [{ row: 0, field: 'file', why: 'must be a .json or .csv file' }] };
}

function parseJson(body: string): { rows: CatalogRow[]; errors: BadRow[] } {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch (error) {
    return { rows: [], errors: [{ row: 0, field: 'file', why: `is not JSON (${(error as Error).message})` }] };
  }
  if (!Array.isArray(data)) return { rows: [], errors: [{ row: 0, field: 'file', why: 'must hold a JSON list of rows' }] };
  const rows: CatalogRow[] = [];
  const errors: BadRow[] = [];
  data.forEach((item: unknown, i) => {
    const row = i + 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return void errors.push({ row, field: 'row', why: 'is not an object' });
    const values: CatalogRow['values'] = {};
    for (const [key, value] of Object.entries(item)) {
      if (!(COLUMNS as readonly string[]).includes(key)) errors.push({ row, field: key, why: `is not a field (fields: ${COLUMNS.join(', ')})` });
      else if (key === 'famous' && typeof value === 'boolean') values.famous = String(value);
      else if (typeof value !== 'string') errors.push({ row, field: key, why: key === 'famous' ? 'must be true or false' : 'must be text' });
      else if (value !== '') values[key as Column] = value;
    }
    rows.push({ row, values });
  });
  return { rows, errors };
}

/** The records of a CSV text (RFC 4180: quoted fields may hold commas, quotes doubled and line breaks), each with the line it starts on. */
export function csvRecords(body: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  const endRecord = () => {
    fields.push(field);
    records.push({ line: start, fields });
    fields = [];
    field = '';
    start = line;
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      line++;
      endRecord();
    } else field += c;
  }
  if (field !== '' || fields.length) records.push({ line: start, fields: [...fields, field] });
  return records.filter((r) => r.fields.some((f) => f.trim() !== ''));
}

function parseCsv(body: string): { rows: CatalogRow[]; errors: BadRow[] } {
  const [header, ...records] = csvRecords(body);
  if (!header) return { rows: [], errors: [{ row: 0, field: 'file', why: 'is empty' }] };
  const names = header.fields.map((f) => f.trim());
  const unknown = names.filter((n) => !(COLUMNS as readonly string[]).includes(n));
  const errors: BadRow[] = unknown.map((n) => ({ row: header.line, field: n || '(empty)', why: `is not a column (columns: ${COLUMNS.join(', ')})` }));
  for (const needed of ['type', 'name'] as const) if (!names.includes(needed)) errors.push({ row: header.line, field: needed, why: 'column is missing' });
  if (errors.length) return { rows: [], errors };
  const rows = records.map(({ line, fields }) => {
    if (fields.length > names.length) errors.push({ row: line, field: 'row', why: `has ${fields.length} fields, the header ${names.length}` });
    const values: CatalogRow['values'] = {};
    names.forEach((name, i) => {
      if (fields[i] !== undefined && fields[i] !== '') values[name as Column] = fields[i];
    });
    return { row: line, values };
  });
  return { rows, errors };
}

/** true/false for the famous mark (also yes/no, 1/0). */
function famousOf(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  const v = value.trim().toLowerCase();
  if (['true', 'yes', '1'].includes(v)) return true;
  if (['false', 'no', '0'].includes(v)) return false;
  throw new CatalogRefusal('famous', 'must be true or false');
}

/** The rows' checks that need no database: the type and the fields it may have. */
function checkShape(values: CatalogRow['values']): RowType {
  const type = values.type?.trim() ?? '';
  if (!(type in ROW_TYPES)) throw new CatalogRefusal('type', `must be author, source or tag${type ? ` (not ${type})` : ''}`);
  const allowed = new Set<string>(['type', 'name', 'from', ...ROW_TYPES[type as RowType]]);
  const stray = Object.keys(values).find((k) => !allowed.has(k));
  if (stray) throw new CatalogRefusal(stray, `is not a field of ${type === 'author' ? 'an' : 'a'} ${type} row`);
  return type as RowType;
}

type Tally = Record<string, number>;

/** Applies one row; counts what it did under "<kind> <action>". */
async function applyRow(trx: Conn, now: number, values: CatalogRow['values'], tally: Tally): Promise<void> {
  const count = (what: string) => void (tally[what] = (tally[what] ?? 0) + 1);
  const type = checkShape(values);
  if (type === 'tag') {
    const name = tagOf('name', values.name);
    if (!values.from && !values.section) throw new CatalogRefusal('section', 'a tag row needs a category (section) to list it in, or a tag to rename (from)');
    if (values.from) {
      const from = tagOf('from', values.from);
      // Imported before: the old tag is gone and the new one is there.
      if ((await tagExists(trx, from)) || !(await tagExists(trx, name))) {
        await renameTag(trx, from, name);
        count('tags renamed');
      }
    }
    if (values.section) {
      const { added } = await addToSection(trx, values.section, [name]);
      if (added.length) count('tags listed');
    }
    return;
  }
  const table = type === 'author' ? 'authors' : 'sources';
  const name = type === 'author' ? nameOf('name', values.name) : sourceNameOf('name', values.name);
  const changes: AuthorChanges & SourceChanges =
    type === 'author'
      ? { country: values.country, era: values.era, synopsis: values.synopsis, famous: famousOf(values.famous) }
      : { kind: values.kind, author: values.author, synopsis: values.synopsis };
  if (values.from) {
    const from = type === 'author' ? nameOf('from', values.from) : sourceNameOf('from', values.from);
    const hasFrom = await named(trx, table, from);
    // Imported before: the old name is gone and the new one is there.
    if (hasFrom || !(await named(trx, table, name))) {
      await (type === 'author' ? renameAuthor(trx, from, name) : renameSource(trx, from, name));
      count(`${table} renamed`);
    }
  }
  const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  if (await named(trx, table, name)) {
    if (Object.keys(given).length === 0) return;
    const { changed } = await (type === 'author' ? updateAuthor(trx, name, given) : updateSource(trx, name, given));
    if (changed) count(`${table} changed`);
  } else {
    await (type === 'author' ? createAuthor(trx, now, name, given) : createSource(trx, now, name, given));
    count(`${table} created`);
  }
}

async function named(trx: Conn, table: 'authors' | 'sources', name: string): Promise<boolean> {
  return !!(await trx.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst());
}

async function tagExists(trx: Conn, tag: string): Promise<boolean> {
  return (await knownTags(trx, [tag])).has(tag);
}

class BadRows extends Error {
  constructor(readonly errors: BadRow[]) {
    super(`${errors.length} bad rows`);
  }
}

/** Writes the rows in one transaction, or nothing when any row is bad (then the lines of the bad rows). */
export async function importCatalog(db: Db, now: number, rows: readonly CatalogRow[]): Promise<ImportOutcome> {
  try {
    const tally = await inTransaction(db, async (trx) => {
      const errors: BadRow[] = [];
      const done: Tally = {};
      for (const { row, values } of rows) {
        try {
          await applyRow(trx, now, values, done);
        } catch (error) {
          if (!(error instanceof CatalogRefusal)) throw error;
          errors.push({ row, field: error.field, why: error.why });
        }
      }
      if (errors.length) throw new BadRows(errors);
      return done;
    });
    return { ok: true, line: summary(rows.length, tally) };
  } catch (error) {
    if (error instanceof BadRows) return { ok: false, errors: error.errors };
    throw error;
  }
}

/** "3 rows: authors 1 created, 1 renamed; tags 1 listed" */
function summary(rows: number, tally: Tally): string {
  const groups = new Map<string, string[]>();
  for (const [key, n] of Object.entries(tally)) {
    const [kind, action] = key.split(' ');
    groups.set(kind, [...(groups.get(kind) ?? []), `${n} ${action}`]);
  }
  const parts = [...groups].map(([kind, actions]) => `${kind} ${actions.join(', ')}`);
  return `${rows} ${rows === 1 ? 'row' : 'rows'}: ${parts.length ? parts.join('; ') : 'nothing to change'}`;
}
