import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Conn } from './db';
import { firstPrepared } from './prepared';
import type { FollowKind } from './schema';

// The stored counters: which rows each one counts. Writes move a counter in the transaction that
// adds or removes its rows; `recountAll` fills every counter from the rows (after seeding, in the
// migration that added them), and `counterDrift` lists any counter that disagrees with its rows.

type CountedTable = 'users' | 'authors' | 'sources' | 'excerpts' | 'comments';

interface CounterDefinition {
  table: CountedTable;
  column: string;
  /** The rows counted: those of `rows` whose `key` is the counted row's id (and whose kind is one of `kinds`). */
  rows: 'likes' | 'saves' | 'comments' | 'comment_likes' | 'excerpts' | 'follows' | 'posts';
  key: string;
  kinds?: readonly FollowKind[];
}

export const COUNTERS: readonly CounterDefinition[] = [
  { table: 'excerpts', column: 'like_count', rows: 'likes', key: 'excerpt_id' },
  { table: 'excerpts', column: 'save_count', rows: 'saves', key: 'excerpt_id' },
  { table: 'excerpts', column: 'comment_count', rows: 'comments', key: 'excerpt_id' },
  { table: 'comments', column: 'like_count', rows: 'comment_likes', key: 'comment_id' },
  { table: 'authors', column: 'excerpt_count', rows: 'excerpts', key: 'author_id' },
  { table: 'authors', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['author'] },
  { table: 'sources', column: 'excerpt_count', rows: 'excerpts', key: 'source_id' },
  { table: 'sources', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['source'] },
  { table: 'users', column: 'excerpt_count', rows: 'excerpts', key: 'user_id' },
  { table: 'users', column: 'post_count', rows: 'posts', key: 'user_id' },
  { table: 'users', column: 'like_count', rows: 'likes', key: 'user_id' },
  { table: 'users', column: 'save_count', rows: 'saves', key: 'user_id' },
  { table: 'users', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['user'] },
  { table: 'users', column: 'following_users_count', rows: 'follows', key: 'user_id', kinds: ['user'] },
  { table: 'users', column: 'following_works_count', rows: 'follows', key: 'user_id', kinds: ['author', 'source'] },
];

/** The count of a counter's rows for the row `t` (constant identifiers from the table above only). */
function rowCount(c: CounterDefinition): RawBuilder<number> {
  const kinds = c.kinds ? sql` AND r.kind IN (${sql.join(c.kinds)})` : sql``;
  return sql<number>`(SELECT COUNT(*) FROM ${sql.table(c.rows)} r WHERE r.${sql.ref(c.key)} = t.id${kinds})`;
}

/** The totals that belong to no row, as queries over the rows. */
const TALLIES = {
  excerpts: sql<number>`(SELECT COUNT(*) FROM excerpts)`,
  anonymous_excerpts: sql<number>`(SELECT COUNT(*) FROM excerpts WHERE author_id IS NULL)`,
};

// The migrations call this on the schema as it was.
type AnyConn = Kysely<any> | Conn;

/** Sets every stored counter, tally and tag count from the rows. */
export async function recountAll(db: AnyConn): Promise<void> {
  for (const c of COUNTERS) {
    await sql`UPDATE ${sql.table(c.table)} AS t SET ${sql.ref(c.column)} = ${rowCount(c)}`.execute(db);
  }
  await sql`DELETE FROM tallies`.execute(db);
  for (const [name, count] of Object.entries(TALLIES)) {
    await sql`INSERT INTO tallies (name, value) VALUES (${name}, ${count})`.execute(db);
  }
  await sql`DELETE FROM tag_counts`.execute(db);
  await sql`INSERT INTO tag_counts (tag, excerpt_count) SELECT tag, COUNT(DISTINCT excerpt_id) FROM excerpt_tags GROUP BY tag`.execute(db);
}

/** Every counter that disagrees with its rows, as "table.column #id: stored, counted". Empty when all agree. */
export async function counterDrift(db: Conn): Promise<string[]> {
  const drift: string[] = [];
  for (const c of COUNTERS) {
    const count = rowCount(c);
    const { rows } = await sql<{ id: number; stored: number; counted: number }>`
      SELECT t.id, t.${sql.ref(c.column)} AS stored, ${count} AS counted FROM ${sql.table(c.table)} AS t
      WHERE t.${sql.ref(c.column)} <> ${count} ORDER BY t.id`.execute(db);
    drift.push(...rows.map((r) => `${c.table}.${c.column} #${r.id}: ${r.stored}, counted ${r.counted}`));
  }
  for (const [name, count] of Object.entries(TALLIES)) {
    const { rows } = await sql<{ stored: number; counted: number }>`
      SELECT t.value AS stored, ${count} AS counted FROM tallies t WHERE t.name = ${name}`.execute(db);
    if (rows[0]?.stored !== rows[0]?.counted || !rows[0]) drift.push(`tallies.${name}: ${rows[0]?.stored}, counted ${rows[0]?.counted}`);
  }
  return drift;
}

/** Moves a stored counter of one row by `delta`. */
export async function bump(db: Conn, table: CountedTable, column: string, id: number | null, delta: number): Promise<void> {
  if (id === null || delta === 0) return;
  await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(column)} + ${delta} WHERE id = ${id}`.execute(db);
}

/** Moves a tally by `delta`. */
export async function bumpTally(db: Conn, name: keyof typeof TALLIES, delta: number): Promise<void> {
  await db.updateTable('tallies').set({ value: sql`value + ${delta}` }).where('name', '=', name).execute();
}

/** A tally's value (0 before seeding). */
export async function tally(db: Conn, name: keyof typeof TALLIES): Promise<number> {
  const row = await firstPrepared(db, 'tally', (v) => db.selectFrom('tallies').select('value').where('name', '=', v(0)), [name]);
  return row?.value ?? 0;
}


/** How many excerpts carry the tag. */
export async function tagCount(db: Conn, tag: string): Promise<number> {
  const row = await firstPrepared(db, 'tagCount', (v) => db.selectFrom('tag_counts').select('excerpt_count').where('tag', '=', v(0)), [tag]);
  return row?.excerpt_count ?? 0;
}
