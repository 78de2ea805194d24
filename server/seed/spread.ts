/** What the spreading looks at in one item: its author (null: anonymous) and its tags. */
export interface SpreadKey {
  author: string | null;
  tags: readonly string[];
}

/** How far ahead the spreading looks for an item of another author. */
const LOOKAHEAD = 40;

/**
 * Reorders a ranked list as little as possible so that no two neighbours have the same author,
 * neither in the whole list nor among the items of any one tag (each home category shows such a
 * sub-list). Anonymous items count as one author, since the cards all read "佚名".
 */
export function spreadAuthors<T>(items: readonly T[], keyOf: (item: T) => SpreadKey): T[] {
  const rest = items.slice();
  const out: T[] = [];
  let lastAuthor: string | null | undefined;
  const lastInTag = new Map<string, string | null>();
  const clashesTag = (k: SpreadKey) => k.tags.some((t) => lastInTag.has(t) && lastInTag.get(t) === k.author);
  while (rest.length) {
    const window = rest.slice(0, LOOKAHEAD).map(keyOf);
    let pick = window.findIndex((k) => k.author !== lastAuthor && !clashesTag(k));
    if (pick < 0) pick = window.findIndex((k) => k.author !== lastAuthor);
    if (pick < 0) pick = 0;
    const [item] = rest.splice(pick, 1);
    const key = window[pick];
    out.push(item);
    lastAuthor = key.author;
    for (const t of key.tags) lastInTag.set(t, key.author);
  }
  return out;
}
