import Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGate } from '../http/gate';
import { openReadWorker } from './readworker';
import type { Db } from './db';

// Every worker started, so a test can stop one as a crash would.
const workers = vi.hoisted(() => [] as Worker[]);
vi.mock('node:worker_threads', async (original) => {
  const threads = await original<typeof import('node:worker_threads')>();
  class Recorded extends threads.Worker {
    constructor(...args: ConstructorParameters<typeof threads.Worker>) {
      super(...args);
      workers.push(this);
    }
  }
  return { ...threads, Worker: Recorded };
});

// The connection for long reads: a SQLite file read on a thread of its own.

let dir: string;
let writer: Database.Database;
let reads: Db;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-reads-'));
  writer = new Database(join(dir, 'db.sqlite'));
  writer.pragma('journal_mode = WAL');
  writer.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES (\'甲\'), (\'乙\')');
  reads = openReadWorker(join(dir, 'db.sqlite'));
});
afterAll(async () => {
  await reads.destroy();
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

const raw = (text: string, parameters: unknown[] = []) => reads.executeQuery(CompiledQuery.raw(text, parameters));

describe('the read worker', () => {
  it('reads with bound values, and sees what the writer committed since', async () => {
    expect((await raw('SELECT name FROM t WHERE id = ?', [2])).rows).toEqual([{ name: '乙' }]);
    writer.prepare('INSERT INTO t (name) VALUES (?)').run('丙');
    expect((await raw('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
  });

  it('refuses to write and passes SQLite\'s errors on with their code', async () => {
    await expect(raw('DELETE FROM t')).rejects.toThrow('only reads');
    await expect(raw('SELECT * FROM missing')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect((await raw('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
  });

  it('leaves this thread free while a query runs', async () => {
    const long = raw('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT COUNT(*) AS n FROM n');
    let answered = false;
    setImmediate(() => (answered = true));
    expect((await long).rows).toEqual([{ n: 300000 }]);
    expect(answered).toBe(true);
  });

  it('fails the queries waiting on it at once when it stops, and every later one, so the search queue moves on', async () => {
    const stopping = openReadWorker(join(dir, 'db.sqlite'));
    try {
      await stopping.executeQuery(CompiledQuery.raw('SELECT 1'));
      const worker = workers.at(-1)!;
      const searches = createGate(1, 1);
      const slow = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000) SELECT COUNT(*) AS n FROM n';
      const waiting = searches.run(() => stopping.executeQuery(CompiledQuery.raw(slow)));
      const queued = searches.run(() => stopping.executeQuery(CompiledQuery.raw('SELECT 2')));
      await worker.terminate();
      await expect(waiting).rejects.toThrow();
      await expect(queued).rejects.toThrow();
      await expect(searches.run(async () => 'next')).resolves.toBe('next');
    } finally {
      await stopping.destroy();
    }
  });
});
