// Many small lookups of concurrent requests cost one round trip each, and the pool's connections run
// out long before the database does. A batcher sends the lookups that arrive while earlier ones are
// on their way as one: an idle batcher sends a lookup at once (no timer, no added wait), a busy one
// gathers the newcomers until a batch comes back.

interface Waiting<In, Out> {
  input: In;
  resolve(output: Out): void;
  reject(error: unknown): void;
}

/**
 * Runs `run` over the inputs gathered since the last batch left, with at most `inFlight` batches
 * on their way at once. `run` answers each input in its place; when it fails, every input of that
 * batch fails with its error (and the others are untouched).
 */
export function batcher<In, Out>(run: (inputs: In[]) => Promise<Out[]>, inFlight: number): (input: In) => Promise<Out> {
  let waiting: Waiting<In, Out>[] = [];
  let running = 0;
  const send = () => {
    while (running < inFlight && waiting.length) {
      const batch = waiting;
      waiting = [];
      running++;
      Promise.resolve()
        .then(() => run(batch.map((w) => w.input)))
        .then(
          (outputs) => batch.forEach((w, i) => w.resolve(outputs[i])),
          (error: unknown) => batch.forEach((w) => w.reject(error)),
        )
        .finally(() => {
          running--;
          send();
        });
    }
  };
  return (input) =>
    new Promise<Out>((resolve, reject) => {
      waiting.push({ input, resolve, reject });
      send();
    });
}
