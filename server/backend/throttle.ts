/**
 * Counts events per key in a sliding window and says when a key has had too many. Kept in
 * memory: a restart forgives everyone, which is fine for a guard against bursts.
 */
export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether the key has used up its allowance in the current window. */
  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Counts one event for the key. */
  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(now);
  }

  /** Takes back the key's latest event (an attempt counted in advance that went well). */
  forgive(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.pop();
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
  }

  /** Forgets the key (after a successful sign-in, say). */
  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Seconds until the key may try again. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.ceil((list[list.length - this.limit] + this.windowMs - now) / 1000);
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key) ?? [];
    let i = 0;
    while (i < list.length && list[i] <= now - this.windowMs) i++;
    return i ? list.slice(i) : list;
  }

  private sweep(now: number): void {
    for (const [key, list] of this.hits) {
      if (list[list.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
  }
}
