import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The secret a signed-out reporter's key is made with (see `reporterKey` in ./reports). It lives
// outside the database, so that the database alone cannot tell which address reported what: the
// LUMENO_REPORTER_KEY setting, else a key generated once into the data folder, readable by its owner only.

/** The file in the data folder that holds the generated key. */
export const REPORTER_KEY_FILE = 'reporter.key';

/** The shortest setting accepted: a key someone could guess would make the keys reversible again. */
export const MIN_REPORTER_KEY_LENGTH = 32;

/** Checks a LUMENO_REPORTER_KEY setting; throws one line saying what it takes. */
export function checkReporterKey(value: string): string {
  if (value.length < MIN_REPORTER_KEY_LENGTH) {
    throw new Error(`LUMENO_REPORTER_KEY must be at least ${MIN_REPORTER_KEY_LENGTH} characters (for example: openssl rand -base64 32)`);
  }
  return value;
}

/**
 * The key in the data folder, generated the first time. Two processes starting at once in one data
 * folder end with the same key: each writes a file of its own and links it into place, and the one that
 * comes second reads the first one's.
 */
export function dataFolderReporterKey(dataDir: string): string {
  const path = join(dataDir, REPORTER_KEY_FILE);
  const existing = readKey(path);
  if (existing !== null) return existing;
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const key = readKey(path);
  if (key === null) throw new Error(`${path} could not be read back`);
  return key;
}

function readKey(path: string): string | null {
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = content.trim();
  if (key.length < MIN_REPORTER_KEY_LENGTH) throw new Error(`${path} holds no usable key: remove it to have one generated, or set LUMENO_REPORTER_KEY`);
  return key;
}
