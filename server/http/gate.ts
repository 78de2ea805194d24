import { HttpError } from './errors';

// A turnstile for one kind of costly request: at most `running` at once in this process, the next
// ones waiting their turn in order, and beyond `waiting` of them a refusal (503 with Retry-After)
// instead of an ever longer queue. Requests of other kinds never wait here, so a crowd of searches
// slows the searches, not the feeds beside them.

export interface Gate {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** A place taken in a turnstile: `run` does the work in its turn (at most once), `leave` gives the place up unused. */
export interface Place {
  run<T>(work: () => Promise<T>): Promise<T>;
  leave(): void;
}

/** Admits work: null when every place, running or waiting, is taken. */
export interface Turnstile {
  enter(): Place | null;
}

/** How long a refused client is told to wait before asking again, in seconds. */
const RETRY_AFTER_S = 1;

/**
 * At most `running` pieces of work at once, in the order they entered, and `waiting` more queued.
 * A place is taken before the work is ready (an upload enters before its file is read).
 */
export function createTurnstile(limits: { running: number; waiting: number }): Turnstile {
  let places = 0;
  let running = 0;
  const turns: (() => void)[] = [];
  const finish = () => {
    // The finished work's turn passes straight to the next one, so no newcomer can slip in between.
    const next = turns.shift();
    if (next) next();
    else running--;
  };
  return {
    enter() {
      if (places >= limits.running + limits.waiting) return null;
      places++;
      let held = true;
      const leave = () => {
        if (held) places--;
        held = false;
      };
      return {
        async run(work) {
          if (running < limits.running) running++;
          else await new Promise<void>((turn) => turns.push(turn));
          try {
            return await work();
          } finally {
            finish();
            leave();
          }
        },
        leave,
      };
    },
  };
}

/** A turnstile whose full queue refuses with 503 and Retry-After. */
export function createGate(running: number, waiting: number): Gate {
  const turnstile = createTurnstile({ running, waiting });
  return {
    run(work) {
      const place = turnstile.enter();
      if (!place) return Promise.reject(new HttpError(503, { 'retry-after': String(RETRY_AFTER_S) }));
      return place.run(work);
    },
  };
}
