/*
 * Checks the limits on costly work without timers: each job ends only when the test says so, which
 * makes the order of starts exact. The last test sends a 503 through a real Fastify app to see
 * what a refused client receives.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { HttpError, installErrorReplies } from './errors';
import { createGate, createTurnstile } from './gate';

/** A piece of work that runs until the test lets it finish. */
function held() {
  // The `!` holds because a Promise runs its executor at once, so `finish` is set before `held`
  // returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { finish, work: () => done };
}

describe('the turnstile of costly requests', () => {
  it('runs two at once, lets the next one in when one leaves, in the order they came, and refuses past the queue', async () => {
    const gate = createGate(2, 2);
    const started: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => {
      const job = held();
      // The name is pushed when the work starts, not when it is queued, so `started` records the
      // order of turns.
      return { ...job, result: gate.run(async () => (started.push(name), await job.work(), name)) };
    });
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    // Two running and two waiting fill all four places, so a fifth is refused at once.
    await expect(gate.run(async () => 'e')).rejects.toMatchObject({ statusCode: 503, headers: { 'retry-after': '1' } });

    // `b` ends before `a`, and its turn goes to `c`, the first in the queue. `c` is woken before
    // `b`'s result settles, so it has started by the check below.
    jobs[1].finish();
    await expect(jobs[1].result).resolves.toBe('b');
    expect(started).toEqual(['a', 'b', 'c']);
    jobs[0].finish();
    jobs[2].finish();
    jobs[3].finish();
    await Promise.all(jobs.map((j) => j.result));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    // Every slot was given back: two run at once again.
    const again = [held(), held(), held()];
    const order: number[] = [];
    const runs = again.map((job, i) => gate.run(async () => (order.push(i), job.work())));
    await Promise.resolve();
    expect(order).toEqual([0, 1]);
    again.forEach((job) => job.finish());
    await Promise.all(runs);
  });

  it('frees exactly one place for a place that was run and is then given up again', async () => {
    const turnstile = createTurnstile({ running: 1, waiting: 1 });
    const place = turnstile.enter()!;
    await place.run(async () => 'done');
    // `run` has already given the place back, so this call must do nothing. Counted twice,
    // `places` would fall to -1 and the third `enter` below would get in, though the limit is 1 +
    // 1 = 2.
    place.leave(); // as an upload's finally does, whether or not it ran
    const taken = [turnstile.enter(), turnstile.enter(), turnstile.enter()];
    expect(taken.map(Boolean)).toEqual([true, true, false]);
  });

  it('answers a refusal with 503, its Retry-After and the JSON error shape', async () => {
    const app = Fastify();
    installErrorReplies(app);
    app.get('/busy', async () => {
      throw new HttpError(503, { 'retry-after': '1' });
    });
    const res = await app.inject({ url: '/busy' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ error: 'unavailable' });
    await app.close();
  });
});
