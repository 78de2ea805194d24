// A short-lived, per-process copy of the encoded replies of anonymous reads. It only saves work:
// nothing depends on it (tokens, codes, limits and counters live in the database). Any write this
// process handles drops every copy at once; another process's write shows after at most `ttlMs`.

/** How long a reply is served from the copy (ms). */
export const REPLY_CACHE_MS = 1000;
/** The most replies kept; the oldest goes first. */
const MAX_ENTRIES = 2000;

export interface ReplyCacheOptions {
  /** How long a copy is served (ms); 0 turns the cache off. */
  ttlMs?: number;
  /** The clock the lifetime is judged by (ms); tests inject one. */
  nowMs?: () => number;
}

export interface ReplyCache {
  /** The copy kept for `key`, when it is younger than the lifetime. */
  get(key: string): Buffer | undefined;
  /** The write count to take before building a reply: `set` keeps the reply only if no write came in between. */
  epoch(): number;
  set(key: string, body: Buffer, epoch: number): void;
  /** Drops every copy (a write was handled). */
  clear(): void;
}

export function createReplyCache({ ttlMs = REPLY_CACHE_MS, nowMs = Date.now }: ReplyCacheOptions = {}): ReplyCache {
  const entries = new Map<string, { body: Buffer; at: number }>();
  let writes = 0;
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (nowMs() - entry.at < ttlMs) return entry.body;
      entries.delete(key);
      return undefined;
    },
    epoch: () => writes,
    set(key, body, epoch) {
      // A reply built while a write ran may hold the data from before it.
      if (ttlMs <= 0 || epoch !== writes) return;
      entries.delete(key);
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      entries.set(key, { body, at: nowMs() });
    },
    clear() {
      writes++;
      entries.clear();
    },
  };
}
