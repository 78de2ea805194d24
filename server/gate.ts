import { HttpError } from './errors';

// A turnstile for one kind of costly request: at most `running` at once in this process, the next
// ones waiting their turn in order, and beyond `waiting` of them a refusal (503 with Retry-After)
// instead of an ever longer queue. Requests of other kinds never wait here, so a crowd of searches
// slows the searches, not the feeds beside them.

export interface Gate {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** How long a refused client is told to wait before asking again, in seconds. */
const RETRY_AFTER_S = 1;

export function createGate(running: number, waiting: number): Gate {
  let active = 0;
  const queue: (() => void)[] = [];
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active--;
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active < running) active++;
      else if (queue.length >= waiting) throw new HttpError(503, { 'retry-after': String(RETRY_AFTER_S) });
      // The slot passes straight from the request that leaves to the one that waited longest.
      else await new Promise<void>((resume) => queue.push(resume));
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
