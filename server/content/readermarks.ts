import { CompiledQuery, PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import { batcher } from '../data/batches';
import type { Conn } from '../data/db';
import { runPrepared } from '../data/prepared';
import type { Schema } from '../data/schema';

// A signed-in reader's likes, saves, comment likes and follows among the ids of a page: one statement
// of indexed lookups per request (each table's key starts with the user). On PostgreSQL the lookups
// of concurrent requests go together as one statement over arrays, so that a pool of ten connections
// is not ten signed-in reads at a time; SQLite answers in-process, where a batch would only wait.

/** What a page needs to know about its reader. */
export interface MarkRequest {
  excerpts: readonly number[];
  comments?: readonly number[];
  author?: number | null;
  source?: number | null;
}

/** The reader's marks among the ids asked for. */
export interface Marks {
  likes: ReadonlySet<number>;
  saves: ReadonlySet<number>;
  commentLikes: ReadonlySet<number>;
  followsAuthor: boolean;
  followsSource: boolean;
}

const LIKE = 1;
const SAVE = 2;
const COMMENT_LIKE = 3;
const FOLLOW_AUTHOR = 4;
const FOLLOW_SOURCE = 5;

type MarkRow = { k: number; id: number };

/** One reader's lookup: whose marks, over which ids. */
interface Asked {
  user: number;
  wanted: MarkRequest;
}

/**
 * Batches on their way at once. Measured on PostgreSQL (the signed-in feed at 100×, 12 connections,
 * docs/scale.md): one leaves the pool idle while its batch is out; two and three gave the same rate
 * within the noise, and two holds one connection fewer, which page builds and searches use.
 */
const BATCHES_IN_FLIGHT = 2;

/** The reader's marks over the ids: batched with other readers' on PostgreSQL outside a transaction, else one statement of its own. */
export async function readerMarks(db: Conn, user: number, wanted: MarkRequest): Promise<Marks> {
  const asked = { user, wanted };
  if (!wanted.excerpts.length && !wanted.comments?.length && !wanted.author && !wanted.source) return marksOf([]);
  // A transaction keeps to its own connection and sees its own writes: its lookups never join a batch.
  const batched = !db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter;
  return marksOf(await (batched ? batchOf(db)(asked) : ownStatement(db, asked)));
}

function marksOf(rows: readonly MarkRow[]): Marks {
  const of = (kind: number) => new Set(rows.filter((r) => Number(r.k) === kind).map((r) => Number(r.id)));
  return {
    likes: of(LIKE),
    saves: of(SAVE),
    commentLikes: of(COMMENT_LIKE),
    followsAuthor: of(FOLLOW_AUTHOR).size > 0,
    followsSource: of(FOLLOW_SOURCE).size > 0,
  };
}

/** The (kind, id) pairs a lookup asks about. */
function lookups({ wanted }: Asked): [number, number][] {
  const pairs: [number, number][] = [];
  for (const id of wanted.excerpts) pairs.push([LIKE, id], [SAVE, id]);
  for (const id of wanted.comments ?? []) pairs.push([COMMENT_LIKE, id]);
  if (wanted.author) pairs.push([FOLLOW_AUTHOR, wanted.author]);
  if (wanted.source) pairs.push([FOLLOW_SOURCE, wanted.source]);
  return pairs;
}

const batchers = new WeakMap<Conn, (asked: Asked) => Promise<MarkRow[]>>();

/** The batcher of one pool-level database. */
function batchOf(db: Conn): (asked: Asked) => Promise<MarkRow[]> {
  let batch = batchers.get(db);
  if (!batch) {
    // A lookup that goes alone takes the statement of its own: an idle server answers as it did unbatched.
    batch = batcher((all: Asked[]) => (all.length === 1 ? ownStatement(db, all[0]).then((rows) => [rows]) : batchStatement(db, all)), BATCHES_IN_FLIGHT);
    batchers.set(db, batch);
  }
  return batch;
}

/**
 * Many readers' lookups in one statement: a row (request, user, kind, id) per lookup, each kind
 * joined to its table's key (which starts with the user), answering the request each mark is for.
 */
const BATCH_SQL = `WITH asked (r, u, k, id) AS (SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[]))
SELECT a.r, a.k, a.id FROM asked a JOIN likes m ON a.k = ${LIKE} AND m.user_id = a.u AND m.excerpt_id = a.id
UNION ALL SELECT a.r, a.k, a.id FROM asked a JOIN saves m ON a.k = ${SAVE} AND m.user_id = a.u AND m.excerpt_id = a.id
UNION ALL SELECT a.r, a.k, a.id FROM asked a JOIN comment_likes m ON a.k = ${COMMENT_LIKE} AND m.user_id = a.u AND m.comment_id = a.id
UNION ALL SELECT a.r, a.k, a.id FROM asked a JOIN follows m ON a.k = ${FOLLOW_AUTHOR} AND m.user_id = a.u AND m.kind = 'author' AND m.target_id = a.id
UNION ALL SELECT a.r, a.k, a.id FROM asked a JOIN follows m ON a.k = ${FOLLOW_SOURCE} AND m.user_id = a.u AND m.kind = 'source' AND m.target_id = a.id`;

async function batchStatement(db: Conn, all: Asked[]): Promise<MarkRow[][]> {
  const columns: number[][] = [[], [], [], []];
  all.forEach((asked, r) => {
    for (const [k, id] of lookups(asked)) {
      columns[0].push(r);
      columns[1].push(asked.user);
      columns[2].push(k);
      columns[3].push(id);
    }
  });
  const rows = await runPrepared<MarkRow & { r: number }>(
    db,
    'marks:batch',
    (v) => ({ compile: () => CompiledQuery.raw(BATCH_SQL, [v(0), v(1), v(2), v(3)]) }),
    columns,
  );
  const byRequest: MarkRow[][] = all.map(() => []);
  for (const row of rows) byRequest[Number(row.r)].push(row);
  return byRequest;
}

/** One reader's lookups as a UNION ALL of indexed lookups, compiled once per shape. */
function ownStatement(db: Conn, { user, wanted }: Asked): Promise<MarkRow[]> {
  const excerpts = wanted.excerpts;
  const comments = wanted.comments ?? [];
  const author = wanted.author || null;
  const source = wanted.source || null;
  const values: unknown[] = [user, ...excerpts, ...comments, ...(author ? [author] : []), ...(source ? [source] : [])];
  return runPrepared<MarkRow>(
    db,
    `marks:${excerpts.length}:${comments.length}:${author ? 1 : 0}:${source ? 1 : 0}`,
    (v) => {
      const branches: SelectQueryBuilder<Schema, never, MarkRow>[] = [];
      const idValues = (from: number, n: number) => Array.from({ length: n }, (_, i) => v(from + i));
      const add = (branch: unknown) => branches.push(branch as SelectQueryBuilder<Schema, never, MarkRow>);
      let next = 1;
      if (excerpts.length) {
        for (const [table, kind] of [['likes', LIKE], ['saves', SAVE]] as const) {
          add(
            db
              .selectFrom(table)
              .select([sql.lit(kind).as('k'), 'excerpt_id as id'])
              .where('user_id', '=', v(0))
              .where('excerpt_id', 'in', idValues(next, excerpts.length)),
          );
        }
        next += excerpts.length;
      }
      if (comments.length) {
        add(
          db
            .selectFrom('comment_likes')
            .select([sql.lit(COMMENT_LIKE).as('k'), 'comment_id as id'])
            .where('user_id', '=', v(0))
            .where('comment_id', 'in', idValues(next, comments.length)),
        );
        next += comments.length;
      }
      for (const [target, kind, name] of [[author, FOLLOW_AUTHOR, 'author'], [source, FOLLOW_SOURCE, 'source']] as const) {
        if (!target) continue;
        add(
          db
            .selectFrom('follows')
            .select([sql.lit(kind).as('k'), 'target_id as id'])
            .where('user_id', '=', v(0))
            .where('kind', '=', name)
            .where('target_id', '=', v(next)),
        );
        next++;
      }
      const [first, ...rest] = branches;
      return rest.reduce((all, branch) => all.unionAll(branch), first);
    },
    values,
  );
}
