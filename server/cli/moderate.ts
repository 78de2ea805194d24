import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DB_FILE, isPostgresUrl } from '../data/db';
import { openDatabase } from '../data/open';
import { dismiss, hide, openReports, unhide, type ModerationOutcome } from '../content/moderation';
import { positiveId } from '../http/params';
import { isReportKind, REPORT_KINDS } from '../content/reports';

// `npm run moderate`: the open reports, most-reported first, and the actions on them. Works on the
// same database as the server (the SQLite file of LUMENO_DATA_DIR, or DATABASE_URL), also while it runs.

const USAGE = `usage: npm run moderate -- [list] [--json]
       npm run moderate -- hide <kind> <id> [--json]
       npm run moderate -- dismiss <kind> <id> [--json]
       npm run moderate -- unhide <kind> <id> [--json]
kinds: ${REPORT_KINDS.join(', ')}`;

const { values, positionals } = parseArgs({ allowPositionals: true, options: { json: { type: 'boolean', default: false } } });
const [command = 'list', kindArg, idArg] = positionals;

function fail(message: string, code = 2): never {
  console.error(message);
  process.exit(code);
}

const actions = { hide, dismiss, unhide } as const;
if (command !== 'list' && !(command in actions)) fail(USAGE);
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// URL');
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
// A mistyped data folder would otherwise get an empty database of its own.
if (!databaseUrl && !existsSync(join(dataDir, DB_FILE))) fail(`No database in ${dataDir} (set LUMENO_DATA_DIR or DATABASE_URL).`, 1);

const store = await openDatabase({ dataDir, databaseUrl });
try {
  if (command === 'list') {
    const items = await openReports(store.db);
    if (values.json) console.log(JSON.stringify(items, null, 2));
    else if (items.length === 0) console.log('No open reports.');
    else {
      for (const item of items) {
        const by = item.author ? `  by ${item.author}${item.userId !== null ? ` (user ${item.userId})` : ''}` : '';
        console.log(`${String(item.reports).padStart(4)}×  ${item.kind} ${item.id}  ${JSON.stringify(item.text)}${by}`);
        if (item.reasons.length) console.log(`       reasons: ${item.reasons.map((r) => JSON.stringify(r)).join(', ')}`);
      }
    }
  } else {
    const kind = kindArg ?? '';
    const id = positiveId(idArg);
    if (!isReportKind(kind) || id === null) fail(USAGE);
    const outcome: ModerationOutcome = await actions[command as keyof typeof actions](store.db, kind, id);
    if (values.json) console.log(JSON.stringify({ action: command, kind, id, outcome }));
    else console.log(`${command} ${kind} ${id}: ${outcome === 'done' ? 'done' : outcome === 'unchanged' ? 'nothing to do' : 'no such item'}`);
    if (outcome === 'missing') process.exitCode = 1;
  }
} finally {
  await store.close();
}
