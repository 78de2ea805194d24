import type { Db } from '../db';
import { markSeeded } from '../db';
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

/** Fills an empty database with the demo content and activity drawn from a fixed seed; `now` is the seeding time (unix seconds). */
export function seedDatabase(db: Db, content: SeedContent, now: number, seed = 20240607): void {
  const rnd = createPrng(seed);
  const start = now - HISTORY_DAYS * DAY;
  db.transaction(() => {
    const userIds = insertUsers(db, content, rnd, start);
    const authorIds = insertAuthors(db, content, start);
    const sourceIds = insertSources(db, content, authorIds, start);
    const excerptIds = insertExcerpts(db, content, rnd, { userIds, authorIds, sourceIds }, start, now);
    const allUsers = [...userIds.values()];
    insertActivity(db, content, rnd, allUsers, excerptIds, now);
    insertFollows(db, rnd, allUsers, [...authorIds.values()], [...sourceIds.values()], now);
    insertPosts(db, content, rnd, userIds, start, now);
    insertTagSections(db, content);
    markSeeded(db, now);
  })();
}

function insertUsers(db: Db, content: SeedContent, rnd: Prng, start: number): Map<string, number> {
  const stmt = db.prepare(
    "INSERT INTO users (openid, name, face, info, gender, tel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const setFace = db.prepare('UPDATE users SET face = ? WHERE id = ?');
  const ids = new Map<string, number>();
  content.users.forEach((u, i) => {
    const joined = start + rnd.int(0, 120) * DAY;
    // Demo users have a bound number so that their activity looks like real accounts'.
    const tel = `139${String(10000000 + i * 7919).slice(-8)}`;
    const id = Number(stmt.run(`seed-${u.key}`, u.name, '', u.info, u.gender, tel, joined).lastInsertRowid);
    setFace.run(`/images/gen/user/${id}.svg`, id);
    ids.set(u.key, id);
  });
  return ids;
}

function insertAuthors(db: Db, content: SeedContent, start: number): Map<string, number> {
  const stmt = db.prepare(
    'INSERT INTO authors (name, country, era, synopsis, famous, face, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const setFace = db.prepare('UPDATE authors SET face = ? WHERE id = ?');
  const ids = new Map<string, number>();
  content.authors.forEach((a, i) => {
    const id = Number(
      stmt.run(a.name, a.country ?? '', a.era ?? '', a.synopsis, a.famous ? 1 : 0, '', start + i * 600).lastInsertRowid,
    );
    setFace.run(`/images/gen/author/${id}.svg`, id);
    ids.set(a.key, id);
  });
  return ids;
}

function insertSources(db: Db, content: SeedContent, authorIds: Map<string, number>, start: number): Map<string, number> {
  const stmt = db.prepare(
    'INSERT INTO sources (name, kind, author_id, author_name, synopsis, cover, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const authorName = new Map(content.authors.map((a) => [a.key, a.name]));
  const setCover = db.prepare('UPDATE sources SET cover = ? WHERE id = ?');
  const ids = new Map<string, number>();
  content.sources.forEach((s, i) => {
    const authorId = s.authorKey ? (authorIds.get(s.authorKey) ?? null) : null;
    const creator = s.authorKey ? (authorName.get(s.authorKey) ?? '') : (s.authorName ?? '');
    // Spread over time so that the Channel's "上新" order differs from the popularity order.
    const created = start + ((i * 37) % content.sources.length) * DAY;
    const id = Number(stmt.run(s.name, s.kind, authorId, creator, s.synopsis, '', created).lastInsertRowid);
    setCover.run(`/images/gen/source/${id}.svg`, id);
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
  db: Db,
  content: SeedContent,
  rnd: Prng,
  ids: { userIds: Map<string, number>; authorIds: Map<string, number>; sourceIds: Map<string, number> },
  start: number,
  now: number,
): ExcerptRef[] {
  const insert = db.prepare(
    'INSERT INTO excerpts (body, author_id, source_id, user_id, rec_score, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const tag = db.prepare('INSERT OR IGNORE INTO excerpt_tags (excerpt_id, position, tag) VALUES (?, ?, ?)');
  // Shuffled so that ids (and so "最新") mix authors and categories; ids grow with time.
  const spreadKey = (e: SeedContent['excerpts'][number]) => ({
    author: e.authorKey ?? null,
    tags: e.tags.filter((t) => HOME_CATEGORIES.includes(t)),
  });
  const order = spreadAuthors(rnd.shuffle(content.excerpts), spreadKey).reverse();
  const span = now - DAY - start;
  const refs: ExcerptRef[] = order.map((e, i) => {
    const created = start + Math.floor((span * (i + 1)) / (order.length + 1)) + rnd.int(0, 3600);
    const id = Number(
      insert.run(
        e.body,
        e.authorKey ? (ids.authorIds.get(e.authorKey) ?? null) : null,
        e.sourceKey ? (ids.sourceIds.get(e.sourceKey) ?? null) : null,
        ids.userIds.get(e.userKey) ?? null,
        created,
      ).lastInsertRowid,
    );
    e.tags.forEach((t, position) => tag.run(id, position, t));
    // A skewed popularity: a few excerpts draw many likes, most a handful.
    const popularity = Math.floor(Math.pow(rnd.next(), 2.2) * 14) + 1;
    return { id, created, popularity, excerpt: e };
  });
  // Recommendation order: popularity with some noise, authors spread apart; unique ranks keep paging stable.
  const ranked = refs
    .map((r) => ({ ref: r, key: r.popularity * 10 + rnd.next() * 40 }))
    .sort((a, b) => b.key - a.key || b.ref.id - a.ref.id);
  const spread = spreadAuthors(ranked, (r) => spreadKey(r.ref.excerpt));
  const setRank = db.prepare('UPDATE excerpts SET rec_score = ? WHERE id = ?');
  spread.forEach((r, i) => setRank.run(spread.length - i, r.ref.id));
  return refs;
}

function insertActivity(db: Db, content: SeedContent, rnd: Prng, users: number[], excerpts: ExcerptRef[], now: number): void {
  const like = db.prepare('INSERT OR IGNORE INTO likes (user_id, excerpt_id, created_at) VALUES (?, ?, ?)');
  const save = db.prepare('INSERT OR IGNORE INTO saves (user_id, excerpt_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO comments (excerpt_id, user_id, body, created_at) VALUES (?, ?, ?, ?)');
  const commentLike = db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id) VALUES (?, ?)');
  const after = (from: number): number => from + rnd.int(60, Math.max(120, now - from - 60));
  for (const e of excerpts) {
    for (const u of rnd.sample(users, Math.min(users.length, e.popularity))) like.run(u, e.id, after(e.created));
    for (const u of rnd.sample(users, Math.min(users.length, rnd.int(0, Math.ceil(e.popularity / 2))))) {
      save.run(u, e.id, after(e.created));
    }
    const commentCount = rnd.next() < 0.3 ? 0 : rnd.int(1, 4);
    const times = Array.from({ length: commentCount }, () => after(e.created)).sort((a, b) => a - b);
    for (const at of times) {
      const id = Number(comment.run(e.id, rnd.pick(users), rnd.pick(content.commentTexts), at).lastInsertRowid);
      for (const u of rnd.sample(users, rnd.int(0, 5))) commentLike.run(u, id);
    }
  }
}

function insertFollows(db: Db, rnd: Prng, users: number[], authors: number[], sources: number[], now: number): void {
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)');
  for (const u of users) {
    const at = (): number => now - rnd.int(1, 300) * DAY + rnd.int(0, DAY);
    for (const a of rnd.sample(authors, rnd.int(3, 10))) follow.run(u, 'author', a, at());
    for (const s of rnd.sample(sources, rnd.int(1, 5))) follow.run(u, 'source', s, at());
    for (const other of rnd.sample(users.filter((x) => x !== u), rnd.int(2, 8))) follow.run(u, 'user', other, at());
  }
}

function insertPosts(db: Db, content: SeedContent, rnd: Prng, userIds: Map<string, number>, start: number, now: number): void {
  const post = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
  const timed = content.posts
    .map((p) => ({ p, at: start + rnd.int(0, now - start - 600) }))
    .sort((a, b) => a.at - b.at);
  for (const { p, at } of timed) {
    const user = userIds.get(p.userKey);
    if (user) post.run(user, p.body, at);
  }
}

function insertTagSections(db: Db, content: SeedContent): void {
  const stmt = db.prepare('INSERT OR IGNORE INTO tag_sections (section, position, tag) VALUES (?, ?, ?)');
  for (const s of content.tagSections) s.tags.forEach((t, i) => stmt.run(s.section, i, t));
}
