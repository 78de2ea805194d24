import { sql, type Insertable } from 'kysely';
import { recountAll } from '../data/counters';
import { claimSeeding, inTransaction, syncIdSequences, type Conn, type Db, type Engine, type StoreOptions } from '../data/db';
import { openDatabase } from '../data/open';
import type {
  AuthorsTable,
  CommentLikesTable,
  CommentsTable,
  ExcerptsTable,
  ExcerptTagsTable,
  FollowsTable,
  MarksTable,
  PostsTable,
  SourcesTable,
  TagSectionsTable,
  UsersTable,
} from '../data/schema';
import { createPrng, type Prng } from './prng';
import { spreadAuthors } from './spread';

// The shapes the seeder reads; the demo content in ./content provides them.
export interface SeedContent {
  authors: readonly { key: string; name: string; country?: string; era?: string; synopsis: string; famous: boolean }[];
  sources: readonly { key: string; name: string; kind: string; authorKey?: string; authorName?: string; synopsis: string }[];
  users: readonly { key: string; name: string; info: string; gender: number }[];
  excerpts: readonly { body: string; authorKey?: string; sourceKey?: string; tags: readonly string[]; userKey: string }[];
  posts: readonly { body: string; userKey: string }[];
  tagSections: readonly { section: string; tags: readonly string[] }[];
  commentTexts: readonly string[];
}

const DAY = 86400;
/** The tags that the home feed shows as categories: their lists should not repeat an author either. */
const HOME_CATEGORIES: readonly string[] = ['励志', '爱情', '哲理', '读书', '人生', '唯美', '伤感', '正能量'];
/** How far back the demo activity reaches. */
const HISTORY_DAYS = 420;

/** The rows of a seeding, gathered before they are written in large batches. */
interface Rows {
  users: Insertable<UsersTable>[];
  authors: Insertable<AuthorsTable>[];
  sources: Insertable<SourcesTable>[];
  excerpts: Insertable<ExcerptsTable>[];
  excerpt_tags: Insertable<ExcerptTagsTable>[];
  likes: MarksTable[];
  saves: MarksTable[];
  comments: Insertable<CommentsTable>[];
  comment_likes: CommentLikesTable[];
  follows: FollowsTable[];
  posts: Insertable<PostsTable>[];
  tag_sections: TagSectionsTable[];
}

export interface SeedOptions {
  /** The PRNG seed (the demo's by default). */
  seed?: number;
  /** Multiplies every excerpt's likes and saves, and half as much its comments (the benchmark's larger communities). */
  activity?: number;
}

/**
 * Fills an empty database with the content and activity drawn from a fixed seed; `now` is the
 * seeding time (unix seconds). One transaction; a second process seeding at once leaves it alone.
 */
export async function seedDatabase(store: { db: Db; engine: Engine }, content: SeedContent, now: number, options: SeedOptions = {}): Promise<void> {
  const rows = seedRows(content, now, options);
  await inTransaction(store.db, async (trx) => {
    if (!(await claimSeeding(trx, now))) return;
    for (const table of Object.keys(rows) as (keyof Rows)[]) await insertBatches(trx, table, rows[table]);
    // Statistics of the rows just written, so PostgreSQL counts each record's rows by its indexes
    // (planned for empty tables, the recount scans a whole table for every author, source and user).
    if (store.engine === 'postgres') await sql`ANALYZE`.execute(trx);
    await recountAll(trx);
    await syncIdSequences(trx, store.engine);
  });
  // Fresh planner statistics for the tables just filled: without them PostgreSQL may plan the
  // first hours of queries for empty tables.
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
}

/**
 * Opens the database, fills it with `content` (loaded only then) when it is new, and closes it again;
 * whether this call seeded it. The demo start and the test servers run it before building a server.
 */
export async function seedNewDatabase(where: StoreOptions, content: () => Promise<SeedContent>, now: number): Promise<boolean> {
  const store = await openDatabase(where);
  try {
    if (!store.isNew) return false;
    await seedDatabase(store, await content(), now);
    return true;
  } finally {
    await store.close();
  }
}

/** Inserts rows in statements of a few thousand values (within both databases' parameter limits). */
async function insertBatches<T extends keyof Rows>(db: Conn, table: T, rows: Rows[T]): Promise<void> {
  if (rows.length === 0) return;
  const size = Math.max(1, Math.floor(30000 / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size) as never).execute();
  }
}

/** Every row of the seeding; ids are given here (the tables are empty), so rows can refer to each other before any is written. */
function seedRows(content: SeedContent, now: number, options: SeedOptions): Rows {
  const rnd = createPrng(options.seed ?? 20240607);
  const start = now - HISTORY_DAYS * DAY;
  const rows: Rows = {
    users: [],
    authors: [],
    sources: [],
    excerpts: [],
    excerpt_tags: [],
    likes: [],
    saves: [],
    comments: [],
    comment_likes: [],
    follows: [],
    posts: [],
    tag_sections: [],
  };
  const userIds = insertUsers(rows, content, rnd, start);
  const authorIds = insertAuthors(rows, content, start);
  const sourceIds = insertSources(rows, content, authorIds, start);
  const excerptIds = insertExcerpts(rows, content, rnd, { userIds, authorIds, sourceIds }, start, now);
  const allUsers = [...userIds.values()];
  insertActivity(rows, content, rnd, allUsers, excerptIds, now, options.activity ?? 1);
  insertFollows(rows, rnd, allUsers, [...authorIds.values()], [...sourceIds.values()], now);
  insertPosts(rows, content, rnd, userIds, start, now);
  insertTagSections(rows, content);
  return rows;
}

function insertUsers(rows: Rows, content: SeedContent, rnd: Prng, start: number): Map<string, number> {
  const ids = new Map<string, number>();
  content.users.forEach((u, i) => {
    const joined = start + rnd.int(0, 120) * DAY;
    // Demo users have a bound number so that their activity looks like real accounts'.
    const tel = `139${String(10000000 + i * 7919).slice(-8)}`;
    const id = i + 1;
    rows.users.push({ id, openid: `seed-${u.key}`, name: u.name, face: `/images/gen/user/${id}.svg`, info: u.info, gender: u.gender, tel, created_at: joined });
    ids.set(u.key, id);
  });
  return ids;
}

function insertAuthors(rows: Rows, content: SeedContent, start: number): Map<string, number> {
  const ids = new Map<string, number>();
  content.authors.forEach((a, i) => {
    const id = i + 1;
    rows.authors.push({
      id,
      name: a.name,
      country: a.country ?? '',
      era: a.era ?? '',
      synopsis: a.synopsis,
      famous: a.famous ? 1 : 0,
      face: `/images/gen/author/${id}.svg`,
      user_id: null,
      created_at: start + i * 600,
    });
    ids.set(a.key, id);
  });
  return ids;
}

function insertSources(rows: Rows, content: SeedContent, authorIds: Map<string, number>, start: number): Map<string, number> {
  const authorName = new Map(content.authors.map((a) => [a.key, a.name]));
  const ids = new Map<string, number>();
  content.sources.forEach((s, i) => {
    const authorId = s.authorKey ? (authorIds.get(s.authorKey) ?? null) : null;
    const creator = s.authorKey ? (authorName.get(s.authorKey) ?? '') : (s.authorName ?? '');
    // Spread over time so that the Channel's "上新" order differs from the popularity order.
    const created = start + ((i * 37) % content.sources.length) * DAY;
    const id = i + 1;
    rows.sources.push({
      id,
      name: s.name,
      kind: s.kind,
      author_id: authorId,
      author_name: creator,
      synopsis: s.synopsis,
      cover: `/images/gen/source/${id}.svg`,
      user_id: null,
      created_at: created,
    });
    ids.set(s.key, id);
  });
  return ids;
}

interface ExcerptRef {
  id: number;
  created: number;
  popularity: number;
  excerpt: SeedContent['excerpts'][number];
}

function insertExcerpts(
  rows: Rows,
  content: SeedContent,
  rnd: Prng,
  ids: { userIds: Map<string, number>; authorIds: Map<string, number>; sourceIds: Map<string, number> },
  start: number,
  now: number,
): ExcerptRef[] {
  // Shuffled so that ids (and so "最新") mix authors and categories; ids grow with time.
  const spreadKey = (e: SeedContent['excerpts'][number]) => ({
    author: e.authorKey ?? null,
    tags: e.tags.filter((t) => HOME_CATEGORIES.includes(t)),
  });
  const order = spreadAuthors(rnd.shuffle(content.excerpts), spreadKey).reverse();
  const span = now - DAY - start;
  const refs: ExcerptRef[] = order.map((e, i) => {
    const created = start + Math.floor((span * (i + 1)) / (order.length + 1)) + rnd.int(0, 3600);
    const id = i + 1;
    rows.excerpts.push({
      id,
      body: e.body,
      author_id: e.authorKey ? (ids.authorIds.get(e.authorKey) ?? null) : null,
      source_id: e.sourceKey ? (ids.sourceIds.get(e.sourceKey) ?? null) : null,
      user_id: ids.userIds.get(e.userKey) ?? null,
      rec_score: 0,
      created_at: created,
    });
    e.tags.forEach((t, position) => rows.excerpt_tags.push({ excerpt_id: id, position, tag: t, rec_score: 0 }));
    // A skewed popularity: a few excerpts draw many likes, most a handful.
    const popularity = Math.floor(Math.pow(rnd.next(), 2.2) * 14) + 1;
    return { id, created, popularity, excerpt: e };
  });
  // Recommendation order: popularity with some noise, authors spread apart; unique ranks keep paging stable.
  const ranked = refs
    .map((r) => ({ ref: r, key: r.popularity * 10 + rnd.next() * 40 }))
    .sort((a, b) => b.key - a.key || b.ref.id - a.ref.id);
  const spread = spreadAuthors(ranked, (r) => spreadKey(r.ref.excerpt));
  spread.forEach((r, i) => {
    rows.excerpts[r.ref.id - 1].rec_score = spread.length - i;
  });
  for (const t of rows.excerpt_tags) t.rec_score = rows.excerpts[t.excerpt_id - 1].rec_score;
  return refs;
}

function insertActivity(rows: Rows, content: SeedContent, rnd: Prng, users: number[], excerpts: ExcerptRef[], now: number, activity: number): void {
  const after = (from: number): number => from + rnd.int(60, Math.max(120, now - from - 60));
  for (const e of excerpts) {
    const popularity = e.popularity * activity;
    for (const u of rnd.sample(users, Math.min(users.length, popularity))) rows.likes.push({ user_id: u, excerpt_id: e.id, created_at: after(e.created) });
    for (const u of rnd.sample(users, Math.min(users.length, rnd.int(0, Math.ceil(popularity / 2))))) {
      rows.saves.push({ user_id: u, excerpt_id: e.id, created_at: after(e.created) });
    }
    const commentCount = rnd.next() < 0.3 ? 0 : rnd.int(1, 4) * Math.max(1, Math.round(activity / 2));
    const times = Array.from({ length: commentCount }, () => after(e.created)).sort((a, b) => a - b);
    for (const at of times) {
      const id = rows.comments.length + 1;
      rows.comments.push({ id, excerpt_id: e.id, user_id: rnd.pick(users), body: rnd.pick(content.commentTexts), created_at: at });
      for (const u of rnd.sample(users, rnd.int(0, 5))) rows.comment_likes.push({ user_id: u, comment_id: id });
    }
  }
}

function insertFollows(rows: Rows, rnd: Prng, users: number[], authors: number[], sources: number[], now: number): void {
  for (const u of users) {
    const at = (): number => now - rnd.int(1, 300) * DAY + rnd.int(0, DAY);
    for (const a of rnd.sample(authors, rnd.int(3, 10))) rows.follows.push({ user_id: u, kind: 'author', target_id: a, created_at: at() });
    for (const s of rnd.sample(sources, rnd.int(1, 5))) rows.follows.push({ user_id: u, kind: 'source', target_id: s, created_at: at() });
    for (const other of rnd.sample(users.filter((x) => x !== u), rnd.int(2, 8))) {
      rows.follows.push({ user_id: u, kind: 'user', target_id: other, created_at: at() });
    }
  }
}

function insertPosts(rows: Rows, content: SeedContent, rnd: Prng, userIds: Map<string, number>, start: number, now: number): void {
  const timed = content.posts
    .map((p) => ({ p, at: start + rnd.int(0, now - start - 600) }))
    .sort((a, b) => a.at - b.at);
  for (const { p, at } of timed) {
    const user = userIds.get(p.userKey);
    if (user) rows.posts.push({ id: rows.posts.length + 1, user_id: user, content: p.body, created_at: at });
  }
}

function insertTagSections(rows: Rows, content: SeedContent): void {
  const seen = new Set<string>();
  for (const s of content.tagSections) {
    s.tags.forEach((tag, position) => {
      if (seen.has(`${s.section}\n${position}`)) return;
      seen.add(`${s.section}\n${position}`);
      rows.tag_sections.push({ section: s.section, position, tag });
    });
  }
}
