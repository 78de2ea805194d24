import { COMPRESS_THRESHOLD } from './delivery';
import type { EncodedCopies } from './encoding';

// Short-lived, per-process copies that only save work: nothing depends on them (tokens, codes, limits
// and counters live in the database). They hold the encoded replies of reads as built for nobody, and
// the owners of the tokens readers carry. Any write this process handles drops every copy at once;
// another process's write shows after at most `ttlMs`.

/** How long a copy is served (ms). */
export const REPLY_CACHE_MS = 1000;
/** The most bytes the kept replies may hold together; the oldest go first. */
export const MAX_CACHE_BYTES = 32 * 1024 * 1024;
/** A reply larger than this is sent but not kept: a few of them would push out hundreds of feed pages. */
export const MAX_KEPT_REPLY_BYTES = 256 * 1024;
/** The most token owners kept. */
const MAX_OWNERS = 10_000;

export interface ReplyCacheOptions {
  /** How long a copy is served (ms); 0 turns the copies off. */
  ttlMs?: number;
  /** The clock the lifetime is judged by (ms); tests inject one. */
  nowMs?: () => number;
  /** The most bytes the kept replies may hold together (default 32 MB). */
  maxBytes?: number;
  /** The largest reply kept (default 256 KB). */
  maxReplyBytes?: number;
}

/**
 * A reply as built for nobody: its bytes, and for the reads that signed-in readers share, the page
 * with holes for their flags (of the content's making: the copy only weighs and keeps it).
 */
export interface SharedReply<Flags = unknown> {
  body: Buffer;
  flags?: Flags;
  /** The body's compressed copies, made when first asked for (server/http/encoding.ts). */
  encoded?: EncodedCopies;
}

export interface ReplyCache<Flags = unknown> {
  /** The reply kept for `key`, when it is younger than the lifetime. */
  get(key: string): SharedReply<Flags> | undefined;
  /** The write count to take before building a reply: `set` keeps the reply only if no write came in between. */
  epoch(): number;
  set(key: string, reply: SharedReply<Flags>, epoch: number): void;
  /** The reply kept for `key`, else the one `build` makes (kept when no write ran meanwhile and it is small enough). */
  getOrBuild(key: string, build: () => Promise<SharedReply<Flags>>): Promise<SharedReply<Flags>>;
  /** The user a token (by its hash) belonged to when it was last looked up, within the lifetime. */
  owner(tokenHash: string): number | null | undefined;
  keepOwner(tokenHash: string, user: number | null, epoch: number): void;
  /** Drops every copy (a write was handled). */
  clear(): void;
  /** What the kept replies weigh, by the rule the bound uses. */
  bytes(): number;
  /** Stops the sweep of expired copies (the server closes). */
  close(): void;
}

/**
 * The weight of a kept reply: its bytes, twice when the page's text with holes is kept beside them,
 * and, when it is long enough to travel compressed, half again for its compressed copies (a brotli
 * and a gzip copy of JSON each weigh well under a quarter of it).
 */
function weightOf(reply: SharedReply): number {
  const copies = reply.body.length >= COMPRESS_THRESHOLD ? reply.body.length / 2 : 0;
  return (reply.flags === undefined ? reply.body.length : reply.body.length * 2) + copies;
}

/** A map whose entries expire together after `ttlMs`, oldest first, bounded by a total weight. */
function expiringMap<V>(ttlMs: number, nowMs: () => number, maxWeight: number, weigh: (value: V) => number) {
  // Every entry lives equally long and a set moves its key to the end, so the oldest is always first.
  const entries = new Map<string, { value: V; at: number; weight: number }>();
  let total = 0;
  const remove = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    total -= entry.weight;
    entries.delete(key);
  };
  const dropExpired = (now: number) => {
    for (const [key, entry] of entries) {
      if (now - entry.at < ttlMs) break;
      remove(key);
    }
  };
  return {
    get(key: string): V | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (nowMs() - entry.at < ttlMs) return entry.value;
      remove(key);
      return undefined;
    },
    set(key: string, value: V): void {
      const now = nowMs();
      const weight = weigh(value);
      remove(key);
      dropExpired(now);
      while (total + weight > maxWeight && entries.size > 0) remove(entries.keys().next().value as string);
      entries.set(key, { value, at: now, weight });
      total += weight;
    },
    dropExpired: () => dropExpired(nowMs()),
    clear(): void {
      entries.clear();
      total = 0;
    },
    weight: () => total,
    size: () => entries.size,
  };
}

export function createReplyCache<Flags = unknown>({
  ttlMs = REPLY_CACHE_MS,
  nowMs = Date.now,
  maxBytes = MAX_CACHE_BYTES,
  maxReplyBytes = MAX_KEPT_REPLY_BYTES,
}: ReplyCacheOptions = {}): ReplyCache<Flags> {
  const replies = expiringMap<SharedReply<Flags>>(ttlMs, nowMs, maxBytes, weightOf);
  const owners = expiringMap<number | null>(ttlMs, nowMs, MAX_OWNERS, () => 1);
  let writes = 0;
  // Expired copies are dropped as new ones come in, and by this sweep when no request comes.
  let sweep: NodeJS.Timeout | null = null;
  const scheduleSweep = () => {
    if (sweep) return;
    sweep = setTimeout(() => {
      sweep = null;
      replies.dropExpired();
      owners.dropExpired();
      if (replies.size() + owners.size() > 0) scheduleSweep();
    }, ttlMs);
    sweep.unref();
  };
  const cache: ReplyCache<Flags> = {
    get: (key) => replies.get(key),
    epoch: () => writes,
    set(key, reply, epoch) {
      // A reply built while a write ran may hold the data from before it.
      if (ttlMs <= 0 || epoch !== writes || reply.body.length > maxReplyBytes) return;
      replies.set(key, reply);
      scheduleSweep();
    },
    async getOrBuild(key, build) {
      const kept = replies.get(key);
      if (kept) return kept;
      const epoch = writes;
      const built = await build();
      cache.set(key, built, epoch);
      return built;
    },
    owner: (tokenHash) => owners.get(tokenHash),
    keepOwner(tokenHash, user, epoch) {
      if (ttlMs <= 0 || epoch !== writes) return;
      owners.set(tokenHash, user);
      scheduleSweep();
    },
    clear() {
      writes++;
      replies.clear();
      owners.clear();
    },
    bytes: () => replies.weight(),
    close() {
      if (sweep) clearTimeout(sweep);
      sweep = null;
      replies.clear();
      owners.clear();
    },
  };
  return cache;
}
