import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** The database file inside a data folder. */
export const DB_FILE = 'lumeno.sqlite';

// Times are unix seconds. Deleted accounts keep their row (deleted = 1) so that their
// excerpts, posts and comments stay readable under an anonymous name.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  openid TEXT UNIQUE,
  unionid TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  face TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  tel TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- used_at: the last request the token came with; a token unused for 90 days no longer signs in.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS authors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT '',
  era TEXT NOT NULL DEFAULT '',
  synopsis TEXT NOT NULL DEFAULT '',
  famous INTEGER NOT NULL DEFAULT 0,
  face TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS authors_name ON authors(name);
CREATE TABLE IF NOT EXISTS sources (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  author_id INTEGER REFERENCES authors(id),
  author_name TEXT NOT NULL DEFAULT '',
  synopsis TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sources_name ON sources(name);
CREATE TABLE IF NOT EXISTS excerpts (
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  author_id INTEGER REFERENCES authors(id),
  source_id INTEGER REFERENCES sources(id),
  user_id INTEGER REFERENCES users(id),
  image TEXT NOT NULL DEFAULT '',
  rec_score INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS excerpts_author ON excerpts(author_id);
CREATE INDEX IF NOT EXISTS excerpts_source ON excerpts(source_id);
CREATE INDEX IF NOT EXISTS excerpts_user ON excerpts(user_id);
CREATE INDEX IF NOT EXISTS excerpts_rec ON excerpts(rec_score);
CREATE TABLE IF NOT EXISTS excerpt_tags (
  excerpt_id INTEGER NOT NULL REFERENCES excerpts(id),
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (excerpt_id, position)
);
CREATE INDEX IF NOT EXISTS excerpt_tags_tag ON excerpt_tags(tag, excerpt_id);
CREATE TABLE IF NOT EXISTS likes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  excerpt_id INTEGER NOT NULL REFERENCES excerpts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, excerpt_id)
);
CREATE INDEX IF NOT EXISTS likes_excerpt ON likes(excerpt_id, created_at);
CREATE TABLE IF NOT EXISTS saves (
  user_id INTEGER NOT NULL REFERENCES users(id),
  excerpt_id INTEGER NOT NULL REFERENCES excerpts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, excerpt_id)
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  excerpt_id INTEGER NOT NULL REFERENCES excerpts(id),
  user_id INTEGER REFERENCES users(id),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_excerpt ON comments(excerpt_id, id);
CREATE INDEX IF NOT EXISTS comments_user ON comments(user_id, id);
CREATE TABLE IF NOT EXISTS comment_likes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  PRIMARY KEY (user_id, comment_id)
);
CREATE INDEX IF NOT EXISTS comment_likes_comment ON comment_likes(comment_id);
-- kind: 'author', 'source' or 'user'; target_id is the followed record.
CREATE TABLE IF NOT EXISTS follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, target_id)
);
CREATE INDEX IF NOT EXISTS follows_target ON follows(kind, target_id, created_at);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, id);
CREATE TABLE IF NOT EXISTS tag_sections (
  section TEXT NOT NULL,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (section, position)
);
CREATE TABLE IF NOT EXISTS sms_codes (
  tel TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (creating when missing) `<dataDir>/lumeno.sqlite` in WAL mode; `isNew` tells whether it still needs seeding. */
export function openDatabase(dataDir: string): { db: Db; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  // Has to be asked before the connection is made, because opening creates the file.
  const existed = existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Makes the REFERENCES clauses binding. SQLite keeps this setting per connection, not in the
  // file, so each opening has to set it.
  db.pragma('foreign_keys = ON');
  // In WAL mode a power cut can then lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // better-sqlite3 waits for a lock synchronously, stalling every request meanwhile; a write here takes milliseconds.
  db.pragma('busy_timeout = 250');
  // Runs on each opening, which works because each statement says IF NOT EXISTS. A table already
  // there is left as it is, so a column added to `SCHEMA` reaches older files only through a step
  // of its own, such as the next one.
  db.exec(SCHEMA);
  addTokenUseColumn(db);
  cacheStatements(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  // A file without the marker also counts as new: if seeding stopped before `markSeeded`, the next
  // start reports `isNew` again.
  return { db, isNew: !existed || !seeded };
}

/** Databases made before tokens expired lack `used_at`; their tokens count as used when it is added. */
function addTokenUseColumn(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  // Ends here on files that have the column. Going on would fail on a duplicate column, and the
  // update below must not renew tokens at each start.
  if (columns.some((c) => c.name === 'used_at')) return;
  db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0');
  // The default 0 would read as 1970, far beyond the 90 days a token may go unused, and would sign
  // everyone out. `strftime` returns text, hence the cast.
  db.exec("UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER)");
}

/**
 * Makes `db.prepare` return one compiled statement per SQL text: the routes write their SQL where it
 * is used, and compiling the longer list queries on every request would cost more than running them.
 */
function cacheStatements(db: Db): void {
  // Keeps the original method, bound to its connection, before the property is replaced; calling
  // `db.prepare` inside the replacement would call itself without end.
  const compile = db.prepare.bind(db);
  // Entries stay as long as the connection does, so SQL texts should come from a fixed set, with
  // changing values passed as parameters: each distinct text keeps another statement.
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      // Invalid SQL throws here, before anything is stored.
      statement = compile(source);
      cache.set(source, statement);
    }
    // Callers with the same text share this object, so a mode set on it, such as `pluck()` or
    // `raw()`, stays on for the next caller.
    return statement;
  }) as Db['prepare'];
}

/** Marks the database as seeded, so a restart does not seed it again. */
export function markSeeded(db: Db, at: number): void {
  // Call it after seeding has finished. A repeated call replaces the row and its time;
  // `openDatabase` only looks at whether the row has a value.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(at));
}
