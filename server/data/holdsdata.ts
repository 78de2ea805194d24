import type { Conn } from './db';

/** The tables whose rows are a community's own: a database with any of them is not empty. */
const COMMUNITY_TABLES = ['users', 'authors', 'sources', 'excerpts', 'posts'] as const;

/**
 * Whether a database holds data that a command would destroy by filling it anew: it was seeded, or
 * it holds any account or content (a real server's database is never seeded, yet holds both).
 */
export async function holdsData(db: Conn): Promise<boolean> {
  if (await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) return true;
  for (const table of COMMUNITY_TABLES) {
    if (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) return true;
  }
  return false;
}
