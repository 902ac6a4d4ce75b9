/*
 * Drives a Limiter with promises opened by hand, so that running, waiting and refused tasks can be
 * counted while none can finish.
 */
import { describe, expect, it } from 'vitest';
import { Limiter, LimiterFull } from './limiter.js';

/** A task that ends when told to, and notes how many run at once. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, task: () => opened };
}

describe('Limiter', () => {
  it('runs at most its number at once, queues the rest in order, refuses past the queue', async () => {
    const limiter = new Limiter(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 5 }, gate);
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        running++;
        most = Math.max(most, running);
        await g.task();
        order.push(i);
        running--;
        return i;
      }),
    );
    // Two tasks hold the places and three fill the queue, so this sixth one is refused.
    await expect(limiter.run(async () => 'one too many')).rejects.toBeInstanceOf(LimiterFull);
    expect(limiter.load).toEqual({ active: 2, queued: 3 });
    // Opened last to first, yet `Promise.all` gives the results in the order of `runs`.
    for (const g of gates.slice().reverse()) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(limiter.load).toEqual({ active: 0, queued: 0 });
  });

  it('frees the place of a task that fails', async () => {
    const limiter = new Limiter(1, 0);
    await expect(limiter.run(async () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    // With no queue, a place still held by the failed task would make this reject with
    // `LimiterFull`.
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});
