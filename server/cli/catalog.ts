/*
 * Turns one command line into one catalog change, one import or one listing, and prints the result
 * as text or JSON. The statements run from top to bottom: arguments are parsed and checked, an
 * import file is read, and the database is opened last, so a usage error or a bad file ends the
 * process before any data is touched. A change is prepared early as a function and run later
 * inside a logged transaction. Usage errors exit with status 2, other failures with 1. Functions
 * declared further down are used earlier, which works because function declarations are hoisted.
 */
import { existsSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE, isPostgresUrl, type Conn } from '../data/db';
import type { CatalogNoun } from '../data/schema';
import { openDatabase } from '../data/open';
import {
  addToSection,
  CatalogRefusal,
  createAuthor,
  createSource,
  listAuthors,
  listSections,
  listSources,
  listTags,
  removeAuthor,
  removeFromSection,
  removeSource,
  removeTag,
  renameAuthor,
  renameSource,
  renameTag,
  setFamous,
  tagExcerpt,
  untagExcerpt,
  updateAuthor,
  updateSource,
} from '../content/catalogAdmin';
import { importCatalog, parseCatalogFile } from '../content/catalogImport';
import { loggedCatalogChange } from '../content/moderation';
import { printSafe, safeLines } from './terminal';

// `npm run catalog`: the authors, sources, tags, the directory's categories and the famous people,
// created, changed, renamed and removed one at a time or imported from a file. Works on the same
// database as the server (the SQLite file of LUMENO_DATA_DIR, or DATABASE_URL), also while it runs;
// a running server shows the change within a second (its reply copy).

const USAGE = `usage: npm run catalog -- <verb> ... [--json]
  list authors|sources|tags|sections|famous
  author add <name> [--country C] [--era E] [--synopsis S] [--famous]
  author set <name|#id> [--country C] [--era E] [--synopsis S]
  author rename <name|#id> <new name>
  author remove <name|#id>
  famous add|remove <author name|#id>
  source add <name> [--kind K] [--author A] [--synopsis S]
  source set <name|#id> [--kind K] [--author A] [--synopsis S]
  source rename <name|#id> <new name>
  source remove <name|#id>
  tag rename <tag> <new tag>
  tag remove <tag> [--from-excerpts]
  section add|remove <category> <tag>...
  excerpt tag|untag <excerpt id> <tag>...
  import <file.json|file.csv>`;

/**
 * The text options have no default, so undefined means "not given" and differs from an empty text
 * given on purpose. The switches default to false, which the check for stray options treats as not
 * given.
 */
const OPTIONS = {
  json: { type: 'boolean', default: false },
  country: { type: 'string' },
  era: { type: 'string' },
  synopsis: { type: 'string' },
  kind: { type: 'string' },
  author: { type: 'string' },
  famous: { type: 'boolean', default: false },
  'from-excerpts': { type: 'boolean', default: false },
} as const;

function parsedArgs() {
  try {
    // `parseArgs` is strict unless told otherwise and throws on an unknown option or a missing
    // value.
    return parseArgs({ allowPositionals: true, options: OPTIONS });
  } catch (error) {
    // An unknown or misspelt option changes nothing.
    return fail(`${(error as Error).message}\n${USAGE}`);
  }
}

const { values, positionals } = parsedArgs();
/**
 * `author rename #3 Name` gives noun `author`, verb `rename` and args `['#3', 'Name']`. For
 * `import` the file's path lands in `verb`, since it is the second word.
 */
const [noun = '', verb = '', ...args] = positionals.map(String);

// A listing piped into `head` ends when the reader does, without a stack trace.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // Any other output error is thrown again, so a real failure to write is not taken for a reader
  // that has left.
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

/**
 * The return type `never` lets callers go on as if the check had passed, with no `return` of their
 * own. Messages go to stderr, which keeps stdout clean for `--json`.
 */
function fail(message: string, code = 2): never {
  console.error(safeLines(message));
  process.exit(code);
}

const opt = (name: 'country' | 'era' | 'synopsis' | 'kind' | 'author') => (typeof values[name] === 'string' ? values[name] : undefined);
/**
 * Options not given stay in the object as undefined, and an empty text is passed on as it is.
 */
const authorChanges = () => ({ country: opt('country'), era: opt('era'), synopsis: opt('synopsis') });
const sourceChanges = () => ({ kind: opt('kind'), author: opt('author'), synopsis: opt('synopsis') });
const now = () => Math.floor(Date.now() / 1000);

/** The change a verb makes, as one function of a transaction answering one line; undefined for a verb that is no change. */
function change(): ((trx: Conn) => Promise<string>) | undefined {
  // Only the number of arguments is checked here. The database is untouched until the returned
  // function is called with a transaction.
  const [first = '', second = ''] = args;
  // The count must match exactly, so a name of two words without quotes, as in `author add Old
  // Poet`, gives two arguments and ends with the usage text instead of creating `Old`.
  const need = (n: number) => (args.length === n ? undefined : fail(USAGE));
  switch (`${noun} ${verb}`) {
    case 'author add':
      need(1);
      return async (trx) => (await createAuthor(trx, now(), first, { ...authorChanges(), famous: values.famous === true })).line;
    case 'author set':
      need(1);
      return async (trx) => (await updateAuthor(trx, first, authorChanges())).line;
    case 'author rename':
      need(2);
      return (trx) => renameAuthor(trx, first, second);
    case 'author remove':
      need(1);
      return (trx) => removeAuthor(trx, first);
    case 'famous add':
    case 'famous remove':
      need(1);
      // Both verbs share this branch, and the verb decides which way the flag is set.
      return (trx) => setFamous(trx, first, verb === 'add');
    case 'source add':
      need(1);
      return async (trx) => (await createSource(trx, now(), first, sourceChanges())).line;
    case 'source set':
      need(1);
      return async (trx) => (await updateSource(trx, first, sourceChanges())).line;
    case 'source rename':
      need(2);
      return (trx) => renameSource(trx, first, second);
    case 'source remove':
      need(1);
      return (trx) => removeSource(trx, first);
    case 'tag rename':
      need(2);
      return (trx) => renameTag(trx, first, second);
    case 'tag remove':
      need(1);
      return (trx) => removeTag(trx, first, { fromExcerpts: values['from-excerpts'] === true });
    case 'section add':
      // A category and at least one tag are required; everything after the first argument is a
      // tag, hence `slice(1)`. The three cases below follow the same pattern.
      if (args.length < 2) fail(USAGE);
      return async (trx) => (await addToSection(trx, first, args.slice(1))).line;
    case 'section remove':
      if (args.length < 2) fail(USAGE);
      return (trx) => removeFromSection(trx, first, args.slice(1));
    case 'excerpt tag':
      if (args.length < 2) fail(USAGE);
      return (trx) => tagExcerpt(trx, first, args.slice(1));
    case 'excerpt untag':
      if (args.length < 2) fail(USAGE);
      return (trx) => untagExcerpt(trx, first, args.slice(1));
  }
  // Reached for `list`, `import` and misspelt verbs alike; the check that follows tells them
  // apart.
  return undefined;
}

const LISTS = ['authors', 'sources', 'tags', 'sections', 'famous'];
const write = change();
// Lets through a change, a known listing or an import with a path. Because the path sits in
// `verb`, an import must have no further arguments. Later code relies on this: without a change or
// a parsed file, it takes the command to be one of the five listings.
if (!write && !(noun === 'list' && LISTS.includes(verb) && args.length === 0) && !(noun === 'import' && verb && args.length === 0)) fail(USAGE);

/** The options each verb reads (besides --json); any other one given is a usage error, not silently ignored. */
const VERB_OPTIONS: Record<string, string[]> = {
  'author add': ['country', 'era', 'synopsis', 'famous'],
  'author set': ['country', 'era', 'synopsis'],
  'source add': ['kind', 'author', 'synopsis'],
  'source set': ['kind', 'author', 'synopsis'],
  'tag remove': ['from-excerpts'],
};
/**
 * `author set X --famous` is caught here: `famous` is true but is not in the list for `author
 * set`. A verb without an entry accepts no option but `--json`.
 */
const stray = (Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]).filter(
  (name) => name !== 'json' && values[name] !== undefined && values[name] !== false && !(VERB_OPTIONS[`${noun} ${verb}`] ?? []).includes(name),
);
if (stray.length) fail(`--${stray[0]} does not go with ${noun} ${verb}\n${USAGE}`);

// Read the file before opening the database, so that a missing or malformed file touches nothing.
const parsed = noun === 'import' ? readCatalogFile(verb) : undefined;

/**
 * An empty variable counts as unset, so the SQLite file is used.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// URL', 1);
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
// A mistyped data folder would otherwise get an empty database of its own.
if (!databaseUrl && !existsSync(join(dataDir, DB_FILE))) fail(`No database in ${dataDir} (set LUMENO_DATA_DIR or DATABASE_URL).`, 1);

/**
 * Returns the parsed rows together with the problems found in them. A file that cannot be read
 * ends the process here, with a code such as ENOENT in the message.
 */
function readCatalogFile(path: string): ReturnType<typeof parseCatalogFile> {
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    // `fail` does not return, so `content` is assigned wherever the line after the block is
    // reached.
    fail(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`, 1);
  }
  return parseCatalogFile(path, content);
}

function reportBadRows(errors: { row: number; field: string; why: string }[]): never {
  // With `--json` the problems go to stdout for a program and also to stderr for a person.
  if (values.json) printSafe(JSON.stringify({ ok: false, errors }));
  // Row 0 stands for a problem with the file as a whole, so it is shown as `file` instead of a row
  // number.
  for (const e of errors) console.error(safeLines(`${e.row ? `row ${e.row}` : 'file'}: ${e.field}: ${e.why}`));
  console.error(`Nothing imported: ${errors.length} ${errors.length === 1 ? 'problem' : 'problems'}.`);
  process.exit(1);
}

// Problems found by parsing end the run before the database is opened; those found during the
// import are reported further down in the same form.
if (parsed && parsed.errors.length) reportBadRows(parsed.errors);

/** Who runs the change, for the log: the shell's user. */
function operatorName(): string {
  // `userInfo` throws when the user id has no account entry on the system, as can happen in
  // containers, so the environment variables are the fallback.
  try {
    return userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || 'unknown';
  }
}
const by = { operator: operatorName() };
/**
 * Changes to the famous people are logged under the author they concern. The cast also covers
 * `list` and `import`, but the value is used for changes alone.
 */
const logNoun: CatalogNoun = noun === 'famous' ? 'author' : (noun as CatalogNoun);

const store = await openDatabase({ dataDir, databaseUrl });
try {
  if (write) {
    try {
      // The prepared function runs on the transaction it is handed, and the line it answers is
      // both given to the log and printed.
      const line = await loggedCatalogChange(store.db, logNoun, by, async (trx) => ({ line: await write(trx) }));
      printSafe(values.json ? JSON.stringify({ ok: true, message: line }) : line);
    } catch (error) {
      // A refusal is an expected answer about one field and gets its own output. Anything else
      // goes on to the outer `catch`, which prints it as a failure.
      if (!(error instanceof CatalogRefusal)) throw error;
      if (values.json) printSafe(JSON.stringify({ ok: false, field: error.field, message: error.why }));
      console.error(safeLines(`Refused: ${error.field}: ${error.why}`));
      // Sets the status without exiting, so that `finally` still closes the store.
      process.exitCode = 1;
    }
  } else if (parsed) {
    const outcome = await importCatalog(store.db, now(), parsed.rows);
    if (!outcome.ok) {
      // `reportBadRows` exits the process, which skips the `finally` block, so the store has to be
      // closed first.
      await store.close();
      reportBadRows(outcome.errors);
    }
    // The rows are already imported at this point; the callback makes no change and just supplies
    // the summary for the log.
    await loggedCatalogChange(store.db, 'import', by, async () => ({ line: `imported ${outcome.line}` }));
    printSafe(values.json ? JSON.stringify({ ok: true, message: `imported ${outcome.line}` }) : `imported ${outcome.line}`);
  } else {
    const db = store.db;
    const rows =
      verb === 'authors' || verb === 'famous'
        ? await listAuthors(db, verb === 'famous')
        : verb === 'sources'
          ? await listSources(db)
          : verb === 'tags'
            ? await listTags(db)
            : await listSections(db);
    // An empty listing prints `[]` in JSON, which a program can still parse, and a sentence such
    // as `No tags.` otherwise.
    if (values.json) printSafe(JSON.stringify(rows, null, 2));
    else if (rows.length === 0) printSafe(`No ${verb}.`);
    else for (const row of rows) printSafe(listLine(row));
  }
} catch (error) {
  // An operator sees one line, not a stack trace; the database rolled the change back.
  console.error(safeLines(`Failed: ${(error as Error).message}`));
  // As with a refusal, the status is set without exiting so that the store is closed below.
  process.exitCode = 1;
} finally {
  await store.close();
}

/**
 * Picks the layout by the keys a row has: `section` for categories, `tag` for tags, and the last
 * layout for authors, famous people and sources.
 */
function listLine(row: Record<string, unknown>): string {
  // A category without tags joins to an empty text and is shown as `(none)`.
  if ('section' in row) return `${row.section}: ${(row.tags as string[]).join(', ') || '(none)'}`;
  // Counts are right-aligned to six places, so 7 and 1234 line up above each other; a longer
  // number is printed in full.
  if ('tag' in row) return `${String(row.excerpts).padStart(6)}  ${row.tag}`;
  const id = `#${row.id}`.padEnd(7);
  // Authors and sources carry different fields, so those a row lacks are undefined here and are
  // filtered out together with empty ones. With none left, the brackets are dropped too.
  const extra = [row.country, row.era, row.kind, row.author, row.famous ? 'famous' : ''].filter((v) => typeof v === 'string' && v !== '');
  return `${id} ${row.name}${extra.length ? `  (${extra.join(', ')})` : ''}  ${row.excerpts} excerpts`;
}
