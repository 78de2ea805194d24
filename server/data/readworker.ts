import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './db';

// better-sqlite3 runs each query on the thread that asks, so a slow read (a search over many
// excerpts) stops every other request of the process meanwhile. Reads like that go to a second,
// read-only connection on a thread of its own: the process goes on answering while it runs.

/** The worker: one read-only connection, a statement per SQL text, one query at a time. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 250');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = file.prepare(sql);
      if (statements.size >= 200) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    if (!statement.reader) throw new Error('the read connection only reads');
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

/** A Kysely driver whose one connection lives on the worker thread. */
class WorkerDriver implements Driver {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver } });
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply.id);
      if (!pending) return;
      this.waiting.delete(reply.id);
      if (reply.error) pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else pending.resolve(reply.rows ?? []);
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => {
      // A query sent to a stopped worker would never be answered: later ones fail at once instead.
      if (this.worker === worker) this.worker = null;
      this.failAll(new Error('the read worker stopped'));
    });
    // An idle worker does not keep the process alive.
    worker.unref();
    this.worker = worker;
  }

  private failAll(error: Error): void {
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
  }

  private run(query: CompiledQuery): Promise<unknown[]> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the read worker is closed'));
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => ({ rows: (await this.run(query)) as R[] }),
      streamQuery: () => {
        throw new Error('the read worker does not stream');
      },
    };
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read worker takes no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** A query layer over a read-only connection to the SQLite file `file`, on a thread of its own. */
export function openReadWorker(file: string): Db {
  return new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new WorkerDriver(file),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}
