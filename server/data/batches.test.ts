/*
 * Holds each batch's promise open until a test resolves or rejects it, so the tests choose when a
 * slot frees. Lookups go in through the real batcher, and the recorded inputs show how it grouped
 * them.
 */
import { describe, expect, it } from 'vitest';
import { batcher } from './batches';

// The batcher alone, over a stand-in statement the test answers by hand.

/** A batcher whose batches wait until the test settles them, recording what each held. */
function heldBatches(inFlight: number) {
  const batches: { inputs: number[]; answer(): void; fail(error: Error): void }[] = [];
  const lookup = batcher(
    (inputs: number[]) =>
      new Promise<string[]>((resolve, reject) => {
        // Answers keep the order of the inputs, because the batcher pairs outputs with lookups by
        // index.
        batches.push({ inputs, answer: () => resolve(inputs.map((n) => `answer ${n}`)), fail: reject });
      }),
    inFlight,
  );
  return { lookup, batches };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a settled batch has freed
 * its slot and the next one has left.
 */
const tick = () => new Promise((done) => setImmediate(done));

describe('a batcher', () => {
  it('sends a lone lookup at once, with no wait', async () => {
    const { lookup, batches } = heldBatches(2);
    const answer = lookup(1);
    // Two microtask turns are enough for the batcher to call the statement; anything waiting on a
    // timer would not have run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(batches.map((b) => b.inputs)).toEqual([[1]]);
    batches[0].answer();
    expect(await answer).toBe('answer 1');
  });

  it.each([1, 2, 3])('keeps at most %i batches on their way, and sends the lookups that waited together', async (inFlight) => {
    const { lookup, batches } = heldBatches(inFlight);
    const answers = [1, 2, 3, 4, 5, 6, 7].map(lookup);
    await tick();
    // The first ones go alone as long as there is room; the rest wait for a batch to come back.
    expect(batches.map((b) => b.inputs)).toEqual(Array.from({ length: inFlight }, (_, i) => [i + 1]));
    // With two in flight, 1 and 2 left alone; this answer frees one slot and 3 to 7 leave as a
    // single third batch.
    batches[0].answer();
    await tick();
    expect(batches.map((b) => b.inputs).at(-1)).toEqual([1, 2, 3, 4, 5, 6, 7].slice(inFlight));
    expect(batches).toHaveLength(inFlight + 1);
    for (const b of batches.slice(1)) b.answer();
    expect(await Promise.all(answers)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `answer ${n}`));
  });

  it('fails every lookup of a failed batch with its error, and only those', async () => {
    const { lookup, batches } = heldBatches(1);
    const first = lookup(1);
    // The rejection handler is attached at once, so each failure becomes a string to compare and
    // not an unhandled rejection.
    const waiting = [2, 3, 4].map((n) => lookup(n).then(String, (error: Error) => `failed: ${error.message}`));
    await tick();
    batches[0].answer();
    await tick();
    expect(batches[1].inputs).toEqual([2, 3, 4]);
    // Arrives while the second batch holds the single slot, so it waits and must not share that
    // batch's error.
    const later = lookup(5);
    batches[1].fail(new Error('statement failed'));
    expect(await Promise.all(waiting)).toEqual(['failed: statement failed', 'failed: statement failed', 'failed: statement failed']);
    expect(await first).toBe('answer 1');
    await tick();
    batches[2].answer();
    expect(await later).toBe('answer 5');
  });

  it('fails the lookups of a batch whose statement throws at once, and goes on', async () => {
    let calls = 0;
    // Throws before any promise exists. With a limit of one, a slot that was not given back would
    // leave the second lookup pending forever.
    const lookup = batcher((inputs: number[]) => {
      if (calls++ === 0) throw new Error('no connection');
      return Promise.resolve(inputs.map(String));
    }, 1);
    await expect(lookup(1)).rejects.toThrow('no connection');
    expect(await lookup(2)).toBe('2');
  });
});
