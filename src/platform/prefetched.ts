/**
 * Replies asked for before the app's code has arrived: the entry script starts the first screen's
 * GET requests while the main bundle loads, and the HTTP layer hands each reply to the first
 * request for the same URL with the same sign-in, once. Anything else goes to the network.
 */

/** What a prefetch resolves with: the status and the body text, as the transport reads them. */
export interface PrefetchedReply {
  status: number;
  text: string;
}

interface Entry {
  authorization: string;
  reply: Promise<PrefetchedReply>;
}

// On the global object, so the entry script and the main bundle share it whatever their chunks.
const registry: Map<string, Entry> = ((globalThis as { lumenoPrefetched?: Map<string, Entry> }).lumenoPrefetched ??= new Map());

/** Starts a GET of `url` now; `authorization` is the header the app will send with it ('' for none). */
export function prefetch(url: string, authorization: string): void {
  const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
  const reply = fetch(url, { headers }).then(async (res) => ({ status: res.status, text: await res.text() }));
  // A failed prefetch is asked for again by the page itself.
  reply.catch(() => registry.delete(url));
  registry.set(url, { authorization, reply });
}

/** Keeps a reply that came with the document itself (the written first screen) as the prefetch of `url`. */
export function providePrefetched(url: string, authorization: string, reply: PrefetchedReply): void {
  registry.set(url, { authorization, reply: Promise.resolve(reply) });
}

/** The prefetched reply for this URL and sign-in, taken once; undefined when there is none. */
export function takePrefetched(url: string, authorization: string): Promise<PrefetchedReply> | undefined {
  const entry = registry.get(url);
  if (!entry) return undefined;
  registry.delete(url);
  return entry.authorization === authorization ? entry.reply : undefined;
}
