import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, isPostgresUrl } from '../data/db';
import { openDatabase } from '../data/open';
import { addOperator, listOperators, removeOperator } from '../accounts/operators';

// `npm run operators`: the people who may sign in to the console at /admin/. `add NAME` makes an
// operator and prints a new password once (only its scrypt hash is kept); `remove NAME` takes the
// operator away and ends their sessions; `list` names them. Works on the same database as the server.

const USAGE = `usage: npm run operators -- add <name>
       npm run operators -- remove <name>
       npm run operators -- list`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [command = '', name = '', ...rest] = process.argv.slice(2);
if (!['add', 'remove', 'list'].includes(command) || rest.length > 0 || (command === 'list') !== (name === '')) fail(USAGE);

const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// URL');
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
// A mistyped data folder would otherwise get an empty database of its own.
if (!databaseUrl && !existsSync(join(dataDir, DB_FILE))) fail(`No database in ${dataDir} (set LUMENO_DATA_DIR or DATABASE_URL).`);

const store = await openDatabase({ dataDir, databaseUrl });
try {
  if (command === 'add') {
    const added = await addOperator(store.db, name, Math.floor(Date.now() / 1000));
    if (!added.ok) {
      console.error(`Refused: ${added.why}.`);
      process.exitCode = 1;
    } else {
      // Shown this once: only its hash is kept, so it cannot be shown again.
      console.log(`operator ${name} added; one-time password (shown only now): ${added.password}`);
    }
  } else if (command === 'remove') {
    if (await removeOperator(store.db, name)) console.log(`operator ${name} removed; their sessions ended`);
    else {
      console.error(`No operator is named ${name}.`);
      process.exitCode = 1;
    }
  } else {
    const operators = await listOperators(store.db);
    if (operators.length === 0) console.log('No operators: add one with npm run operators -- add <name>.');
    for (const o of operators) console.log(o.name);
  }
} catch (error) {
  console.error(`Failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
