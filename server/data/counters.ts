import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Conn } from './db';
import { firstPrepared } from './prepared';
import type { FollowKind } from './schema';
import { notHidden, shownExcerpt, shownUser } from './visibility';

// The stored counters: which rows each one counts. Writes move a counter in the transaction that
// adds or removes its rows; `recountAll` fills every counter from the rows (after seeding, in the
// migration that added them), and `counterDrift` lists any counter that disagrees with its rows.
// What moderation hid counts nowhere: hidden excerpts, comments and posts are left out, and so are
// a user's likes and saves of hidden excerpts, a hidden user's likes, saves and follows, and follows
// of a hidden user (hiding and un-hiding move the counters, ./moderation).

type CountedTable = 'users' | 'authors' | 'sources' | 'excerpts' | 'comments';

interface CounterDefinition {
  table: CountedTable;
  column: string;
  /** The rows counted: those of `rows` whose `key` is the counted row's id (and whose kind is one of `kinds`). */
  rows: 'likes' | 'saves' | 'comments' | 'comment_likes' | 'excerpts' | 'follows' | 'posts';
  key: string;
  kinds?: readonly FollowKind[];
  /**
   * Which rows count: those not hidden themselves (`rows`), those whose excerpt is not hidden
   * (`excerpt`), those (likes, saves, follows) of a user who is not hidden (`user`), or follows of a
   * user who is not hidden (`followed`).
   */
  shown?: 'rows' | 'excerpt' | 'user' | 'followed';
}

export const COUNTERS: readonly CounterDefinition[] = [
  { table: 'excerpts', column: 'like_count', rows: 'likes', key: 'excerpt_id', shown: 'user' },
  { table: 'excerpts', column: 'save_count', rows: 'saves', key: 'excerpt_id', shown: 'user' },
  { table: 'excerpts', column: 'comment_count', rows: 'comments', key: 'excerpt_id', shown: 'rows' },
  { table: 'comments', column: 'like_count', rows: 'comment_likes', key: 'comment_id', shown: 'user' },
  { table: 'authors', column: 'excerpt_count', rows: 'excerpts', key: 'author_id', shown: 'rows' },
  { table: 'authors', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['author'], shown: 'user' },
  { table: 'sources', column: 'excerpt_count', rows: 'excerpts', key: 'source_id', shown: 'rows' },
  { table: 'sources', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['source'], shown: 'user' },
  { table: 'users', column: 'excerpt_count', rows: 'excerpts', key: 'user_id', shown: 'rows' },
  { table: 'users', column: 'post_count', rows: 'posts', key: 'user_id', shown: 'rows' },
  { table: 'users', column: 'like_count', rows: 'likes', key: 'user_id', shown: 'excerpt' },
  { table: 'users', column: 'save_count', rows: 'saves', key: 'user_id', shown: 'excerpt' },
  { table: 'users', column: 'follower_count', rows: 'follows', key: 'target_id', kinds: ['user'], shown: 'user' },
  { table: 'users', column: 'following_users_count', rows: 'follows', key: 'user_id', kinds: ['user'], shown: 'followed' },
  { table: 'users', column: 'following_works_count', rows: 'follows', key: 'user_id', kinds: ['author', 'source'] },
];

/**
 * Whether the counts leave hidden rows out: always, except in the migration that first filled the
 * counters, which ran before rows could be hidden (the column did not exist yet).
 */
type HiddenRows = 'left-out' | 'not-yet';

/** `AND <condition>`, or nothing before rows could be hidden. */
function andShown(hidden: HiddenRows, condition: RawBuilder<unknown>): RawBuilder<unknown> {
  return hidden === 'left-out' ? sql` AND ${condition}` : sql``;
}

/** The count of a counter's rows for the row `t` (constant identifiers from the table above only). */
function rowCount(c: CounterDefinition, hidden: HiddenRows = 'left-out'): RawBuilder<number> {
  const kinds = c.kinds ? sql` AND r.kind IN (${sql.join(c.kinds)})` : sql``;
  const shown =
    c.shown === 'rows'
      ? andShown(hidden, notHidden('r'))
      : c.shown === 'excerpt'
        ? andShown(hidden, sql`EXISTS (SELECT 1 FROM excerpts x WHERE x.id = r.excerpt_id AND ${shownExcerpt('x')})`)
        : c.shown === 'user' || c.shown === 'followed'
          ? andShown(hidden, sql`EXISTS (SELECT 1 FROM users x WHERE x.id = r.${sql.ref(c.shown === 'user' ? 'user_id' : 'target_id')} AND ${shownUser('x')})`)
          : sql``;
  return sql<number>`(SELECT COUNT(*) FROM ${sql.table(c.rows)} r WHERE r.${sql.ref(c.key)} = t.id${kinds}${shown})`;
}

/** The totals that belong to no row, as queries over the rows. */
function tallyCounts(hidden: HiddenRows = 'left-out'): Record<TallyName, RawBuilder<number>> {
  return {
    excerpts: sql<number>`(SELECT COUNT(*) FROM excerpts e WHERE 1 = 1${andShown(hidden, shownExcerpt('e'))})`,
    anonymous_excerpts: sql<number>`(SELECT COUNT(*) FROM excerpts e WHERE e.author_id IS NULL${andShown(hidden, shownExcerpt('e'))})`,
  };
}

type TallyName = 'excerpts' | 'anonymous_excerpts';

/** How many shown excerpts carry the tag `tc.tag`. */
const TAG_COUNT = sql<number>`(SELECT COUNT(DISTINCT t.excerpt_id) FROM excerpt_tags t JOIN excerpts e ON e.id = t.excerpt_id WHERE t.tag = tc.tag AND ${shownExcerpt('e')})`;

// The migrations call this on the schema as it was.
type AnyConn = Kysely<any> | Conn;

/** Sets every stored counter, tally and tag count from the rows. */
export async function recountAll(db: AnyConn, hidden: HiddenRows = 'left-out'): Promise<void> {
  for (const c of COUNTERS) {
    await sql`UPDATE ${sql.table(c.table)} AS t SET ${sql.ref(c.column)} = ${rowCount(c, hidden)}`.execute(db);
  }
  await sql`DELETE FROM tallies`.execute(db);
  for (const [name, count] of Object.entries(tallyCounts(hidden))) {
    await sql`INSERT INTO tallies (name, value) VALUES (${name}, ${count})`.execute(db);
  }
  await sql`DELETE FROM tag_counts`.execute(db);
  const counted = hidden === 'left-out' ? sql`CASE WHEN ${shownExcerpt('e')} THEN t.excerpt_id END` : sql`t.excerpt_id`;
  await sql`INSERT INTO tag_counts (tag, excerpt_count)
    SELECT t.tag, COUNT(DISTINCT ${counted}) FROM excerpt_tags t JOIN excerpts e ON e.id = t.excerpt_id GROUP BY t.tag`.execute(db);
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
  for (const [name, count] of Object.entries(tallyCounts())) {
    const { rows } = await sql<{ stored: number; counted: number }>`
      SELECT t.value AS stored, ${count} AS counted FROM tallies t WHERE t.name = ${name}`.execute(db);
    if (rows[0]?.stored !== rows[0]?.counted || !rows[0]) drift.push(`tallies.${name}: ${rows[0]?.stored}, counted ${rows[0]?.counted}`);
  }
  const { rows: tags } = await sql<{ tag: string; stored: number; counted: number }>`
    SELECT tc.tag, tc.excerpt_count AS stored, ${TAG_COUNT} AS counted FROM tag_counts tc
    WHERE tc.excerpt_count <> ${TAG_COUNT} ORDER BY tc.tag`.execute(db);
  drift.push(...tags.map((r) => `tag_counts ${r.tag}: ${r.stored}, counted ${r.counted}`));
  const { rows: uncounted } = await sql<{ tag: string }>`
    SELECT DISTINCT t.tag FROM excerpt_tags t WHERE NOT EXISTS (SELECT 1 FROM tag_counts tc WHERE tc.tag = t.tag) ORDER BY t.tag`.execute(db);
  drift.push(...uncounted.map((r) => `tag_counts ${r.tag}: missing`));
  return drift;
}

/** Moves a stored counter of one row by `delta`. */
export async function bump(db: Conn, table: CountedTable, column: string, id: number | null, delta: number): Promise<void> {
  if (id === null || delta === 0) return;
  await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(column)} + ${delta} WHERE id = ${id}`.execute(db);
}

/** Moves a tally by `delta`. */
export async function bumpTally(db: Conn, name: TallyName, delta: number): Promise<void> {
  await db.updateTable('tallies').set({ value: sql`value + ${delta}` }).where('name', '=', name).execute();
}

/** Moves the counts of these tags by `delta`. */
export async function bumpTags(db: Conn, tags: readonly string[], delta: number): Promise<void> {
  if (tags.length === 0 || delta === 0) return;
  await db.updateTable('tag_counts').set({ excerpt_count: sql`excerpt_count + ${delta}` }).where('tag', 'in', tags).execute();
}

/** A tally's value (0 before seeding). */
export async function tally(db: Conn, name: TallyName): Promise<number> {
  const row = await firstPrepared(db, 'tally', (v) => db.selectFrom('tallies').select('value').where('name', '=', v(0)), [name]);
  return row?.value ?? 0;
}


/** How many excerpts carry the tag. */
export async function tagCount(db: Conn, tag: string): Promise<number> {
  const row = await firstPrepared(db, 'tagCount', (v) => db.selectFrom('tag_counts').select('excerpt_count').where('tag', '=', v(0)), [tag]);
  return row?.excerpt_count ?? 0;
}
