import { createReadStream } from 'node:fs';
import { access, constants, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded images are kept: a folder (the default), or an object store that several server
 * processes on several machines share (`server/uploads/s3storage.ts`).
 */
export interface UploadStorage {
  /** Stores a new file; fails when the name is taken (names are random and never reused) or the store fails. */
  save(name: string, bytes: Buffer): Promise<void>;
  /** The file's bytes as a stream, or null when there is no such file; rejects with `StorageUnavailable` when the store does not answer. */
  open(name: string): Promise<Readable | null>;
  /** Every stored file with the time it was stored (epoch ms). */
  list(): AsyncIterable<{ name: string; storedAt: number }>;
  /** Removes files; a name that is not there is no error. */
  remove(names: string[]): Promise<void>;
  /** Removes every file of this store (and only of this store: an object store keeps other prefixes). */
  clear(): Promise<void>;
  /**
   * Resolves when the store answers (the folder can be made and written; the bucket exists); rejects with
   * `StorageUnavailable` otherwise. With `write`, also writes a small object and removes it again.
   */
  check(opts?: { write?: boolean }): Promise<void>;
}

/** The name a check's test object starts with: never an upload's name (those are hex). */
export const CHECK_OBJECT_PREFIX = '.lumeno-check-';

/** The store did not answer in time or failed: the request is answered 503, never with the store's own message. */
export class StorageUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`upload storage unavailable: ${reason}`);
  }
}

/** Uploads as files in one folder (made on the first upload or check). Names come from the server, never from a request. */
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
    async *list() {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        const found = await stat(join(dir, name)).catch(() => null);
        if (found?.isFile()) yield { name, storedAt: found.mtimeMs };
      }
    },
    async remove(names) {
      await Promise.all(names.map((name) => rm(join(dir, name), { force: true })));
    },
    async clear() {
      await rm(dir, { recursive: true, force: true });
    },
    async check({ write } = {}) {
      try {
        await mkdir(dir, { recursive: true });
        await access(dir, constants.W_OK);
        if (!write) return;
        const probe = join(dir, `${CHECK_OBJECT_PREFIX}${process.pid}-${Date.now()}`);
        await writeFile(probe, 'check', { flag: 'wx' });
        await rm(probe, { force: true });
      } catch (err) {
        throw new StorageUnavailable(`folder ${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
      }
    },
  };
}
