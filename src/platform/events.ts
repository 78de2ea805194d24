/** The app-wide event bus (used for `sendWenzi`). */
type Handler = (...args: unknown[]) => void;

const handlers = new Map<string, Set<Handler>>();

/** Subscribes to an app-wide event; returns the function that unsubscribes. */
export function on(name: string, handler: (...args: unknown[]) => void): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

/** Raises an app-wide event; every subscriber runs, even when an earlier one throws. */
export function emit(name: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(...args);
    } catch (err) {
      console.error(`event handler for ${name} failed`, err);
    }
  }
}

/** Drops every subscription (test kit only: each test starts with an empty bus). */
export function resetEvents(): void {
  handlers.clear();
}
