import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { copyLiveSqlite, PICTURE_LIST, postgresMigrations, sqliteMigrations } from '../data/backup';
import { DB_FILE } from '../data/db';
import { storedNames } from '../uploads/inventory';
import { uploadStorageFromEnv } from '../uploads/storageSettings';

// `npm run backup [-- <folder>]`: a consistent copy of the database and the names of the stored
// pictures, into a new folder (by default `<data folder>-backups/<UTC time>`, beside the data folder).
// SQLite is copied with its online backup, safe while servers run and write; a PostgreSQL database
// is checked and the pg_dump command to copy it printed. The pictures themselves are not copied:
// the store is backed up with the folder's or the bucket's own tools (see the README).

const PG_DUMP_FILE = 'lumeno.pgdump';

const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(import.meta.dirname, '..', '..', 'data'));
const databaseUrl = process.env.DATABASE_URL || undefined;

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

const args = process.argv.slice(2);
const unknown = args.find((arg) => arg.startsWith('-'));
if (unknown || args.length > 1) refuse(`Unknown argument ${JSON.stringify(unknown ?? args[1])}: npm run backup takes one folder to write the backup to.`);
const stamp = new Date().toISOString().replace(/[:]/g, '').replace(/\.\d+/, '');
const folder = resolve(args[0] ?? join(dirname(dataDir), `${basename(dataDir)}-backups`, stamp));
if (existsSync(folder) && readdirSync(folder).length) refuse(`${folder} is not empty; a backup goes into a new folder (nothing was written).`);

const uploads = await uploadStorageFromEnv(process.env, dataDir).catch((error: Error) => refuse(error.message));
let what: string;
if (databaseUrl) {
  await postgresMigrations(databaseUrl).catch((error: Error) => refuse(`${error.message} (nothing was written).`));
  what = 'the PostgreSQL database is not copied: run the pg_dump command below';
} else {
  const source = join(dataDir, DB_FILE);
  try {
    sqliteMigrations(source);
  } catch (error) {
    refuse(`${(error as Error).message} (nothing was written).`);
  }
  mkdirSync(folder, { recursive: true });
  await copyLiveSqlite(source, join(folder, DB_FILE)).catch((error: Error) => refuse(`Cannot copy ${source}: ${error.message}`));
  what = `copied ${source} to ${join(folder, DB_FILE)}`;
}
// Listed after the copy: a picture is stored before the row that names it, so every picture the
// copied rows name is in the list.
const names = await storedNames(uploads.storage).catch((error: Error) => {
  // A backup without its list would pass for a whole one: none is kept.
  rmSync(join(folder, DB_FILE), { force: true });
  return refuse(`Cannot list the upload store ${uploads.where}: ${error.message} (no backup was kept).`);
});
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, PICTURE_LIST), names.map((name) => `${name}\n`).join(''));
console.log(`Backed up to ${folder}: ${what}; listed the ${names.length} picture(s) of ${uploads.where} in ${PICTURE_LIST} (the pictures themselves are not copied: back up ${uploads.where} with its own tools).`);
if (databaseUrl) {
  const url = withoutPassword(databaseUrl);
  console.log('With the password in PGPASSWORD or ~/.pgpass:');
  console.log(`  pg_dump --format=custom --file=${shellQuote(join(folder, PG_DUMP_FILE))} ${shellQuote(url)}`);
  console.log('To restore it into an empty database at that address (drop and create it first, or name another), then start the server, which runs the pending migrations:');
  console.log(`  pg_restore --no-owner --exit-on-error --dbname=${shellQuote(url)} ${shellQuote(join(folder, PG_DUMP_FILE))}`);
}

/** The address without its password: it is printed, and the password is given to pg_dump another way. */
function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/** One shell word, whatever the folder's name holds. */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
