/** Thrown when a `Limiter`'s queue is full; the caller answers "busy, try again". */
export class LimiterFull extends Error {}

/**
 * Runs at most `maxActive` tasks at once and queues up to `maxQueued` more; past that it
 * refuses at once. Used for password hashes: they run on the same four worker threads as
 * file reads, and a burst of sign-ins must not stall the page's own files.
 */
export class Limiter {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxQueued: number,
  ) {}

  /** Runs `task` when a place is free; rejects with `LimiterFull` when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.maxActive) {
      if (this.queue.length >= this.maxQueued) throw new LimiterFull('busy');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // A place is handed straight to the next in line, so `active` stays counted for it.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  /** Tasks running and waiting (for tests and monitoring). */
  get load(): { active: number; queued: number } {
    return { active: this.active, queued: this.queue.length };
  }
}
