import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContent } from '../server/seed/seed';
import { CONNECTIONS, load, RUNS, signInReader, type Measured } from './processes';

// The searches, the deep pages and the mixed run of `npm run bench:scale`: distinct anonymous
// searches (as a crowd types them, none served from the reply copy), the first and the last page
// of the largest tag list, of the deck and of a category, and a crowd of searches beside as many
// connections of the signed-in feed, whose p99 is compared with the feed's alone.

const SEARCH_REQUEST = fileURLToPath(new URL('./searchRequest.cjs', import.meta.url));
/** The tag whose list is the longest in the demo content (every size multiplies it). */
const DEEP_TAG = '励志';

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

async function lastPage(url: string, headers: Record<string, string>): Promise<number> {
  const reply = (await (await fetch(url, { headers })).json()) as { last_page: number };
  return reply.last_page;
}

/** Every row's runs, in order, and the mixed run's growth of the feed's p99 in each run. */
export interface SearchRuns {
  rows: [string, Measured[]][];
  mixedGrowth: number[];
}

/** The search, deep-page and mixed-run rows of one size and database, RUNS times. */
export async function searchRuns(origin: string, content: SeedContent, seconds: number): Promise<SearchRuns> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-terms-'));
  const termsFile = join(dir, 'terms.json');
  writeFileSync(termsFile, JSON.stringify(searchTerms(content)));
  process.env.LUMENO_BENCH_TERMS = termsFile;
  try {
    const reader = (await signInReader(origin, 'bench-search')).headers;
    const tag = encodeURIComponent(DEEP_TAG);
    const tagPages = await lastPage(`${origin}/article/index/tagList?tag=${tag}&page=1`, reader);
    const deckPages = await lastPage(`${origin}/faxian/index/dataLists?i=1&rows=50`, reader);
    const feedUrl = `${origin}/index/index/indexTj`;
    const search = { setupRequest: SEARCH_REQUEST };
    const byRow = new Map<string, Measured[]>();
    const keep = (what: string, m: Measured) => byRow.set(what, [...(byRow.get(what) ?? []), m]);
    const mixedGrowth: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      keep('search, distinct terms', await load(`${origin}/index/search/search`, seconds, {}, search));
      keep(`tag ${DEEP_TAG}, page 1, signed in`, await load(`${origin}/article/index/tagList?tag=${tag}&page=1`, seconds, reader));
      keep(`tag ${DEEP_TAG}, page ${tagPages} (last), signed in`, await load(`${origin}/article/index/tagList?tag=${tag}&page=${tagPages}`, seconds, reader));
      keep(`category ${DEEP_TAG}, page ${tagPages} (last), signed in`, await load(`${origin}/index/index/indexTj/tag/${tag}?page=${tagPages}`, seconds, reader));
      // The deck is not a shared page: this row is the cost of its queries.
      keep(`deck, 50 rows, page ${deckPages} (last), signed in`, await load(`${origin}/faxian/index/dataLists?i=1&rows=50&page=${deckPages}`, seconds, reader));
      const alone = await load(feedUrl, seconds, reader);
      const [mixedFeed, mixedSearch] = await Promise.all([load(feedUrl, seconds, reader), load(`${origin}/index/search/search`, seconds, {}, search)]);
      keep('feed, signed in, alone', alone);
      keep(`feed, signed in, beside ${CONNECTIONS} connections of searches`, mixedFeed);
      keep('searches beside the signed-in feed', mixedSearch);
      mixedGrowth.push(mixedFeed.p99 / Math.max(1, alone.p99));
    }
    return { rows: [...byRow], mixedGrowth };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
