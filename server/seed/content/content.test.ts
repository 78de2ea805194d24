/*
 * Checks the demo content as plain data, with no database involved, so a bad entry shows up before
 * it is seeded. The lookups built at the top from authors, sources, users and tag sections are
 * shared by the tests and are only read, so the tests can run in any order. The usual pattern
 * filters a list down to the entries that break a rule and expects an empty result, which makes a
 * failure print the offending keys or texts instead of a bare false. Further tests set lower
 * bounds on volume and coverage, so adding content is easy while removing it can fail a count.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRIES,
  ERAS,
  HOME_CATEGORIES,
  SOURCE_KINDS,
  authors,
  commentTexts,
  excerpts,
  posts,
  sources,
  tagSections,
  users,
} from './index';

/**
 * A repeated key would silently keep only the last record here; the unique-key test is what rules
 * that out.
 */
const authorByKey = new Map(authors.map((a) => [a.key, a]));
const sourceByKey = new Map(sources.map((s) => [s.key, s]));
const userKeys = new Set(users.map((u) => u.key));
/**
 * An unknown section name yields an empty list, which would let the tag checks pass without
 * testing anything; the length expectations on the two name sections guard against that.
 */
const section = (name: string) => tagSections.find((s) => s.section === name)?.tags ?? [];
const directoryTags = new Set(tagSections.flatMap((s) => s.tags));
/**
 * The range covers Chinese ideographs but not full-width punctuation such as 。 or 《, so a text
 * holding only those marks counts as non-Chinese.
 */
const hasCjk = (text: string) => /[\u3400-\u9fff]/.test(text);

/** Entries of `list` that appear more than once. */
function duplicates(list: string[]): string[] {
  // An entry is kept when an earlier equal one exists, so ['a', 'b', 'a', 'a'] gives ['a', 'a'].
  return list.filter((v, i) => list.indexOf(v) !== i);
}

/** How many items of `list` fall under each value of `keyOf`. */
function countBy<T>(list: T[], keyOf: (item: T) => string | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of list) {
    const key = keyOf(item);
    // Items without a key are left out, so authors with no era do not form a group of their own in
    // the era count.
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

describe('demo content records', () => {
  it('uses unique ASCII slugs as keys within each kind', () => {
    for (const keys of [authors.map((a) => a.key), sources.map((s) => s.key), users.map((u) => u.key)]) {
      expect(duplicates(keys)).toEqual([]);
      expect(keys.filter((k) => !/^[a-z0-9-]+$/.test(k))).toEqual([]);
    }
  });

  it('gives authors, sources and users distinct names, as search and pickers list them by name', () => {
    expect(duplicates(authors.map((a) => a.name))).toEqual([]);
    expect(duplicates(sources.map((s) => s.name))).toEqual([]);
    expect(duplicates(users.map((u) => u.name))).toEqual([]);
  });

  it('places every author in exactly one country or era and covers each at least twice', () => {
    // The two comparisons are equal when both fields are set or both are missing, so either
    // mistake is reported.
    expect(authors.filter((a) => (a.country === undefined) === (a.era === undefined)).map((a) => a.key)).toEqual([]);
    const byCountry = countBy(authors, (a) => a.country);
    const byEra = countBy(authors, (a) => a.era);
    // Iterating over the fixed list rather than the map catches a country with no authors at all,
    // which counts as 0.
    expect(COUNTRIES.filter((c) => (byCountry.get(c) ?? 0) < 2)).toEqual([]);
    expect(ERAS.filter((e) => (byEra.get(e) ?? 0) < 2)).toEqual([]);
    expect(authors.filter((a) => (a.country && !COUNTRIES.includes(a.country)) || (a.era && !ERAS.includes(a.era)))).toEqual([]);
  });

  it('keeps introductions between 30 and 150 characters unless deliberately empty', () => {
    const outOfRange = [...authors, ...sources].filter((r) => r.synopsis !== '' && (r.synopsis.length < 30 || r.synopsis.length > 150));
    expect(outOfRange.map((r) => `${r.key}:${r.synopsis.length}`)).toEqual([]);
    expect(authors.some((a) => a.synopsis === '')).toBe(true);
  });

  it('links sources to known authors and covers every kind', () => {
    expect(sources.filter((s) => s.authorKey !== undefined && !authorByKey.has(s.authorKey)).map((s) => s.key)).toEqual([]);
    // An empty authorName still counts as given, so it may not stand beside an authorKey either.
    expect(sources.filter((s) => s.authorKey !== undefined && s.authorName !== undefined).map((s) => s.key)).toEqual([]);
    expect(sources.filter((s) => /[《》]/.test(s.name)).map((s) => s.key)).toEqual([]);
    const kinds = new Set(sources.map((s) => s.kind));
    expect(SOURCE_KINDS.filter((k) => !kinds.has(k))).toEqual([]);
  });

  it('keeps user signatures within 100 characters', () => {
    expect(users.filter((u) => u.info.length > 100).map((u) => u.key)).toEqual([]);
  });
});

describe('demo excerpts', () => {
  it('resolves every user, author and source key, and matches a source to its own author', () => {
    // The last comparison works both ways: an excerpt from 'greyport' must carry 'hollis', while
    // one from 'cicada', which has no author record, must leave authorKey out so that both sides
    // are undefined.
    const bad = excerpts.filter(
      (e) =>
        !userKeys.has(e.userKey) ||
        (e.authorKey !== undefined && !authorByKey.has(e.authorKey)) ||
        (e.sourceKey !== undefined && (!sourceByKey.has(e.sourceKey) || sourceByKey.get(e.sourceKey)?.authorKey !== e.authorKey)),
    );
    expect(bad.map((e) => e.body)).toEqual([]);
  });

  it('has bodies of 1 to 2000 characters without repeats, some long enough to fold', () => {
    expect(excerpts.filter((e) => e.body.trim().length === 0 || e.body.length > 2000)).toEqual([]);
    expect(duplicates(excerpts.map((e) => e.body))).toEqual([]);
    expect(excerpts.filter((e) => e.body.length > 110).length).toBeGreaterThanOrEqual(5);
  });

  it('opens with a home category and draws the remaining 0 to 7 tags from the directory, without repeats', () => {
    // The first tag need not be in the directory: '读书' is only a home category, so it is valid in
    // first place and rejected later. '励志' is in both lists, and the duplicate check stops it from
    // appearing twice.
    const bad = excerpts.filter(
      (e) =>
        e.tags.length < 1 ||
        e.tags.length > 8 ||
        !(HOME_CATEGORIES as readonly string[]).includes(e.tags[0]) ||
        e.tags.slice(1).some((t) => !directoryTags.has(t)) ||
        duplicates(e.tags).length > 0,
    );
    expect(bad.map((e) => `${e.tags.join(',')} ${e.body}`)).toEqual([]);
  });

  it('mixes contributions: own words, source only, and attributed to an author', () => {
    expect(excerpts.some((e) => !e.authorKey && !e.sourceKey)).toBe(true);
    expect(excerpts.some((e) => !e.authorKey && e.sourceKey)).toBe(true);
    expect(excerpts.filter((e) => e.authorKey).length).toBeGreaterThan(excerpts.length / 2);
  });

  it('gives every author and every source at least one excerpt', () => {
    // Excerpts without an author add undefined to the set, which is harmless because only real
    // keys are looked up.
    const usedAuthors = new Set(excerpts.map((e) => e.authorKey));
    const usedSources = new Set(excerpts.map((e) => e.sourceKey));
    expect(authors.filter((a) => !usedAuthors.has(a.key)).map((a) => a.key)).toEqual([]);
    expect(sources.filter((s) => !usedSources.has(s.key)).map((s) => s.key)).toEqual([]);
  });

  it('tags length, language, famous names and work titles only where they hold', () => {
    const famousNames = new Set(section('名人语录'));
    const workTitles = new Set(section('作品摘抄'));
    const wrong = excerpts.filter((e) => {
      const author = e.authorKey ? authorByKey.get(e.authorKey) : undefined;
      const source = e.sourceKey ? sourceByKey.get(e.sourceKey) : undefined;
      // Comparing this flag with hasCjk for equality rejects two cases: a foreign-language tag on
      // a text with Chinese characters, and a text without any that lacks such a tag.
      const foreign = e.tags.includes('英语') || e.tags.includes('法语');
      // The rules run from tag to text only: a 50-character body may carry neither length tag, but
      // is not required to say so. A name or title tag must equal the excerpt's own author or
      // source, so two different names can never both pass. Lyrics may lack a source, whereas
      // '动漫语录' needs one of that kind.
      return (
        (e.tags.includes('长句') && e.body.length < 70) ||
        (e.tags.includes('短句') && e.body.length > 30) ||
        foreign === hasCjk(e.body) ||
        (e.tags.includes('文言文') && !author?.era) ||
        e.tags.some((t) => famousNames.has(t) && author?.name !== t) ||
        e.tags.some((t) => workTitles.has(t) && source?.name !== t) ||
        (e.tags.includes('歌词摘抄') && source !== undefined && source.kind !== '歌曲') ||
        (e.tags.includes('动漫语录') && source?.kind !== '动漫语录')
      );
    });
    expect(wrong.map((e) => `${e.tags.join(',')} ${e.body}`)).toEqual([]);
  });

  it('fills every home category and uses every directory tag at least twice', () => {
    const byCategory = countBy(excerpts, (e) => e.tags[0]);
    expect(HOME_CATEGORIES.filter((c) => (byCategory.get(c) ?? 0) < 30)).toEqual([]);
    // Eight categories at 30 each guarantee only 240 excerpts, so the total needs its own floor.
    expect(excerpts.length).toBeGreaterThanOrEqual(320);
    // First tags are counted too, so '励志' as a home category also counts towards its use as a
    // directory tag.
    const uses = countBy(excerpts.flatMap((e) => e.tags), (t) => t);
    expect([...directoryTags].filter((t) => (uses.get(t) ?? 0) < 2)).toEqual([]);
  });
});

describe('demo tag directory', () => {
  it('lists its sections in display order, each tag once', () => {
    expect(tagSections.map((s) => s.section)).toEqual(['类别', '主题', '心情', '语言', '长短', '名人语录', '作品摘抄']);
    // Flattening first also catches a tag listed in two different sections, which matters because
    // excerpts store only the tag text, not its section.
    expect(duplicates(tagSections.flatMap((s) => s.tags))).toEqual([]);
  });

  it('names seven famous authors and six novels or animated series that exist in the content', () => {
    const famous = section('名人语录');
    const works = section('作品摘抄');
    expect(famous).toHaveLength(7);
    expect(works).toHaveLength(6);
    expect(famous.filter((n) => !authors.some((a) => a.famous && a.name === n))).toEqual([]);
    expect(works.filter((n) => !sources.some((s) => s.name === n && (s.kind === '小说摘抄' || s.kind === '动漫语录')))).toEqual([]);
  });
});

describe('demo posts, comments and volume', () => {
  it('gives posts known users and bodies of 1 to 2000 characters', () => {
    expect(posts.filter((p) => !userKeys.has(p.userKey) || p.body.trim() === '' || p.body.length > 2000)).toEqual([]);
  });

  it('offers distinct non-empty comment texts', () => {
    expect(commentTexts.filter((c) => c.trim() === '')).toEqual([]);
    expect(duplicates(commentTexts)).toEqual([]);
  });

  it('meets the minimum volume the demo feeds rely on', () => {
    expect(authors.length).toBeGreaterThanOrEqual(64);
    expect(authors.filter((a) => a.famous).length).toBeGreaterThanOrEqual(24);
    expect(sources.length).toBeGreaterThanOrEqual(44);
    expect(users.length).toBeGreaterThanOrEqual(22);
    expect(posts.length).toBeGreaterThanOrEqual(40);
    expect(commentTexts.length).toBeGreaterThanOrEqual(80);
  });
});
