import { sql, type RawBuilder } from 'kysely';
import type { Engine } from './db';

// The full-text index of the searched texts: excerpt bodies and the names of authors, sources and
// users. Chinese has no spaces between words, so every character that is not a Latin letter or
// digit is indexed as a token of its own (a substring of any length is then a phrase of its
// characters); runs of Latin letters and digits stay words. SQLite keeps the tokens in FTS5
// tables, PostgreSQL as a tsvector in a table beside each searched table with a GIN index; on both
// the database keeps the index itself (triggers), in the transaction of the write.
//
// The index only narrows the rows: the callers still test the text with LIKE, so every row found is
// one the LIKE search found. A Latin word is matched whole, except the last word of a term, which
// matches the start of a word (a term inside a word finds nothing), and a term without any letter
// or digit (only punctuation) finds nothing.

/** The tables whose text is searched, and the column each one's search reads. */
export const SEARCHED = { excerpts: 'body', authors: 'name', sources: 'name', users: 'name' } as const;
export type Searched = keyof typeof SEARCHED;

/** Characters that are not part of a Latin word: each becomes a token of its own. */
const SINGLE = /[^0-9A-Za-z\u00C0-\u024F]/gu;
/** The same class for PostgreSQL's regular expressions (which read the \u escapes themselves). */
const SINGLE_PG = '([^0-9A-Za-z\\u00C0-\\u024F])';

/** The text as the index reads it: spaces around every character outside a Latin word. */
export function searchText(value: string): string {
  return value.replace(SINGLE, ' $& ');
}

/** Whether a term holds anything the index can find (a letter or a digit of any script). */
export function searchable(term: string): boolean {
  return /[\p{L}\p{N}]/u.test(term);
}

/**
 * Whether the index's answer for the term is exactly the LIKE test's: one character outside the
 * Latin words without upper and lower case (a Chinese character), which the index holds as it is.
 */
export function exactInIndex(term: string): boolean {
  const chars = [...term];
  return chars.length === 1 && searchable(term) && !/[0-9A-Za-z\u00C0-\u024F]/u.test(term) && term.toLowerCase() === term.toUpperCase();
}

/** The FTS5 and PostgreSQL name of a searched table's index. */
export const indexTable = (table: Searched) => `${table}_search`;

/** The name of SQLite's function (registered on every connection) and PostgreSQL's function that space a text. */
export const SEARCH_TEXT_FUNCTION = 'lumeno_search_text';

/** A Latin word at the end of a term. */
const LAST_WORD = /[0-9A-Za-z\u00C0-\u024F]+$/u;

/**
 * The term split for the index: the text before a Latin word at its end, and that word, which the
 * reader may still be typing ("Lem" for "Lemon"), so it is matched as a prefix. A term that ends
 * in anything else (a Chinese character, punctuation) has no prefix word.
 */
function prefixSplit(term: string): { head: string; word: string } {
  const found = LAST_WORD.exec(term)?.[0] ?? '';
  // A sign of the Latin range (×, ÷) is no part of a word the index holds.
  const word = /[\p{L}\p{N}]$/u.test(found) ? found : '';
  return { head: term.slice(0, term.length - word.length), word };
}

/**
 * The ids of the rows of `table` whose text holds the term's tokens as one phrase, its last Latin
 * word as the start of a word. The term is bound as a value, never written into the query: on
 * SQLite it is one quoted FTS5 string (no operator or column filter inside it has any meaning),
 * followed by FTS5's prefix mark when it ends in a Latin word; on PostgreSQL plain text for
 * phraseto_tsquery, and the last word, which holds only letters and digits, as one quoted lexeme
 * with the prefix mark for to_tsquery.
 */
export function indexedIds(engine: Engine, table: Searched, term: string): RawBuilder<{ id: number }> {
  const index = sql.table(indexTable(table));
  const { head, word } = prefixSplit(term);
  if (engine === 'sqlite') {
    const phrase = `"${searchText(term).replace(/"/g, '""')}"${word ? ' *' : ''}`;
    return sql`SELECT rowid AS id FROM ${index} WHERE ${index} MATCH ${phrase}`;
  }
  const spaced = (value: string) => sql`${sql.raw(SEARCH_TEXT_FUNCTION)}(${value})`;
  const phrase = (value: string) => sql`phraseto_tsquery('simple', ${spaced(value)})`;
  const prefix = sql`to_tsquery('simple', ${`'${word}':*`})`;
  const query = !word ? phrase(term) : searchable(head) ? sql`tsquery_phrase(${phrase(head)}, ${prefix})` : prefix;
  return sql`SELECT id FROM ${index} WHERE doc @@ ${query}`;
}

/** The statements that make a searched table's index, keep it by triggers and fill it from the rows there are. */
export function indexStatements(engine: Engine, table: Searched): string[] {
  const column = SEARCHED[table];
  const index = indexTable(table);
  if (engine === 'sqlite') {
    const tokens = (row: 'new' | 'old') => `${SEARCH_TEXT_FUNCTION}(${row}.${column})`;
    return [
      `CREATE VIRTUAL TABLE ${index} USING fts5(doc, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`,
      `CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN INSERT INTO ${index}(rowid, doc) VALUES (new.id, ${tokens('new')}); END`,
      `CREATE TRIGGER ${index}_update AFTER UPDATE OF ${column} ON ${table} BEGIN
         DELETE FROM ${index} WHERE rowid = old.id;
         INSERT INTO ${index}(rowid, doc) VALUES (new.id, ${tokens('new')});
       END`,
      `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN DELETE FROM ${index} WHERE rowid = old.id; END`,
      `INSERT INTO ${index}(rowid, doc) SELECT id, ${SEARCH_TEXT_FUNCTION}(${column}) FROM ${table}`,
    ];
  }
  const doc = (row: string) => `to_tsvector('simple', ${SEARCH_TEXT_FUNCTION}(${row}.${column}))`;
  return [
    `CREATE TABLE ${index} (id integer PRIMARY KEY REFERENCES ${table}(id) ON DELETE CASCADE, doc tsvector NOT NULL)`,
    `CREATE INDEX ${index}_doc ON ${index} USING gin (doc)`,
    `CREATE FUNCTION ${index}_keep() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO ${index} (id, doc) VALUES (NEW.id, ${doc('NEW')}) ON CONFLICT (id) DO UPDATE SET doc = EXCLUDED.doc;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${index}_keep AFTER INSERT OR UPDATE OF ${column} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${index}_keep()`,
    `INSERT INTO ${index} (id, doc) SELECT id, ${doc(table)} FROM ${table}`,
  ];
}

/** PostgreSQL's spacing function, the same rule as `searchText`. */
export const POSTGRES_SEARCH_TEXT = `CREATE FUNCTION ${SEARCH_TEXT_FUNCTION}(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT regexp_replace(value, '${SINGLE_PG}', ' \\1 ', 'g') $$`;
