import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded images are kept. The default is a folder; several server processes need one
 * folder they all share, or an object store behind this same interface.
 */
export interface UploadStorage {
  /** Stores a new file; fails when the name is taken (names are random and never reused). */
  save(name: string, bytes: Buffer): Promise<void>;
  /** The file's bytes as a stream, or null when there is no such file. */
  open(name: string): Promise<Readable | null>;
}

/** Uploads as files in one folder (made on the first upload). Names come from the server, never from a request. */
export function folderStorage(dir: string): UploadStorage {
  return {
    async save(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
    },
    async open(name) {
      const path = join(dir, name);
      const found = await stat(path).catch(() => null);
      return found?.isFile() ? createReadStream(path) : null;
    },
  };
}
