import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// A server process marks the data folder it uses with a file of its own, `server-<pid>.lock`, so that
// `npm run seed` can refuse to replace the database under it. Several processes may hold one folder.

const LOCK_FILE = /^server-(\d+)\.lock$/;

/** Marks the folder as held by this process; the returned function lets go of it. */
export function holdDataDir(dataDir: string): () => void {
  const file = join(dataDir, `server-${process.pid}.lock`);
  writeFileSync(file, `${process.pid}\n`);
  return () => rmSync(file, { force: true });
}

/** The ids of the live processes that hold the folder; the files of processes that died without letting go are removed. */
export function dataDirHolders(dataDir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return [];
  }
  const holders: number[] = [];
  for (const name of names) {
    const pid = Number(LOCK_FILE.exec(name)?.[1] ?? NaN);
    if (!Number.isSafeInteger(pid)) continue;
    if (isAlive(pid)) holders.push(pid);
    else rmSync(join(dataDir, name), { force: true });
  }
  return holders;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
