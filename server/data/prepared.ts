import { CompiledQuery, type Compilable } from 'kysely';
import type { Conn } from './db';

// Building and compiling a Kysely query costs more than running a small indexed one. A query
// whose shape repeats (the per-card lookups of a page) is compiled once per shape, with markers
// in place of its values, and run with the values bound in the markers' places.

const MARK = Symbol('bound value');
type Marker = { [MARK]: number };

interface Prepared {
  sql: string;
  /** For each statement parameter: the index of the value it takes, or -1 for a constant of the query. */
  slots: number[];
  constants: readonly unknown[];
}

const cache = new Map<string, Prepared>();

/**
 * The PostgreSQL names of the prepared queries' texts. A query sent by name is parsed and planned
 * once per connection, then only bound and run: on a signed-in read that parse was most of the
 * statement's time. The pool's connections look the names up here (open.ts).
 */
const postgresNames = new Map<string, string>();

/** The name a query text is prepared under on PostgreSQL connections, when it is one of the prepared queries. */
export function preparedName(text: string): string | undefined {
  return postgresNames.get(text);
}

/**
 * Runs the query `build` makes, compiled once per `shape` (and database kind). `build` gets
 * `value(i)`, standing for `values[i]`; everything else it puts in the query must be the same for the shape.
 */
export async function runPrepared<Row>(
  db: Conn,
  shape: string,
  build: (value: (i: number) => never) => Compilable<Row>,
  values: readonly unknown[],
): Promise<Row[]> {
  const key = `${db.getExecutor().adapter.constructor.name} ${shape}`;
  let prepared = cache.get(key);
  if (!prepared) {
    const markers: Marker[] = values.map((_, i) => ({ [MARK]: i }));
    const compiled = build((i) => markers[i] as never).compile();
    const slots = compiled.parameters.map((p) => (typeof p === 'object' && p !== null && MARK in p ? (p as Marker)[MARK] : -1));
    prepared = { sql: compiled.sql, slots, constants: compiled.parameters };
    cache.set(key, prepared);
    if (key.startsWith('Postgres') && !postgresNames.has(compiled.sql)) postgresNames.set(compiled.sql, `lumeno_${postgresNames.size + 1}`);
  }
  const { sql, slots, constants } = prepared;
  const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : constants[i]));
  return (await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters))).rows;
}

/** The first row of a prepared query, or undefined. */
export async function firstPrepared<Row>(
  db: Conn,
  shape: string,
  build: (value: (i: number) => never) => Compilable<Row>,
  values: readonly unknown[],
): Promise<Row | undefined> {
  return (await runPrepared(db, shape, build, values))[0];
}
