import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContent } from '../server/seed/seed';

// The searches, the deep pages and the mixed run of `npm run bench:scale`: distinct anonymous
// searches (as a crowd types them, none served from the reply copy), the first and the last page
// of the largest tag list, of the deck and of a category, and ten connections of searches beside
// ten of the signed-in feed, whose p99 is compared with the feed's alone.

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: { setupRequest: string }[];
}) => Promise<AutocannonResult>;
// autocannon ships without type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 10;
const SEARCH_REQUEST = fileURLToPath(new URL('./searchRequest.cjs', import.meta.url));
/** The tag whose list is the longest in the demo content (every size multiplies it). */
const DEEP_TAG = '励志';

export interface Measured {
  what: string;
  rps: number;
  p50: number;
  p99: number;
}

async function load(what: string, url: string, seconds: number, options: { headers?: Record<string, string>; search?: boolean } = {}): Promise<Measured> {
  // The load comes from a worker thread, so the server under test has the main thread to itself.
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 1,
    headers: options.headers,
    ...(options.search ? { requests: [{ setupRequest: SEARCH_REQUEST }] } : {}),
  });
  if (result.non2xx || result.errors) throw new Error(`${what}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { what, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Search terms as people type them: two and three characters out of the excerpts (many with
 * thousands of matches at 100×), and one in four a term found nowhere (the whole index is asked).
 */
export function searchTerms(content: SeedContent): string[] {
  const found = new Set<string>();
  for (const { body } of content.excerpts) {
    const chars = [...body.replace(/[\s，。、！？；：“”‘’《》（）…—,.!?]/g, '')];
    for (let i = 0; i + 3 <= chars.length; i += 4) {
      found.add(chars.slice(i, i + 2).join(''));
      found.add(chars.slice(i, i + 3).join(''));
    }
  }
  const terms: string[] = [];
  let n = 0;
  for (const term of found) {
    terms.push(term);
    if (terms.length % 3 === 0) terms.push(`无此${++n}词`);
  }
  return terms;
}

/** Signs a demo reader in and returns the header its requests carry; throws unless a token came back. */
async function signedInReader(origin: string): Promise<Record<string, string>> {
  const reply = (await (await fetch(`${origin}/author/user/loginWx?openid=demo-bench-search&unionid=&username=bench&gender=1&face=`)).json()) as {
    token?: unknown;
  };
  if (typeof reply.token !== 'string' || !reply.token) throw new Error('the bench reader was not signed in');
  return { authorization: `Bearer ${reply.token}` };
}

async function lastPage(url: string, headers: Record<string, string>): Promise<number> {
  const reply = (await (await fetch(url, { headers })).json()) as { last_page: number };
  return reply.last_page;
}

/** The search, deep-page and mixed-run rows of one size and database. */
export async function searchRows(origin: string, content: SeedContent, seconds: number): Promise<{ rows: Measured[]; mixedGrowth: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-terms-'));
  const termsFile = join(dir, 'terms.json');
  writeFileSync(termsFile, JSON.stringify(searchTerms(content)));
  process.env.LUMENO_BENCH_TERMS = termsFile;
  try {
    const reader = await signedInReader(origin);
    const tag = encodeURIComponent(DEEP_TAG);
    const tagPages = await lastPage(`${origin}/article/index/tagList?tag=${tag}&page=1`, reader);
    const deckPages = await lastPage(`${origin}/faxian/index/dataLists?i=1&rows=50`, reader);
    const feedUrl = `${origin}/index/index/indexTj`;
    // Signed in, so that no page comes from the reply copy: each row is the cost of its queries.
    const rows: Measured[] = [
      await load('search, distinct terms', `${origin}/index/search/search`, seconds, { search: true }),
      await load(`tag ${DEEP_TAG}, page 1, signed in`, `${origin}/article/index/tagList?tag=${tag}&page=1`, seconds, { headers: reader }),
      await load(`tag ${DEEP_TAG}, page ${tagPages} (last), signed in`, `${origin}/article/index/tagList?tag=${tag}&page=${tagPages}`, seconds, { headers: reader }),
      await load(`category ${DEEP_TAG}, page ${tagPages} (last), signed in`, `${origin}/index/index/indexTj/tag/${tag}?page=${tagPages}`, seconds, { headers: reader }),
      await load(`deck, 50 rows, page ${deckPages} (last), signed in`, `${origin}/faxian/index/dataLists?i=1&rows=50&page=${deckPages}`, seconds, { headers: reader }),
    ];
    const alone = await load('feed, signed in, alone', feedUrl, seconds, { headers: reader });
    const [mixedFeed, mixedSearch] = await Promise.all([
      load('feed, signed in, beside 10 connections of searches', feedUrl, seconds, { headers: reader }),
      load('searches beside the signed-in feed', `${origin}/index/search/search`, seconds, { search: true }),
    ]);
    rows.push(alone, mixedFeed, mixedSearch);
    return { rows, mixedGrowth: mixedFeed.p99 / Math.max(1, alone.p99) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
