/*
 * Turns one command line into one call on the moderation functions and prints the answer as text
 * or JSON. The arguments and the database settings are checked before the database opens, and each
 * refusal leaves through fail, so code after a check can rely on it. An action's checked values
 * wait in kind, id and operator for the block at the end, which lists reports, prints the log or
 * runs the action, then closes the store.
 */
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE, isPostgresUrl } from '../data/db';
import { openDatabase } from '../data/open';
import { ban, dismiss, hide, moderationLog, openReports, unban, unhide, type ModerationOutcome } from '../content/moderation';
import { positiveId } from '../http/params';
import { isReportKind, REPORT_KINDS } from '../content/reports';
import { printSafe, safeLines } from './terminal';

// `npm run moderate`: the open reports, most-reported first, the actions on them and the log of
// actions. Works on the same database as the server (the SQLite file of LUMENO_DATA_DIR, or
// DATABASE_URL), also while it runs.

const USAGE = `usage: npm run moderate -- [list] [--json]
       npm run moderate -- hide|unhide|dismiss <kind> <id> [--by <name>] [--json]
       npm run moderate -- ban|unban user <id> [--by <name>] [--json]
       npm run moderate -- log [--json]
kinds: ${REPORT_KINDS.join(', ')}`;

/** A refusal: one line and exit status 1. */
function fail(message: string): never {
  // The message may quote an argument just as it was typed, so it goes through safeLines before it
  // reaches the terminal.
  console.error(safeLines(message));
  process.exit(1);
}

/**
 * Declared outside the try because later code reads it; fail returns never, so the compiler knows
 * it is set once the catch is behind.
 */
let parsed;
try {
  // parseArgs is strict by default: an unknown option, or --by without a value, throws here and
  // becomes a one-line refusal.
  parsed = parseArgs({
    allowPositionals: true,
    options: { json: { type: 'boolean', default: false }, by: { type: 'string' }, help: { type: 'boolean', default: false } },
  });
} catch (err) {
  fail(`${(err as Error).message} (npm run moderate -- --help)`);
}
const { values, positionals } = parsed;
if (values.help) {
  printSafe(USAGE);
  process.exit(0);
}
const [command = 'list', kindArg, idArg] = positionals;

const actions = { hide, unhide, dismiss, ban, unban } as const;
/**
 * Only own keys count, so a word such as "toString" is an unknown command and not an inherited
 * function.
 */
const isAction = (name: string): name is keyof typeof actions => Object.hasOwn(actions, name);
if (command !== 'list' && command !== 'log' && !isAction(command)) {
  fail(`Unknown command "${command}": one of list, log, ${Object.keys(actions).join(', ')} (npm run moderate -- --help).`);
}

/** Who runs the action, for the log: `--by`, else the shell's user. */
function operatorName(): string {
  if (values.by !== undefined) {
    // Trimmed before the test, so a --by of spaces alone is refused as empty.
    const name = values.by.trim();
    // eslint-disable-next-line no-control-regex
    if (!name || name.length > 100 || /[\u0000-\u001f\u007f]/.test(name)) fail('--by needs a name of 1 to 100 printable characters.');
    return name;
  }
  // userInfo throws when the process's user id has no account on the system, as can happen in a
  // container.
  try {
    return userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || 'unknown';
  }
}

/**
 * An empty DATABASE_URL counts as unset and selects the SQLite file.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// URL');
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
// A mistyped data folder would otherwise get an empty database of its own.
if (!databaseUrl && !existsSync(join(dataDir, DB_FILE))) fail(`No database in ${dataDir} (set LUMENO_DATA_DIR or DATABASE_URL).`);

/** Unix seconds as "YYYY-MM-DD HH:MM UTC". */
const when = (seconds: number) => `${new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
/** A stored picture path as an address: under LUMENO_PUBLIC_URL when it is set. */
const pictureAddress = (stored: string) =>
  stored.startsWith('/') && process.env.LUMENO_PUBLIC_URL ? process.env.LUMENO_PUBLIC_URL.replace(/\/+$/, '') + stored : stored;

let kind = '';
let id: number | null = null;
let operator = '';
if (isAction(command)) {
  kind = kindArg ?? '';
  // Parsed here but judged after the kind, so `hide` with no arguments is refused for its kind,
  // not its id.
  id = positiveId(idArg);
  if (!isReportKind(kind)) fail(`Unknown kind "${kind}": one of ${REPORT_KINDS.join(', ')}.`);
  if ((command === 'ban' || command === 'unban') && kind !== 'user') fail(`Only users are banned: npm run moderate -- ${command} user <id>.`);
  if (id === null) fail(`"${idArg ?? ''}" is not an id: a whole number from 1.`);
  operator = operatorName();
}

const store = await openDatabase({ dataDir, databaseUrl });
try {
  if (command === 'list') {
    const items = await openReports(store.db);
    if (values.json) printSafe(JSON.stringify(items.map((item) => ({ ...item, picture: pictureAddress(item.picture) })), null, 2));
    else if (items.length === 0) printSafe('No open reports.');
    else {
      for (const item of items) {
        const by = item.author ? `  by ${item.author}${item.userId !== null ? ` (user ${item.userId})` : ''}` : '';
        // Quoting as JSON keeps a text with line breaks on one output line; a count of 12 is
        // padded to "  12×".
        printSafe(`${String(item.reports).padStart(4)}×  ${item.kind} ${item.id}  ${JSON.stringify(item.text)}${by}`);
        // A single time when the first and latest reports coincide, otherwise the range.
        const times = item.first === item.latest ? when(item.latest) : `${when(item.first)} – ${when(item.latest)}`;
        printSafe(`       reported: ${times}`);
        if (item.reasons.length) printSafe(`       reasons: ${item.reasons.map((r) => JSON.stringify(r)).join(', ')}`);
        if (item.picture) printSafe(`       picture: ${pictureAddress(item.picture)}`);
      }
    }
  } else if (command === 'log') {
    const entries = await moderationLog(store.db);
    // A catalogue change carries the line it answered; a moderation action has none.
    if (values.json) printSafe(JSON.stringify(entries.map(({ detail, ...e }) => (detail ? { ...e, detail } : e)), null, 2));
    else if (entries.length === 0) printSafe('No moderation actions yet.');
    else
      for (const e of entries) {
        printSafe(e.action === 'catalog' ? `${when(e.at)}  ${e.operator}  catalog ${e.kind}: ${e.outcome}: ${e.detail}` : `${when(e.at)}  ${e.operator}  ${e.action} ${e.kind} ${e.id}: ${e.outcome}`);
      }
  } else if (isAction(command) && isReportKind(kind) && id !== null) {
    // The conditions above repeat earlier checks so that the types narrow to an action, a report
    // kind and a number.
    const outcome: ModerationOutcome = await actions[command](store.db, kind, id, { operator });
    if (values.json) printSafe(JSON.stringify({ action: command, kind, id, outcome }));
    else printSafe(`${command} ${kind} ${id}: ${outcome === 'done' ? 'done' : outcome === 'unchanged' ? 'nothing to do' : 'no such item'}`);
    // Sets exitCode rather than calling process.exit, which would end the process before the
    // finally closes the store.
    if (outcome === 'missing') process.exitCode = 1;
  }
} finally {
  await store.close();
}
